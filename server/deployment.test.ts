// A backend as deployed: built without saying so, it has no development helpers; with PUBLIC_URL set, photo
// addresses and the pages allowed to call it follow that address, never the caller's; and the replay guard tells
// callers apart by who they are.
import { rmSync } from 'node:fs';
import { request } from 'node:http';

import { buildApp, StartOptions } from './app';
import { createSession } from './auth';
import { SEED_FACTS } from './seed_facts';
import { HOOK_TIMEOUT_MS, listenInProcess, NO_SERVICE, signedBody, tempDataDir } from './test_support';

const { quietUser, inboxUser, longThread } = SEED_FACTS;

type Running = Awaited<ReturnType<typeof listenInProcess>>;
/**
 * Filled by `start` and emptied by nobody: `afterAll` walks it once, so tests using `start` close
 * nothing themselves.
 */
const started: { server: Running; dir: string }[] = [];

async function start(options: Partial<StartOptions> = {}): Promise<Running> {
  const dir = tempDataDir();
  // The caller's options are spread last, so they win over the unseeded default: `start({ seed:
  // true })` gives a seeded server in a fresh folder.
  const server = await listenInProcess({ dataDir: dir, seed: false, devTools: undefined, ...options });
  started.push({ server, dir });
  return server;
}

afterAll(async () => {
  for (const { server, dir } of started) {
    // The server is closed before its folder is deleted, so it isn't still using the files in it.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, HOOK_TIMEOUT_MS);

interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A request with headers fetch would not send as given (Host among them). */
function send(url: string, sent: Sent): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  // Resolves for whatever status comes back, 404 included, so tests can assert on it; only a
  // failure of the request itself rejects.
  return new Promise((resolvePromise, reject) => {
    // The connection goes to `url` whatever the headers say, which is what lets a test send a
    // foreign Host to the local server.
    const target = new URL(sent.path, url);
    // With `agent: false` each request gets a connection of its own, and none is kept in a shared
    // pool between servers.
    request(target, { method: sent.method ?? 'GET', agent: false, headers: sent.headers }, (response) => {
      let text = '';
      // Decoding on the stream keeps a Chinese character whole when its bytes are split over two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolvePromise({ status: response.statusCode ?? 0, headers: response.headers, text }));
    })
      .on('error', reject)
      .end(sent.body);
  });
}

async function signedPost(
  url: string,
  path: string,
  fields: Record<string, string | number | null>,
  options: { token?: string; nowMs?: number; host?: string; forwardedFor?: string } = {},
): Promise<{ success: boolean; msg: string | null; data?: unknown }> {
  // The body is signed for `nowMs` when given, so two calls with equal fields and an equal `nowMs`
  // repeat the same signed write. Token, Host and forwarded address travel as headers beside the
  // body, and can differ between such calls.
  const answer = await send(url, {
    method: 'POST',
    path: `/v1${path}`,
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: options.token } : {}),
      ...(options.host ? { host: options.host } : {}),
      ...(options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {}),
    },
    body: JSON.stringify(signedBody(fields, { nowMs: options.nowMs })),
  });
  // Parsed without looking at the status: a refusal is read from `success` and `msg`, and an
  // answer that isn't JSON fails the test by throwing.
  return JSON.parse(answer.text) as { success: boolean; msg: string | null; data?: unknown };
}

