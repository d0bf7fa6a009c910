// The schema on PostgreSQL: the same numbered steps as on SQLite, run once however many instances start together.
import { sql } from 'kysely';
import { rmSync } from 'node:fs';

import { openStore } from './db';
import { latestVersion, postgresVersion, SchemaTooNewError } from './migrations';
import { tempDataDir, testDatabase } from './test_support';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function freshDatabase(): { dataDir: string; databaseUrl?: string } {
  const dir = tempDataDir();
  dirs.push(dir);
  return testDatabase(dir);
}

describe('the schema steps on PostgreSQL', () => {
  it('run once when several instances start on an empty database at the same moment', async () => {
    const database = freshDatabase();
    const stores = await Promise.all(Array.from({ length: 4 }, () => openStore(database)));
    try {
      expect(await postgresVersion(stores[0].db)).toBe(latestVersion());
      expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_version`.execute(stores[0].db)).rows[0].n).toBe(1);
      // The feed totals the triggers keep start at zero for every status, once each.
      expect(await stores[1].db.selectFrom('request_counts').select(['status', 'n']).orderBy('status').execute()).toEqual(
        ['FAKE', 'IGNORE', 'ISSUE', 'REAL', 'WAITING'].map((status) => ({ status, n: 0 })),
      );
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('refuse a database a newer release has moved past them', async () => {
    const database = freshDatabase();
    const store = await openStore(database);
    await sql`UPDATE schema_version SET version = ${latestVersion() + 1}`.execute(store.db);
    await store.close();
    await expect(openStore(database)).rejects.toThrow(SchemaTooNewError);
  });

  it('keep the feed totals with the requests, as the triggers do on SQLite', async () => {
    const store = await openStore(freshDatabase());
    try {
      const userId = await store.addUser({ nickname: '计数', expert_title: null, wechat_openid: null, apple_sub: null, create_time: 0 });
      const first = await store.addRequest(userId, '一', 0);
      await store.addRequest(userId, '二', 0);
      await store.countReview(first, 'REAL', true);
      expect([await store.feedTotal(undefined), await store.feedTotal('WAITING'), await store.feedTotal('REAL')]).toEqual([2, 1, 1]);
      await store.db.updateTable('requests').set({ valid: 0 }).where('id', '=', first).execute();
      await store.db.deleteFrom('requests').where('id', '!=', first).execute();
      expect([await store.feedTotal(undefined), await store.feedTotal('WAITING'), await store.feedTotal('REAL')]).toEqual([0, 0, 0]);
    } finally {
      await store.close();
    }
  });
});
