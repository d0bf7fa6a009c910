/*
 * Checks the statement cache and the binding of devices against a store opened on a temporary data
 * directory. The cache tests compare SQL text, parameters and compile counts for one builder, then
 * run a builder with an optional filter through the store itself. The binding tests replay
 * sequences of binds and look at which device is left. One store serves the whole run and nothing
 * is cleared between tests, so each test that writes adds its own users.
 */
import { rmSync } from 'node:fs';

import { DefaultQueryCompiler } from 'kysely';

import { openStore } from '../db';
import type { Store } from '../store';
import { tempDataDir, testDatabase } from '../test_support';
import { Db, statementCache } from './core';

let dataDir: string;
let store: Store;

beforeAll(async () => {
  dataDir = tempDataDir();
  store = await openStore(testDatabase(dataDir));
});

afterAll(async () => {
  // The store is closed before its directory is removed, so no database file is still open when it
  // is deleted.
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// A builder whose text depends on which values there are and how many.
const ofStatus = (db: Db, p: { ids: number[]; status: string | undefined }) => {
  // The list's length sets the number of placeholders and the status decides whether a second
  // condition exists, which gives the cache two independent ways to see a new shape.
  const query = db.selectFrom('requests').select('id').where('id', 'in', p.ids);
  return p.status === undefined ? query : query.where('status', '=', p.status);
};

describe('the statement cache', () => {
  const statement = (values: { ids: number[]; status: string | undefined }) => statementCache.statement(ofStatus, values, store.db, store.engine);

  it('gives each shape of values its own text, every value in its place', () => {
    // Each case holds the values, the number of listed ids, whether status is filtered, and the
    // parameters expected. The second and fifth share a shape but not their values, so a reused
    // text has to carry the new ones.
    const cases: [{ ids: number[]; status: string | undefined }, number, boolean, unknown[]][] = [
      [{ ids: [1, 2], status: undefined }, 2, false, [1, 2]],
      [{ ids: [3, 4], status: 'REAL' }, 2, true, [3, 4, 'REAL']],
      [{ ids: [5, 6, 7], status: 'FAKE' }, 3, true, [5, 6, 7, 'FAKE']],
      [{ ids: [8], status: undefined }, 1, false, [8]],
      [{ ids: [9, 10], status: 'ISSUE' }, 2, true, [9, 10, 'ISSUE']],
    ];
    for (const [values, listed, byStatus, parameters] of cases) {
      const { sql, parameters: sent } = statement(values);
      // Matches SQLite's ? as well as PostgreSQL's $1, so the test holds on either engine. Two ids
      // and a status make 2 + 1 = 3 placeholders.
      expect(sql.match(/(\?|\$\d+)/g)).toHaveLength(listed + (byStatus ? 1 : 0));
      expect(/"status"/.test(sql)).toBe(byStatus);
      expect(sent).toEqual(parameters);
    }
  });

  it('compiles a shape once, and a new shape once more', () => {
    // Fills the cache for four ids with a status before the spy is set. No case above uses four
    // ids, so dropping the status further down is a shape not yet compiled.
    statement({ ids: [1, 2, 3, 4], status: 'REAL' });
    // The spy sits on the base class's prototype and still calls the real method, so it counts
    // compiles without changing them.
    const compiles = jest.spyOn(DefaultQueryCompiler.prototype, 'compileQuery');
    try {
      expect(statement({ ids: [5, 6, 7, 8], status: 'FAKE' }).parameters).toEqual([5, 6, 7, 8, 'FAKE']);
      expect(compiles).not.toHaveBeenCalled();
      statement({ ids: [5, 6, 7, 8], status: undefined });
      expect(compiles).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into later tests.
      compiles.mockRestore();
    }
  });

  it('answers a call with and without a value left out from one builder', async () => {
    const owner = await store.addUser({ nickname: '缓存甲', expert_title: null, wechat_openid: null, apple_sub: null, create_time: 1 });
    const other = await store.addUser({ nickname: '缓存乙', expert_title: null, wechat_openid: null, apple_sub: null, create_time: 1 });
    const push = { device_token: 'd', device_type: 'IOS', title: '通知', content: null, payload: '{}', create_time: 1 };
    await store.addPush({ ...push, user_id: owner });
    await store.addPush({ ...push, user_id: other });
    expect((await store.pushes(owner)).map((row) => row.user_id)).toEqual([owner]);
    // Expects exactly these two pushes in the table, so a test that adds pushes before this one
    // would break it.
    expect((await store.pushes()).map((row) => row.user_id)).toEqual([owner, other]);
    expect((await store.pushes(other)).map((row) => row.user_id)).toEqual([other]);
  });
});

describe('binding devices', () => {
  // [device, time] binds in the order made, all to one user who keeps one device.
  it.each([
    ['a later bind in the same millisecond', [['A', 1000], ['B', 2000], ['A', 2000]], 'A'],
    ['a bind with an earlier time', [['A', 2000], ['B', 1000]], 'B'],
    ['a bind after the other in time', [['A', 1000], ['B', 2000]], 'B'],
    ['the same device twice at one time', [['A', 3000], ['B', 3000], ['B', 3000], ['A', 3000]], 'A'],
  ] as [string, [string, number][], string][])('keeps the device bound last: %s', async (_case, binds, kept) => {
    const userId = await store.addUser({ nickname: `绑定${_case}`, expert_title: null, wechat_openid: null, apple_sub: null, create_time: 1 });
    // Device tokens are unique across users, so the prefix keeps one case's A and B from rebinding
    // another's.
    const prefix = `${userId}-`;
    for (const [device, time] of binds) {
      // Keeps one device, and a forgetBefore of 0 deletes nothing, as every time in the cases is
      // at least 1000.
      await store.transaction((tx) => tx.bindDevice(prefix + device, 'IOS', { userId, sessionHash: `s${userId}` }, time, 1, 0));
    }
    // In the first case B takes the place of A, then A is bound again and B loses its owner. Both
    // last binds carry 2000, so only bound_order can tell them apart.
    expect((await store.devicesOf(userId)).map((row) => row.device_token)).toEqual([prefix + kept]);
  });
});
