// The schema on PostgreSQL: the same numbered steps as on SQLite, run once however many instances start together.
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';

import { createSession } from './auth';
import { openStore } from './db';
import { latestVersion, postgresVersion, SchemaTooNewError } from './migrations';
import { encodePng } from './png';
import { SEED_FACTS } from './seed_facts';
import { SEED_PLAN } from './seed_plan';
import { call, data, devToken, HOOK_TIMEOUT_MS, listenInProcess, storedObjectCount, tempDataDir, testDatabase } from './test_support';
import { createUser } from './users';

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

/** A server on a database of its own, its error lines kept. */
async function serverOn(database: { dataDir: string; databaseUrl?: string }) {
  const logged: { level: number; msg: string }[] = [];
  const server = await listenInProcess({ ...database, devTools: true, logStream: { write: (line) => void logged.push(JSON.parse(line)) } });
  return { ...server, errors: () => logged.filter((line) => line.level >= 50).map((line) => line.msg) };
}

async function onDatabase(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

describe('a full disk on PostgreSQL', () => {
  it('refuses writes and uploads with the answers of a full disk, and leaves no photo file without its row', async () => {
    const database = freshDatabase();
    const server = await serverOn(database);
    try {
      const session = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
      const uploadToken = await data<string>(server.url, '/stone-identify/img-upload-token', {}, { token: session });
      // What PostgreSQL says when it cannot extend a table's file.
      await onDatabase(
        database.databaseUrl as string,
        `CREATE FUNCTION disk_is_full() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$;
         CREATE TRIGGER replies_full BEFORE INSERT ON replies FOR EACH ROW EXECUTE FUNCTION disk_is_full();
         CREATE TRIGGER uploads_full BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION disk_is_full();`,
      );
      const files = readdirSync(server.ctx.filesDir).sort();
      const reply = await call(server.url, '/review-reply/add-reply', { reviewId: SEED_FACTS.longThread.reviewId, content: '满了', replyId: null }, { token: session });
      expect(reply.body).toEqual({ success: false, msg: '服务器存储空间不足，请稍后再试' });

      const form = new FormData();
      form.append('token', uploadToken);
      form.append('key', `${Date.now()}-full.png`);
      form.append('file', new Blob([new Uint8Array(encodePng(4, 4, () => [1, 2, 3]))], { type: 'image/png' }), 'full.png');
      const upload = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
      expect([upload.status, await upload.json()]).toEqual([507, { error: 'storage full' }]);

      expect(server.errors()).toEqual(['storage full: a write was refused', 'storage full: an upload was refused']);
      expect(readdirSync(server.ctx.filesDir).sort()).toEqual(files);
    } finally {
      await server.close();
    }
  });
});

describe('a database whose transactions are serializable', () => {
  it('lands every one of reviews posted at once on the same requests, or says why not', async () => {
    const database = freshDatabase();
    const name = new URL(database.databaseUrl as string).pathname.slice(1);
    await onDatabase(database.databaseUrl as string, `ALTER DATABASE ${name} SET default_transaction_isolation = 'serializable'`);
    const server = await serverOn(database);
    try {
      const { store, photos } = server.ctx;
      const reviewers: string[] = [];
      for (const i of [1, 2, 3, 4]) {
        const userId = await store.transaction((tx) => createUser({ store: tx, photos }, { nickname: `并发评价${i}`, now: Date.now() }));
        reviewers.push(await createSession(store, userId));
      }
      const feed = await data<{ list: { id: string; reviewUserCount: number }[] }>(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 6, status: 'WAITING' });
      const answers = await Promise.all(
        feed.list.flatMap((request) =>
          reviewers.map((token, i) =>
            call(server.url, '/stone-identify/add-review', { requestId: request.id, priceLevel: i + 1, status: i % 2 ? 'REAL' : 'FAKE', description: '同时' }, { token }),
          ),
        ),
      );
      expect(answers.map((answer) => answer.body.success)).toEqual(Array(feed.list.length * reviewers.length).fill(true));
      expect(server.errors()).toEqual([]);
      for (const request of feed.list) {
        const detail = await data<{ reviewUserCount: number }>(server.url, '/stone-identify/detail', { requestId: request.id });
        expect(detail.reviewUserCount).toBe(request.reviewUserCount + reviewers.length);
      }
    } finally {
      await server.close();
    }
  });
});

/**
 * A seeding run in a process of its own, on the database and folder given, that waits at the start line until the
 * file `go` appears. Its plan carries many more replies than the demo's, so that its writes last long enough for
 * the other to arrive in the middle.
 */
const SEEDER = `
const fs = require('node:fs');
const { join } = require('node:path');
const { openStore } = require('./server/db');
const { seedIfEmpty } = require('./server/seed_data');
const { folderStore } = require('./server/photo_store');
const { SEED_PLAN } = require('./server/seed_plan');
const { stonePhotos } = require('./server/seed_images');
const review = SEED_PLAN.reviews[0];
const extra = Array.from({ length: 50000 }, (_, i) => ({ id: 1000000 + i, reviewId: review.id, userId: review.userId, replyTo: null, content: 'x', agoMs: 0 }));
const filesDir = join(process.env.DATA_DIR, 'files');
fs.mkdirSync(filesDir, { recursive: true });
stonePhotos();
openStore({ dataDir: process.env.DATA_DIR, databaseUrl: process.env.DATABASE_URL }).then(async (store) => {
  process.stdout.write('ready\\n');
  while (!fs.existsSync(process.env.GO)) await new Promise((next) => setImmediate(next));
  try {
    const held = await seedIfEmpty({ store, filesDir, photos: folderStore(filesDir) }, Date.now(), { ...SEED_PLAN, replies: [...SEED_PLAN.replies, ...extra] });
    process.stdout.write(held === null ? 'seeded' : 'found data');
  } finally {
    await store.close();
  }
});
`;

function seeder(database: { dataDir: string; databaseUrl?: string }, go: string): { ready: Promise<void>; done: Promise<{ code: number | null; said: string }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', SEEDER], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, DATA_DIR: database.dataDir, DATABASE_URL: database.databaseUrl, GO: go },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((done) => (markReady = done));
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.includes('ready\n')) markReady();
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const done = new Promise<{ code: number | null; said: string }>((finish) =>
    child.once('exit', (code) => {
      markReady();
      finish({ code, said: out.replace('ready\n', '') + err });
    }),
  );
  return { ready, done };
}

describe('two processes seeding one empty PostgreSQL database at the same moment', () => {
  it('seed it once: the second waits for the first and finds its data', async () => {
    const database = freshDatabase();
    const go = join(database.dataDir, 'go');
    const seeders = [seeder(database, go), seeder(database, go)];
    await Promise.all(seeders.map((s) => s.ready));
    writeFileSync(go, '');
    const results = await Promise.all(seeders.map((s) => s.done));
    expect(results.map((r) => r.said).sort()).toEqual(['found data', 'seeded']);
    expect(results.map((r) => r.code)).toEqual([0, 0]);
    rmSync(go);
    const store = await openStore(database);
    try {
      expect(await store.heldRows()).toMatchObject({ users: SEED_PLAN.users.length, requests: SEED_FACTS.requestCount });
      // No photo of the seeding that lost the race is left without its row.
      expect(readdirSync(join(database.dataDir, 'files')).length).toBe(await storedObjectCount(store));
    } finally {
      await store.close();
    }
  }, HOOK_TIMEOUT_MS);
});