it('has no development helper when built without saying', async () => {
  const dir = tempDataDir();
  // `buildApp` is called directly because `start` always passes a `devTools` key. Here the key is
  // absent, which is the case being tested, so this test also does its own cleanup.
  const { app } = await buildApp({ dataDir: dir, seed: true, apple: { jwksUrl: NO_SERVICE } });
  // Port 0 lets the system choose a free port; the real one is read from `address()` afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const json = { 'content-type': 'application/json' };
    const answers = await Promise.all([
      send(url, { path: '/dev/wechat/authorize?state=1' }),
      send(url, { method: 'POST', path: '/dev/wechat/code', headers: json, body: '{"userId":1}' }),
      send(url, { method: 'POST', path: '/dev/session', headers: json, body: '{"userId":1}' }),
      send(url, { path: '/dev/pushes' }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([404, 404, 404, 404]);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('with PUBLIC_URL set', () => {
  const PUBLIC = 'https://photos.example.com';
  let url: string;
  beforeAll(async () => {
    ({ url } = await start({ seed: true, publicUrl: PUBLIC }));
  }, HOOK_TIMEOUT_MS);

  // The hosts cover loopback with and without a port, IPv6 and a foreign name. All four requests
  // reach the same server.
  it.each(['127.0.0.1:8787', 'localhost', '[::1]:3000', 'evil.example'])('photo addresses are built on it, whatever the Host (%s)', async (host) => {
    const answer = await signedPost(url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 3 }, { host });
    const urls = (answer.data as { list: { images: { url: string }[] }[] }).list.flatMap((r) => r.images.map((i) => i.url));
    // An empty list would let the loop below pass without checking a single address.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${PUBLIC}/files/`)).toBe(true);
  });
});

describe('pages of other origins', () => {
  const allowed = async (options: Partial<StartOptions>, origin: string): Promise<boolean> => {
    // The origin rules are start options, so each row of the table needs a server of its own.
    const { url } = await start(options);
    const answer = await send(url, {
      method: 'OPTIONS',
      path: '/v1/identify-list/list-by-type',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // Only the exact origin echoed back counts as allowed; a missing header or `*` gives false.
    return answer.headers['access-control-allow-origin'] === origin;
  };

  // The last two rows belong together: naming origins replaces the PUBLIC_URL origin instead of
  // adding to it. With only m.example.com named, app.example.com is refused although it is the
  // public address.
  it.each([
    ['no setting, no PUBLIC_URL: a loopback dev server', {}, 'http://127.0.0.1:8081', true],
    ['no setting, no PUBLIC_URL: any other page', {}, 'https://evil.example', false],
    ['no setting: the PUBLIC_URL origin', { publicUrl: 'https://app.example.com' }, 'https://app.example.com', true],
    ['no setting: a loopback page once PUBLIC_URL is set', { publicUrl: 'https://app.example.com' }, 'http://localhost:8081', false],
    ['the origins named', { publicUrl: 'https://app.example.com', corsOrigins: ['https://m.example.com'] }, 'https://m.example.com', true],
    ['an origin not named', { publicUrl: 'https://app.example.com', corsOrigins: ['https://m.example.com'] }, 'https://app.example.com', false],
  ] as [string, Partial<StartOptions>, string, boolean][])('%s', async (_name, options, origin, expected) => {
    expect(await allowed(options, origin)).toBe(expected);
  });
});

describe('the replay guard', () => {
  let url: string;
  let tokens: Record<'quiet' | 'inbox', string>;
  beforeAll(async () => {
    // Behind one proxy, so that each call can come from an address of its own.
    const server = await start({ seed: true, trustProxy: 1 });
    url = server.url;
    // Sessions are created straight in the store, since these tests don't turn the development
    // sign-in on.
    tokens = { quiet: await createSession(server.ctx.store, quietUser.userId), inbox: await createSession(server.ctx.store, inboxUser.userId) };
  }, HOOK_TIMEOUT_MS);

  const write = (content: string) => ({ reviewId: longThread.reviewId, content, replyId: null });
  const post = (fields: ReturnType<typeof write>, token: string, nowMs: number, forwardedFor: string) =>
    signedPost(url, '/review-reply/add-reply', fields, { token, nowMs, forwardedFor });

  // Fields, time and address are equal and only the token differs, so a guard that ignored the
  // user would refuse the second call.
  it('lets two users send the same signed write in the same second', async () => {
    const nowMs = Date.now();
    const fields = write('同一秒的同一句话');
    expect(await post(fields, tokens.quiet, nowMs, '10.0.0.1')).toMatchObject({ success: true });
    expect(await post(fields, tokens.inbox, nowMs, '10.0.0.1')).toMatchObject({ success: true });
  });

  it('refuses the same user playing a write again from another address', async () => {
    const nowMs = Date.now();
    const fields = write('换个地址再发一次');
    expect(await post(fields, tokens.quiet, nowMs, '10.0.0.1')).toMatchObject({ success: true });
    expect(await post(fields, tokens.quiet, nowMs, '10.0.0.2')).toEqual({
      success: false,
      msg: '请勿重复提交',
    });
  });
});
