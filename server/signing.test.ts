import vectors from '../test_vectors/signing.json';
import { verifySigned } from './envelope';
import { SEED_FACTS } from './seed_facts';
import { canonicalText, hasProtocolShape, signatureOf } from './signature';
import { call, data, devToken, refusal, signedBody, startTestServer, testCanonical, TestServer, HOOK_TIMEOUT_MS } from './test_support';

let server: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await devToken(server.url, { nickname: SEED_FACTS.inboxUser.nickname });
  otherToken = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
}, HOOK_TIMEOUT_MS);

type Vector = (typeof vectors.vectors)[number] & { fields: Record<string, string | number | boolean | null | string[]> };

describe.each(vectors.vectors as Vector[])('golden vector: $name', (vector) => {
  it("the backend's check writes the canonical string and signature by hand, and takes the body", () => {
    expect(canonicalText(vector.fields)).toBe(vector.canonical);
    expect(signatureOf(vector.canonical, vector.secret)).toBe(vector.sign);
    const body = { ...vector.fields, sign: vector.sign };
    expect(verifySigned(body, vector.secret, vector.fields.time as number * 1000).fields).toEqual(vector.fields);
    expect(() => verifySigned({ ...body, sign: vector.sign.replace(/^./, (c) => (c === '0' ? '1' : '0')) }, vector.secret, (vector.fields.time as number) * 1000)).toThrow(
      '签名错误',
    );
  });

  it("the tests' own signer agrees", () => {
    expect(testCanonical(vector.fields)).toBe(vector.canonical);
    const { time, pt, vc, ...own } = vector.fields;
    expect([pt, vc]).toEqual(['app', 1]);
    expect(signedBody(own, { nowMs: (time as number) * 1000, secret: vector.secret }).sign).toBe(vector.sign);
  });
});

describe('shape of the fields', () => {
  it.each([
    ['text, numbers, booleans, null and flat lists', { a: 'x', b: 1, c: true, d: null, imgs: ['k', 2, false, null], e: [] }, true],
    ['a list inside a list', { imgs: [['k']] }, false],
    ['an object inside a list', { imgs: [{ k: 1 }] }, false],
    ['an object as a field', { replyId: { id: 1 } }, false],
    ['a number no JSON can carry', { n: Number.NaN }, false],
  ])('%s', (_name, fields, ok) => {
    expect(hasProtocolShape(fields)).toBe(ok);
  });
});

afterAll(() => server.close(), HOOK_TIMEOUT_MS);

describe('signature and clock', () => {
  const fields = { currentIndex: 0, pageSize: 10 };
  const cases: [string, Parameters<typeof call>[3], string][] = [
    ['a signature made with another secret', { secret: 'x'.repeat(32) }, '签名错误'],
    ['a field changed after signing', { tamper: (b) => (b.pageSize = 11) }, '签名错误'],
    ['a field added after signing', { tamper: (b) => (b.status = 'REAL') }, '签名错误'],
    ['no signature', { tamper: (b) => delete b.sign }, '签名错误'],
    ['an upper-case signature', { tamper: (b) => (b.sign = String(b.sign).toUpperCase()) }, '签名错误'],
    ['no time', { tamper: (b) => delete b.time }, '请求时间无效'],
    ['a time six minutes slow', { nowMs: Date.now() - 6 * 60_000 }, '请求已过期，请检查手机时间'],
    ['a time six minutes fast', { nowMs: Date.now() + 6 * 60_000 }, '请求已过期，请检查手机时间'],
  ];
  it.each(cases)('refuses %s', async (_name, options, message) => {
    expect(await refusal(server.url, '/identify-list/list-by-type', fields, options)).toBe(message);
  });

  it('accepts a clock four minutes off', async () => {
    const page = await data<{ list: unknown[] }>(server.url, '/identify-list/list-by-type', fields, {
      nowMs: Date.now() - 4 * 60_000,
    });
    expect(page.list).toHaveLength(10);
  });

  it('refuses a replayed write and changes nothing the second time', async () => {
    const nowMs = Date.now();
    const reply = { reviewId: SEED_FACTS.longThread.reviewId, content: '重放测试', replyId: null };
    await data(server.url, '/review-reply/add-reply', reply, { token, nowMs });
    expect(await refusal(server.url, '/review-reply/add-reply', reply, { token, nowMs })).toBe('请勿重复提交');
    const thread = await data<{ totalCount: number }>(
      server.url,
      '/review-reply/list',
      { reviewId: SEED_FACTS.longThread.reviewId, currentIndex: 0, pageSize: 10 },
      { token },
    );
    expect(thread.totalCount).toBe(SEED_FACTS.longThread.replyCount + 1);
  });

  it('serves the same read to two callers whose bodies are identical', async () => {
    // Two signed-out phones asking for the same page in the same second send the very same body.
    const nowMs = Date.now();
    const first = await call(server.url, '/identify-list/list-by-type', fields, { nowMs });
    const second = await call(server.url, '/identify-list/list-by-type', fields, { nowMs });
    expect([first.body.success, second.body.success]).toEqual([true, true]);
  });

  it('does not count the same fields sent to two endpoints as a replay', async () => {
    const nowMs = Date.now();
    const fieldsOfBoth = { requestId: SEED_FACTS.decided.requestId };
    await data(server.url, '/stone-identify/detail', fieldsOfBoth, { nowMs });
    await data(server.url, '/stone-identify/expert-review-by-identify', fieldsOfBoth, { nowMs });
  });
});

describe('sessions', () => {
  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'not-a-session', '登录已失效，请重新登录'],
  ])('an authorised endpoint refuses %s', async (_name, sent, message) => {
    expect(await refusal(server.url, '/message/stats', {}, { token: sent })).toBe(message);
  });

  it('an optional-session endpoint takes no token', async () => {
    await data(server.url, '/push/bind-device-token', { deviceToken: 'device-anon-1', type: 'IOS' });
  });

  it('answers each user with their own data', async () => {
    const mine = await data<{ unReadCount: number }[]>(server.url, '/message/stats', {}, { token });
    const theirs = await data<{ unReadCount: number }[]>(server.url, '/message/stats', {}, { token: otherToken });
    expect(mine.some((entry) => entry.unReadCount > 0)).toBe(true);
    expect(theirs.every((entry) => entry.unReadCount === 0)).toBe(true);
  });
});

describe('malformed calls', () => {
  async function raw(path: string, body: string, contentType = 'application/json') {
    const response = await fetch(`${server.url}/v1${path}`, { method: 'POST', headers: { 'content-type': contentType }, body });
    return { status: response.status, body: await response.json() };
  }

  it.each([
    ['broken JSON', '{"time": ', 'application/json', '请求格式错误'],
    ['a JSON array', '[1,2]', 'application/json', '请求格式错误'],
    ['plain text', 'hello', 'text/plain', '请求格式错误'],
    ['a body over the limit', JSON.stringify({ text: 'x'.repeat(300 * 1024) }), 'application/json', '请求内容过大'],
  ])('answers %s with a refusal envelope', async (_name, body, type, message) => {
    expect(await raw('/identify-list/list-by-type', body, type)).toEqual({ status: 200, body: { success: false, msg: message } });
  });

  it('answers an unknown endpoint with 404 and an envelope', async () => {
    const result = await call(server.url, '/no/such/endpoint');
    expect(result.status).toBe(404);
    expect(result.body.success).toBe(false);
  });
});
