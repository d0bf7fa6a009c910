// Sessions end: after their lifetime without use, at sign-out, and in the sweep that deletes them. Calls that take a
// session or none treat a dead one as none.
import { rmSync } from 'node:fs';

import { createSession, liveSessionUser, sweepSessions, tokenHash } from './auth';
import type { Store } from './store';
import { SEED_FACTS } from './seed_facts';
import { DEFAULT_SESSIONS, SessionSettings } from './settings';
import { call, data, devToken, Fields, listenInProcess, tempDataDir, HOOK_TIMEOUT_MS } from './test_support';

const { inboxUser, quietUser } = SEED_FACTS;
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Set once in beforeAll and shared by the tests below; only the last test starts servers of its
 * own. Rows left by one test stay visible to the next.
 */
let server: Awaited<ReturnType<typeof listenInProcess>>;
let db: Store;

/**
 * Each folder handed out is remembered here, so afterAll also deletes the one the restart test
 * asks for.
 */
const dataDirs: string[] = [];

function dataDir(): string {
  const dir = tempDataDir();
  dataDirs.push(dir);
  return dir;
}

beforeAll(async () => {
  server = await listenInProcess({ dataDir: dataDir(), devTools: true });
  db = server.ctx.store;
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  // Closed before the folders go, because the open database keeps its file in one of them.
  await server.close();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}, HOOK_TIMEOUT_MS);

async function expireTime(token: string): Promise<number | undefined> {
  // Sessions are looked up by the token's hash. A missing row gives undefined, which the tests
  // below read as "deleted".
  return (await db.sessionByHash(tokenHash(token)))?.expire_time;
}

describe('a session in use stays alive', () => {
  // Settings and clock are both passed in, so months pass without waiting and the defaults play no
  // part.
  const settings: SessionSettings = { ttlMs: 90 * DAY, renewAfterMs: HOUR };
  const t0 = Date.UTC(2026, 0, 1);

  it('its lifetime counts from its last use', async () => {
    const used = await createSession(db, quietUser.userId, t0, settings.ttlMs);
    const unused = await createSession(db, quietUser.userId, t0, settings.ttlMs);
    // This use on day 80 moves the end from day 90 to day 170, which is why day 150 still finds
    // the session alive.
    expect(await liveSessionUser(db, used, t0 + 80 * DAY, settings)).toBe(quietUser.userId);
    // 150 days after sign-in, 70 after its last use.
    expect(await liveSessionUser(db, used, t0 + 150 * DAY, settings)).toBe(quietUser.userId);
    // Never used, it ends 90 days after sign-in, and the end itself is already too late: at
    // exactly t0 + 90 days the answer is null.
    expect(await liveSessionUser(db, unused, t0 + 90 * DAY, settings)).toBeNull();
    // The use on day 150 moved the end to day 240, and on day 240 the session is over.
    expect(await liveSessionUser(db, used, t0 + 150 * DAY + 90 * DAY, settings)).toBeNull();
  });

  it('is written at most once per renewal interval', async () => {
    const token = await createSession(db, quietUser.userId, t0, settings.ttlMs);
    // Only half an hour has gone by, less than renewAfterMs, so the session is live but its stored
    // end stays put.
    await liveSessionUser(db, token, t0 + HOUR / 2, settings);
    expect(await expireTime(token)).toBe(t0 + settings.ttlMs);
    // The interval's edge counts as passed: at exactly one hour the end is rewritten to t0 + 1
    // hour + 90 days.
    await liveSessionUser(db, token, t0 + HOUR, settings);
    expect(await expireTime(token)).toBe(t0 + HOUR + settings.ttlMs);
  });

  it('an authorised call moves its end', async () => {
    // Dated two hours back, past the one-hour renewal interval, so the server's next call has to
    // write a new end.
    const token = await createSession(db, quietUser.userId, Date.now() - 2 * HOUR);
    const before = (await expireTime(token)) as number;
    await data(server.url, '/message/stats', {}, { token });
    // The server counts from its own clock, which has moved on since the token was made; hence "at
    // least" two hours later rather than exactly.
    expect(await expireTime(token)).toBeGreaterThanOrEqual(before + 2 * HOUR);
  });
});

describe('sign-out', () => {
  it('ends that session only: the same user signed in elsewhere stays signed in', async () => {
    const phone = await devToken(server.url, { nickname: inboxUser.nickname });
    const tablet = await devToken(server.url, { nickname: inboxUser.nickname });
    expect(await data(server.url, '/member/logout', {}, { token: phone })).toBeNull();
    // Sign-out removes the row itself; it does not merely date its end back.
    expect(await expireTime(phone)).toBeUndefined();
    expect((await call(server.url, '/member/self-detail', {}, { token: phone })).body).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
      sessionGone: true,
    });
    expect(await data<{ userId: number }>(server.url, '/member/self-detail', {}, { token: tablet })).toMatchObject({ userId: inboxUser.userId });
  });

  it('releases the devices bound under that session, and only those', async () => {
    const bind = (deviceToken: string, token: string) => data(server.url, '/push/bind-device-token', { deviceToken, type: 'ANDROID' }, { token });
    const phone = await devToken(server.url, { nickname: quietUser.nickname });
    const tablet = await devToken(server.url, { nickname: quietUser.nickname });
    const again = await devToken(server.url, { nickname: quietUser.nickname });
    await bind('phone-of-quiet', phone);
    await bind('tablet-of-quiet', tablet);
    // Bound first under the signed-out session, then again under a newer one on the same phone.
    await bind('second-phone-of-quiet', phone);
    await bind('second-phone-of-quiet', again);
    // Sorted, so the comparisons don't hang on the order the store returns.
    const owned = async () => (await db.devicesOf(quietUser.userId)).map((device) => device.device_token).sort();
    // Four binds but three devices: binding the second phone again moved it to the newer session
    // instead of adding a row.
    expect(await owned()).toEqual(['phone-of-quiet', 'second-phone-of-quiet', 'tablet-of-quiet']);

    await data(server.url, '/member/logout', {}, { token: phone });
    // The second phone was last bound under the newer session, so signing out the older one leaves
    // it alone.
    expect(await owned()).toEqual(['second-phone-of-quiet', 'tablet-of-quiet']);
    // Not forgotten: bound again after a sign-in, it is the new session's.
    await bind('phone-of-quiet', again);
    // By now this session holds both phones, so one sign-out releases the two of them.
    await data(server.url, '/member/logout', {}, { token: again });
    expect(await owned()).toEqual(['tablet-of-quiet']);
  });
});

