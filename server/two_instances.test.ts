// Two backend processes on one PostgreSQL database, one Redis and one photo folder, behind one address that hands
// the calls to them in turn, as nginx would: what one writes the other reads, a replay is refused whichever instance
// it reaches, and a caller's limit is one count across both.
import type { Server } from 'node:http';
import { rmSync } from 'node:fs';

import { sql } from 'kysely';

import { openStore } from './db';
import { SEED_FACTS } from './seed_facts';
import { startRedis, ThrowawayRedis } from './test_postgres';
import { call, ChildServer, devToken, Fields, HOOK_TIMEOUT_MS, signedBody, startChildServer, startFront, tempDataDir, testDatabase } from './test_support';

const { quietUser, longThread } = SEED_FACTS;
/** The per-address limit of both instances: small, so that counting it twice over would show at once. */
const LIMIT = 12;
/** Where the calls come from, as the proxy tells the instances. */
const CALLER = '203.0.113.7';

let dir: string;
let redis: ThrowawayRedis;
let instances: ChildServer[] = [];
let front: Server;
let url: string;

beforeAll(async () => {
  dir = tempDataDir();
  redis = await startRedis();
  const env = { REDIS_URL: redis.url, TRUST_PROXY: '1', RATE_LIMIT_ADDRESS: String(LIMIT), RATE_LIMIT_SESSION: '1000000' };
  // Both on one folder and one database: the first seeds it, the second finds the data there.
  instances = [await startChildServer(dir, { ...env, SEED: '1' })];
  instances.push(await startChildServer(dir, env));
  ({ server: front, url } = await startFront(instances.map((instance) => instance.url), CALLER));
}, HOOK_TIMEOUT_MS * 2);

afterAll(async () => {
  await new Promise((done) => front?.close(done));
  for (const instance of instances) await instance.stop();
  await redis?.stop();
  rmSync(dir, { recursive: true, force: true });
}, HOOK_TIMEOUT_MS);

/** A signed call through the front; gives the envelope and the instance that answered. */
async function viaFront(path: string, fields: Fields, options: { token?: string; nowMs?: number } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (options.token) headers.authorization = options.token;
  const response = await fetch(`${url}/v1${path}`, { method: 'POST', headers, body: JSON.stringify(signedBody(fields, { nowMs: options.nowMs })) });
  return { instance: Number(response.headers.get('x-instance')), body: (await response.json()) as { success: boolean; data?: unknown; msg: string | null } };
}

// The limit is shared, so the tests below spend it in order: each counts what it has used.
describe('two instances behind one address', () => {
  let token: string;
  let used = 0;

  beforeAll(async () => {
    // Straight to an instance: the session is a row in the shared database, good on both.
    token = await devToken(instances[1].url, { nickname: quietUser.nickname });
  }, HOOK_TIMEOUT_MS);

  it('a reply written through one is read through the other', async () => {
    const content = `两台之一写入 ${Date.now()}`;
    const written = await viaFront('/review-reply/add-reply', { reviewId: longThread.reviewId, content, replyId: null }, { token });
    const read = await viaFront('/review-reply/list', { reviewId: longThread.reviewId, currentIndex: 0, pageSize: 5 }, { token });
    used += 2;
    expect(written.body.success).toBe(true);
    expect(read.instance).not.toBe(written.instance);
    expect((read.body.data as { list: { replyContent: string }[] }).list[0].replyContent).toBe(content);
  });

  it('a write played again is refused by the instance that did not take it', async () => {
    const fields = { reviewId: longThread.reviewId, content: `重放到另一台 ${Date.now()}`, replyId: null };
    const nowMs = Date.now();
    const first = await viaFront('/review-reply/add-reply', fields, { token, nowMs });
    const replayed = await viaFront('/review-reply/add-reply', fields, { token, nowMs });
    used += 2;
    expect(first.body.success).toBe(true);
    expect(replayed.instance).not.toBe(first.instance);
    expect(replayed.body).toEqual({ success: false, msg: '请勿重复提交' });
  });

  it('counts a caller once across both: the call past the limit is refused, whichever instance gets it', async () => {
    const answers: { instance: number; success: boolean; msg: string | null }[] = [];
    for (let i = used; i < LIMIT + 3; i++) {
      const { instance, body } = await viaFront('/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 });
      answers.push({ instance, success: body.success, msg: body.msg });
    }
    const taken = answers.filter((a) => a.success).length;
    expect(taken).toBe(LIMIT - used);
    expect(answers.slice(taken).map((a) => a.msg)).toEqual(['操作太频繁，请稍后再试', '操作太频繁，请稍后再试', '操作太频繁，请稍后再试']);
    // Both instances refused some of them: neither was counting on its own.
    expect(new Set(answers.slice(taken).map((a) => a.instance))).toEqual(new Set([0, 1]));
    // Straight to one instance, bypassing the front, the caller is another address with a count of its own.
    expect((await call(instances[0].url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 })).body.success).toBe(true);
  });
});

describe('PostgreSQL dropping the instances\' connections', () => {
  it('costs them nothing: both go on answering with connections of their own', async () => {
    const admin = await openStore(testDatabase(dir));
    try {
      const dropped = await sql<{ n: number }>`SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(admin.db);
      expect(Number(dropped.rows[0].n)).toBeGreaterThan(0);
    } finally {
      await admin.close();
    }
    for (const instance of instances) {
      // A query already on its way when its connection went may fail; the next ones get new connections.
      let status = 0;
      for (let attempt = 0; attempt < 20 && status !== 200 && instance.child.exitCode === null; attempt++) {
        status = (await fetch(`${instance.url}/readyz`).catch(() => ({ status: 0 }))).status;
      }
      expect({ exited: instance.child.exitCode, status }).toEqual({ exited: null, status: 200 });
    }
  });
});

describe('Redis gone', () => {
  it('leaves the calls it counts answered, uncounted, rather than refusing every one', async () => {
    await redis.stop();
    // Straight to an instance: an address whose count is far from its limit, so only the store's failure can refuse.
    const answers = [];
    for (let i = 0; i < 3; i++) {
      answers.push((await call(instances[0].url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 })).body.success);
    }
    expect(answers).toEqual([true, true, true]);
  });
});
