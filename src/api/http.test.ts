import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { accountManager } from '../repository/user_repostory';
import { CONNECT_TIME_OUT, EnvelopeError, NOT_LOGIN, post, setHttpClientForTesting } from './http';
import { startAccount } from '../test_support/account';
import { setUpLocalBackend } from '../test_support/local_backend';

const SECRET = 'mlMU4aWMLLXWL7rnw7talyDChtKoJWMH';

interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  raw: string;
}

type Reply = (res: ServerResponse) => void;

const backend = setUpLocalBackend();
let seen: Seen[] = [];
let reply: Reply = (res) => res.end(JSON.stringify({ success: true, data: null }));

function md5(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
}

backend.otherwise((call, res, req) => {
  seen.push({ url: req.url ?? '', headers: req.headers, raw: call.raw });
  reply(res);
});

beforeEach(async () => {
  seen = [];
  reply = (res) => res.end(JSON.stringify({ success: true, data: null }));
  startAccount();
});

describe('signing', () => {
  // Each expected canonical string is written out by hand, independently of the code under test.
  const cases: { name: string; data: Record<string, unknown>; canonical: (t: number) => string }[] = [
    { name: 'no fields', data: {}, canonical: (t) => `pt=app&time=${t}&vc=1` },
    {
      name: 'review page',
      data: { reviewId: 'r1', currentIndex: 0, pageSize: 10 },
      canonical: (t) => `currentIndex=0&pageSize=10&pt=app&reviewId=r1&time=${t}&vc=1`,
    },
    {
      name: 'caller time and vc are replaced',
      data: { time: 5, vc: 9, pt: 'web', status: 'ALL' },
      canonical: (t) => `pt=app&status=ALL&time=${t}&vc=1`,
    },
    { name: 'null stays', data: { replyId: null }, canonical: (t) => `pt=app&replyId=null&time=${t}&vc=1` },
    {
      name: 'list as compact JSON, Chinese text as is',
      data: { imgs: ['k1', 'k2'], description: '和田玉 籽料&=' },
      canonical: (t) => `description=和田玉 籽料&=&imgs=["k1","k2"]&pt=app&time=${t}&vc=1`,
    },
    { name: 'boolean', data: { isExpert: true }, canonical: (t) => `isExpert=true&pt=app&time=${t}&vc=1` },
  ];

  it.each(cases)('$name', async ({ data, canonical }) => {
    const before = Math.floor(Date.now() / 1000);
    await post('/x', data as never);
    const body = JSON.parse(seen[0].raw);
    expect(body.time).toBeGreaterThanOrEqual(before);
    expect(body.pt).toBe('app');
    expect(body.vc).toBe(1);
    expect(body.sign).toBe(md5(canonical(body.time) + SECRET));
    // Members travel in ascending key order, lists as arrays.
    expect(Object.keys(body)).toEqual([...Object.keys(body)].sort());
    if ('imgs' in data) expect(body.imgs).toEqual(['k1', 'k2']);
    if ('replyId' in data) expect(body.replyId).toBeNull();
  });

  it('posts JSON to the base plus the path', async () => {
    await post('/identify-list/list-by-type', { status: 'ALL' });
    expect(seen[0].url).toBe('/v1/identify-list/list-by-type');
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('authorization', () => {
  it('refuses an authorised call without a token and sends nothing', async () => {
    await expect(post('/member/self-detail', {}, true)).rejects.toThrow(NOT_LOGIN);
    expect(seen).toHaveLength(0);
  });

  it('sends the stored token unchanged only when asked', async () => {
    await accountManager.setAuth('tok en/+=1');
    await post('/a', {}, true);
    await post('/b', {}, false);
    expect(seen[0].headers.authorization).toBe('tok en/+=1');
    expect(seen[1].headers.authorization).toBeUndefined();
  });
});

describe('envelope', () => {
  const answer =
    (status: number, body: string): Reply =>
    (res) => {
      res.statusCode = status;
      res.end(body);
    };

  it.each([
    ['data value', answer(200, '{"success":true,"data":{"a":1}}'), { a: 1 }],
    ['success without data', answer(200, '{"success":true}'), undefined],
    ['success with null data', answer(200, '{"success":true,"data":null}'), undefined],
    ['HTTP 500 is a transport failure', answer(500, '{"success":true,"data":1}'), undefined],
    ['HTTP 404 is a transport failure', answer(404, ''), undefined],
  ])('%s', async (_name, r, expected) => {
    reply = r;
    await expect(post('/x')).resolves.toEqual(expected);
  });

  it.each([
    ['refusal with msg', answer(200, '{"success":false,"msg":"请先登录"}'), '请先登录'],
    ['refusal without msg', answer(200, '{"success":false}'), CONNECT_TIME_OUT],
    ['refusal with null msg', answer(200, '{"success":false,"msg":null}'), CONNECT_TIME_OUT],
  ])('%s', async (_name, r, message) => {
    reply = r;
    await expect(post('/x')).rejects.toThrow(message);
  });

  it.each([
    ['empty body', answer(200, '')],
    ['not JSON', answer(200, '<html>')],
    ['not an object', answer(200, '[1,2]')],
    ['success missing', answer(200, '{"data":1}')],
    ['success not boolean', answer(200, '{"success":"true"}')],
  ])('%s is a decoding error', async (_name, r) => {
    reply = r;
    await expect(post('/x')).rejects.toBeInstanceOf(EnvelopeError);
  });

  it('a connection refused gives no data', async () => {
    setHttpClientForTesting('http://127.0.0.1:1/v1');
    try {
      await expect(post('/x')).resolves.toBeUndefined();
    } finally {
      setHttpClientForTesting(`${backend.url}/v1`);
    }
  });

  it('a server that never answers times out into no data', async () => {
    reply = () => {};
    // Only this case waits out the limit, so only it gets a short one; the others keep the real 20 s.
    setHttpClientForTesting(`${backend.url}/v1`, 500);
    try {
      await expect(post('/x')).resolves.toBeUndefined();
    } finally {
      setHttpClientForTesting(`${backend.url}/v1`);
    }
  });
});
