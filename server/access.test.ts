// Every endpoint that needs a session refuses callers without a live one, and bodies whose signature does not
// hold; writes refuse a replayed body; a session only ever sees its own user's data.
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';

import { buildApp } from './app';
import { createSession } from './auth';
import type { Store } from './store';
import { encodePng } from './png';
import { identifyEndpoints } from './routes_identify';
import { memberEndpoints } from './routes_member';
import { SEED_FACTS } from './seed_facts';
import { SEED_PLAN } from './seed_plan';
import { DEFAULT_LIMITS, DEFAULT_SESSIONS } from './settings';
import { call, CallOptions, data, devToken, Fields, refusal, ROOMY_LIMITS, tempDataDir, testDatabase, HOOK_TIMEOUT_MS } from './test_support';

const { inboxUser, quietUser, longThread, tally } = SEED_FACTS;
/** Two requests the quiet user (who has reviewed nothing) reviews here, one each. */
const [openRequest, replayRequest] = SEED_PLAN.requests.filter((r) => r.status === 'WAITING').map((r) => String(r.id));

let app: FastifyInstance;
let store: Store;
let url: string;
let dataDir: string;
/** The quiet user's. */
let token: string;

beforeAll(async () => {
  dataDir = tempDataDir();
  const built = await buildApp({ ...testDatabase(dataDir), seed: true, log: false, devTools: true, limits: ROOMY_LIMITS });
  app = built.app;
  store = built.ctx.store;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  token = await devToken(url, { nickname: quietUser.nickname });
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}, HOOK_TIMEOUT_MS);