describe('a dead session on a call that takes one or none', () => {
  // Functions rather than tokens: the table is built before beforeAll has set server and db, so
  // each token can only be made inside its test.
  const deadTokens: [string, () => Promise<string>][] = [
    ['an unknown token', async () => 'x'.repeat(43)],
    ['an expired session', async () => await createSession(db, inboxUser.userId, Date.now() - DEFAULT_SESSIONS.ttlMs - 1000)],
    [
      'a signed-out session',
      async () => {
        const token = await devToken(server.url, { nickname: inboxUser.nickname });
        await data(server.url, '/member/logout', {}, { token });
        return token;
      },
    ],
    ['a token too long to be one', async () => 'y'.repeat(600)],
  ];

  const feeds: Fields[] = [undefined, 'WAITING', 'REAL', 'FAKE'].map((status) => ({ currentIndex: 0, pageSize: 10, status }));

  it.each(deadTokens)('%s: every feed answers as it answers a signed-out caller', async (_name, dead) => {
    const token = await dead();
    for (const fields of feeds) {
      const signedOut = await call(server.url, '/identify-list/list-by-type', fields);
      const withDead = await call(server.url, '/identify-list/list-by-type', fields, { token });
      // Without this, two identical refusals would pass as equal answers.
      expect(signedOut.body.success).toBe(true);
      expect(withDead.body).toEqual(signedOut.body);
    }
  });

  it.each(deadTokens)('%s: a device bound with it belongs to nobody', async (name, dead) => {
    const token = await dead();
    // The case's name makes a device of its own for each row, such as "device-an-expired-session",
    // since all rows share one database.
    const deviceToken = `device-${name.replace(/\W/g, '-')}`;
    // Bound first by a live session, so that the dead one's bind has something to undo.
    const live = await devToken(server.url, { nickname: inboxUser.nickname });
    await data(server.url, '/push/bind-device-token', { deviceToken, type: 'IOS' }, { token: live });
    const result = await call(server.url, '/push/bind-device-token', { deviceToken, type: 'IOS' }, { token });
    expect(result.body).toEqual({ success: true, data: { deviceToken, type: 'IOS' }, msg: null });
    // Read straight from the table, because devicesOf looks up by user: the row must still exist,
    // with its former owner removed.
    expect(await db.db.selectFrom('device_tokens').select('user_id').where('device_token', '=', deviceToken).executeTakeFirst()).toEqual({ user_id: null });
  });
});

describe('ended sessions are swept', () => {
  it('the sweep deletes ended sessions and keeps live ones', async () => {
    const now = Date.now();
    // Its lifetime ran out one millisecond before now.
    const ended = await createSession(db, quietUser.userId, now - DEFAULT_SESSIONS.ttlMs - 1);
    const live = await createSession(db, quietUser.userId, now - DAY);
    // At least one, not exactly one: earlier tests in this database may have left ended sessions
    // too.
    expect(await sweepSessions(db, now)).toBeGreaterThanOrEqual(1);
    expect(await expireTime(ended)).toBeUndefined();
    expect(await expireTime(live)).toBeDefined();
  });

  it('at start and then on the timer', async () => {
    // Both servers use this folder, so the second one starts with the rows the first one left.
    const dir = dataDir();
    const first = await listenInProcess({ dataDir: dir });
    const fromBefore = await createSession(first.ctx.store, quietUser.userId, Date.now() - DEFAULT_SESSIONS.ttlMs - 1);
    const kept = await createSession(first.ctx.store, quietUser.userId);
    await first.close();

    // The default interval is five minutes; 20 ms lets the timer fire within the test.
    const again = await listenInProcess({ dataDir: dir, upkeep: { sweepIntervalMs: 20 } });
    try {
      const has = async (token: string) => (await again.ctx.store.sessionByHash(tokenHash(token))) !== undefined;
      // Looked at straight after the start, before the test waits for anything.
      expect(await has(fromBefore)).toBe(false);
      expect(await has(kept)).toBe(true);
      const later = await createSession(again.ctx.store, quietUser.userId, Date.now() - DEFAULT_SESSIONS.ttlMs - 1);
      // Seen present first, so that its disappearance is the timer's work and not that of the
      // sweep at start.
      expect(await has(later)).toBe(true);
      // Looks again every 10 ms until the row is gone; if no sweep came, the test would end by the
      // runner's timeout.
      while (await has(later)) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await has(kept)).toBe(true);
    } finally {
      // In finally, so a failed expectation doesn't leave the server and its timer running.
      await again.close();
    }
  });
});