async function uploadedKey(): Promise<string> {
  const uploadToken = await data<string>(url, '/stone-identify/img-upload-token', {}, { token });
  const form = new FormData();
  form.append('token', uploadToken);
  form.append('key', `${Date.now()}-access.png`);
  form.append('file', new Blob([new Uint8Array(encodePng(4, 4, () => [120, 90, 60]))], { type: 'image/png' }), 'access.png');
  const response = await fetch(`${url}/upload`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return ((await response.json()) as { key: string }).key;
}

/** Fields each endpoint accepts from a signed-in user, so a refusal can only come from the session or the signature. */
const VALID: Record<string, () => Promise<Fields>> = {
  '/stone-identify/img-upload-token': async () => ({}),
  '/stone-identify/set-identify-request': async () => ({ description: '权限测试', imgs: [await uploadedKey()] }),
  '/stone-identify/my-review-by-identify': async () => ({ requestId: tally.requestId }),
  '/stone-identify/add-review': async () => ({ requestId: openRequest, priceLevel: 2, status: 'REAL', description: '权限测试' }),
  '/identify-review/detail': async () => ({ reviewId: longThread.reviewId }),
  '/review-reply/list': async () => ({ reviewId: longThread.reviewId, currentIndex: 0, pageSize: 10 }),
  '/review-reply/add-reply': async () => ({ reviewId: longThread.reviewId, content: '权限测试', replyId: null }),
  '/member/self-detail': async () => ({}),
  '/member/logout': async () => ({}),
  '/message/stats': async () => ({}),
  '/message/mark-read': async () => ({ type: 'LIKE', messageIds: [] }),
  '/message/message-list': async () => ({ type: 'LIKE', currentIndex: 0, pageSize: 20 }),
};

function requiredEndpoints() {
  const ctx = { store, limits: DEFAULT_LIMITS } as Parameters<typeof identifyEndpoints>[0];
  return [...identifyEndpoints(ctx), ...memberEndpoints(ctx)].filter((e) => e.auth === 'required');
}

it('the table below names every endpoint that needs a session', () => {
  expect(requiredEndpoints().map((e) => e.path).sort()).toEqual(Object.keys(VALID).sort());
});

const NOT_LOGIN = '请先登录';
const SESSION_GONE = '登录已失效，请重新登录';
const BAD_SIGN = '签名错误';
const EXPIRED = '请求已过期，请检查手机时间';

/** Ways to call without a live session or without a signature that holds, and the refusal each must get. */
const refusals: [string, () => CallOptions | Promise<CallOptions>, string][] = [
  ['no authorization', () => ({}), NOT_LOGIN],
  ['an empty authorization', () => ({ token: '' }), NOT_LOGIN],
  ['an unknown token', () => ({ token: 'a'.repeat(43) }), SESSION_GONE],
  ['an expired session', async () => ({ token: await createSession(store, quietUser.userId, Date.now() - DEFAULT_SESSIONS.ttlMs - 60_000) }), SESSION_GONE],
  ['a signed-out session', () => ({ token: signedOut }), SESSION_GONE],
  ['a live session with a body signed by another secret', () => ({ token, secret: 'k'.repeat(32) }), BAD_SIGN],
  ['a live session with a field changed after signing', () => ({ token, tamper: (b) => (b.extra = 'x') }), BAD_SIGN],
  ['a live session with the signature left out', () => ({ token, tamper: (b) => delete b.sign }), BAD_SIGN],
  ['a live session replaying a body signed six minutes ago', () => ({ token, nowMs: Date.now() - 6 * 60_000 }), EXPIRED],
];

/** A session of the quiet user that has signed out. */
let signedOut: string;

beforeAll(async () => {
  signedOut = await devToken(url, { nickname: quietUser.nickname });
  await data(url, '/member/logout', {}, { token: signedOut });
});

describe.each(Object.keys(VALID))('%s', (path) => {
  it('refuses every caller without a live session or a good signature, and takes the signed-in call', async () => {
    const fields = await VALID[path]();
    for (const [name, options, message] of refusals) {
      const result = await call(url, path, fields, await options());
      // Only a dead session is marked as one: the app signs out on that mark alone.
      expect({ name, success: result.body.success, msg: result.body.msg, gone: 'sessionGone' in result.body }).toEqual({
        name,
        success: false,
        msg: message,
        gone: message === SESSION_GONE,
      });
      if (message === SESSION_GONE) expect(result.body).toEqual({ success: false, msg: SESSION_GONE, sessionGone: true });
    }
    // Taken last: a write that slipped through above would make this one a duplicate. Signing out takes a session
    // of its own, so the quiet user's stays for the other endpoints.
    await data(url, path, fields, { token: path === '/member/logout' ? await devToken(url, { nickname: quietUser.nickname }) : token });
  });
});

describe('replayed writes', () => {
  it.each(['/stone-identify/set-identify-request', '/stone-identify/add-review', '/review-reply/add-reply'])(
    '%s refuses the same signed body a second time and writes once',
    async (path) => {
      const fields: Fields = {
        ...(await VALID[path]()),
        ...(path === '/stone-identify/add-review' ? { requestId: replayRequest } : {}),
        ...(path === '/review-reply/add-reply' ? { content: '重放测试' } : {}),
      };
      const nowMs = Date.now();
      const before = await threadTotal();
      await data(url, path, fields, { token, nowMs });
      expect(await refusal(url, path, fields, { token, nowMs })).toBe('请勿重复提交');
      if (path === '/review-reply/add-reply') expect(await threadTotal()).toBe(before + 1);
    },
  );
});

async function threadTotal(): Promise<number> {
  const page = await data<{ totalCount: number }>(url, '/review-reply/list', { reviewId: longThread.reviewId, currentIndex: 0, pageSize: 10 }, { token });
  return page.totalCount;
}

describe("another user's session", () => {
  it("sees its own profile and inbox, never the inbox user's", async () => {
    const owner = await devToken(url, { nickname: inboxUser.nickname });
    const me = await data<{ userId: number }>(url, '/member/self-detail', {}, { token: token });
    expect(me.userId).toBe(quietUser.userId);
    for (const type of ['LIKE', 'SYSTEM', 'REPLY', 'REVIEW'] as const) {
      const theirs = await data<{ list: { id: string }[] }>(url, '/message/message-list', { type, currentIndex: 0, pageSize: 20 }, { token: owner });
      const mine = await data<{ list: { id: string }[] }>(url, '/message/message-list', { type, currentIndex: 0, pageSize: 20 }, { token: token });
      expect(theirs.list.length).toBeGreaterThan(0);
      expect(mine.list).toEqual([]);
    }
  });
});
