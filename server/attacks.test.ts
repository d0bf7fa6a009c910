// What an outside caller can try against a deployed backend, as one table: the request, the refusal it must get,
// and the stored rows (and files) it must leave as they were.
import { readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { createUploadToken } from './auth';
import { openStore } from './db';
import { Store } from './store';
import { encodePng } from './png';
import { SEED_FACTS } from './seed_facts';
import { call, Fields, HOOK_TIMEOUT_MS, NO_SERVICE, ROOMY_LIMITS, rowCount, signedBody, startChildServer, tempDataDir, testDatabase } from './test_support';

const { quietUser, inboxUser, longThread, fourPhotos } = SEED_FACTS;

interface Running {
  app: FastifyInstance;
  store: Store;
  url: string;
  filesDir: string;
}

async function start(dataDir: string, limits: { perAddress: number; perSession: number } = ROOMY_LIMITS): Promise<Running> {
  const { app, ctx } = await buildApp({ ...testDatabase(dataDir), seed: true, log: false, devTools: true, limits, apple: { jwksUrl: NO_SERVICE } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, store: ctx.store, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, filesDir: ctx.filesDir };
}

let dataDir: string;
let server: Running;
let token: string;

async function devSession(url: string, nickname: string): Promise<string> {
  const response = await fetch(`${url}/dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nickname }) });
  return ((await response.json()) as { token: string }).token;
}

beforeAll(async () => {
  dataDir = tempDataDir();
  server = await start(dataDir);
  token = await devSession(server.url, quietUser.nickname);
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}, HOOK_TIMEOUT_MS);

const TABLES = ['users', 'sessions', 'requests', 'reviews', 'replies', 'uploads', 'messages', 'device_tokens', 'pushes'] as const;

/** Every table's row count, the views counted, and the files on disk. */
async function snapshot(s: Running): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) counts[table] = await rowCount(s.store, table);
  counts.views = Number((await s.store.db.selectFrom('requests').select((eb) => eb.fn.sum<number>('pv').as('n')).executeTakeFirstOrThrow()).n);
  counts.files = readdirSync(s.filesDir).length;
  return counts;
}

interface Answer {
  status: number;
  /** The envelope's "msg", or the upload endpoint's "error". */
  said: string | null;
}

async function answerOf(response: Response): Promise<Answer> {
  const body = (await response.json().catch(() => ({}))) as { msg?: string | null; error?: string };
  return { status: response.status, said: body.msg ?? body.error ?? null };
}

function rawPost(path: string, body: string, headers: Record<string, string> = { 'content-type': 'application/json' }): Promise<Answer> {
  return fetch(server.url + path, { method: 'POST', headers, body }).then(answerOf);
}

async function signed(path: string, fields: Fields, options: { token?: string; nowMs?: number } = {}): Promise<Answer> {
  const result = await call(server.url, path, fields, options);
  return { status: result.status, said: result.body.success ? null : result.body.msg };
}

function form(parts: [name: string, value: string][], file?: Buffer): FormData {
  const data = new FormData();
  for (const [name, value] of parts) data.append(name, value);
  if (file) data.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'IMG_1.jpg');
  return data;
}

/**
 * An upload whose file part never ends: the answer can only come if the backend judged the form before reading
 * the file. The connection is dropped once it answers.
 */
function endlessUpload(fields: [string, string][]): Promise<Answer> {
  const boundary = `----attack${Date.now()}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}/upload`, { agent: false, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    req.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => {
        req.destroy();
        resolve({ status: response.statusCode ?? 0, said: (JSON.parse(text) as { error: string }).error });
      });
    });
    req.on('error', (error) => reject(error));
    for (const [name, value] of fields) req.write(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
    req.write(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`);
    req.write(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(256 * 1024)]));
  });
}

const deep = (depth: number) => `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
const png = encodePng(4, 4, () => [10, 20, 30]);
const newKey = () => `${Date.now()}${Math.random().toString(36).slice(2)}-IMG_1.jpg`;
const reply = (content: string): Fields => ({ reviewId: longThread.reviewId, content, replyId: null });
const BAD_TEXT = '回复含有无效字符';

/** [what is tried, how it is sent, the status and refusal it gets]. Each leaves every row as it was. */
const attacks: [string, () => Promise<Answer>, Answer][] = [
  ['a JSON body over 32 KB', () => rawPost('/v1/identify-list/list-by-type', JSON.stringify({ text: 'x'.repeat(33 * 1024) })), { status: 200, said: '请求内容过大' }],
  ['an unsigned array nested 10,000 deep', () => rawPost('/v1/identify-list/list-by-type', deep(10_000)), { status: 200, said: '请求格式错误' }],
  ['a nested body with a good signature', async () => {
    const body = signedBody({ currentIndex: 0, pageSize: 10 });
    return rawPost('/v1/identify-list/list-by-type', JSON.stringify({ ...body, extra: [[[[['x']]]]] }));
  }, { status: 200, said: '请求格式错误' }],
  ['a field that is an object, signed as text', () => signed('/review-reply/add-reply', { ...reply('x'), replyId: { id: 1 } as never }, { token }), { status: 200, said: '请求格式错误' }],
  ['a reply with half a surrogate pair', () => signed('/review-reply/add-reply', reply('好\ud800'), { token }), { status: 200, said: BAD_TEXT }],
  ['a reply with a right-to-left override', () => signed('/review-reply/add-reply', reply('价格\u202e0001'), { token }), { status: 200, said: BAD_TEXT }],
  ['a reply with a zero-width space', () => signed('/review-reply/add-reply', reply('看\u200b真'), { token }), { status: 200, said: BAD_TEXT }],
  ['a request description with a byte-order mark', () => signed('/stone-identify/set-identify-request', { description: '\ufeff宝贝', imgs: ['k'] }, { token }), { status: 200, said: '描述含有无效字符' }],
  ['a nickname with a bidi isolate', () => rawPost('/dev/wechat/code', JSON.stringify({ newNickname: '石友\u2067' })), { status: 400, said: '请选择账号或填写有效的昵称（1–20 个字）' }],
  ['an upload without a token, its file never ending', () => endlessUpload([['key', 'a.jpg']]), { status: 401, said: 'bad token' }],
  ['an upload with a made-up token, its file never ending', () => endlessUpload([['token', 'made-up'], ['key', 'a.jpg']]), { status: 401, said: 'bad token' }],
  ['an upload with a key too long to fetch back, its file never ending', async () => {
    const uploadToken = await createUploadToken(server.store, quietUser.userId);
    return endlessUpload([['token', uploadToken], ['key', `${Date.now()}-${'石'.repeat(60)}.jpg`]]);
  }, { status: 400, said: 'invalid key' }],
  ['a file over 10 MB', async () => {
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
    const body = form([['token', await createUploadToken(server.store, quietUser.userId)], ['key', newKey()]], big);
    return fetch(`${server.url}/upload`, { method: 'POST', body }).then(answerOf);
  }, { status: 413, said: 'file over 10 MB' }],
  ['a multipart form without a boundary', () => rawPost('/upload', 'token=x', { 'content-type': 'multipart/form-data' }), { status: 400, said: 'malformed form' }],
  ['a multipart form cut off inside the file', async () => {
    const uploadToken = await createUploadToken(server.store, quietUser.userId);
    const body = `--b\r\ncontent-disposition: form-data; name="token"\r\n\r\n${uploadToken}\r\n--b\r\ncontent-disposition: form-data; name="key"\r\n\r\n${newKey()}\r\n--b\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\x89PNG`;
    return rawPost('/upload', body, { 'content-type': 'multipart/form-data; boundary=b' });
  }, { status: 400, said: 'malformed form' }],
  ['a multipart body that is not one', () => rawPost('/upload', 'plain garbage', { 'content-type': 'multipart/form-data; boundary=zz' }), { status: 400, said: 'malformed form' }],
  ['a write played again within the window', async () => {
    const nowMs = Date.now() - 1000;
    await signed('/review-reply/add-reply', reply('只写一次'), { token, nowMs });
    await setBaseline();
    return signed('/review-reply/add-reply', reply('只写一次'), { token, nowMs });
  }, { status: 200, said: '请勿重复提交' }],
  ['a write played again with a second session of the same user', async () => {
    const nowMs = Date.now() - 2000;
    await signed('/review-reply/add-reply', reply('第二个会话'), { token, nowMs });
    const second = await devSession(server.url, quietUser.nickname);
    await setBaseline();
    return signed('/review-reply/add-reply', reply('第二个会话'), { token: second, nowMs });
  }, { status: 200, said: '请勿重复提交' }],
  ['a detail read played again (answered, but not counted as a view)', async () => {
    const nowMs = Date.now() - 3000;
    await signed('/stone-identify/detail', { requestId: fourPhotos.requestId }, { nowMs });
    await setBaseline();
    return signed('/stone-identify/detail', { requestId: fourPhotos.requestId }, { nowMs });
  }, { status: 200, said: null }],
];

let baseline: Record<string, number> | null = null;
/** For cases that first make one good call: the rows after it are the ones the attack must leave alone. */
async function setBaseline(): Promise<void> {
  baseline = await snapshot(server);
}

describe.each(attacks)('%s', (_name, send, expected) => {
  it('is refused and leaves every row as it was', async () => {
    baseline = null;
    const before = await snapshot(server);
    const answer = await send();
    expect(answer).toEqual(expected);
    expect(await snapshot(server)).toEqual(baseline ?? before);
  });
});

describe('the replay guard and a write that did not land', () => {
  afterEach(() => jest.restoreAllMocks());

  it('takes the same signed write again once it failed, and only once', async () => {
    const fields = reply('第一次没写成');
    const nowMs = Date.now() - 4000;
    jest.spyOn(Store.prototype, 'addReply').mockRejectedValueOnce(new Error('the disk went away'));
    expect(await signed('/review-reply/add-reply', fields, { token, nowMs })).toEqual({ status: 200, said: '服务器开小差了，请稍后再试' });
    expect(await signed('/review-reply/add-reply', fields, { token, nowMs })).toEqual({ status: 200, said: null });
    expect(await signed('/review-reply/add-reply', fields, { token, nowMs })).toEqual({ status: 200, said: '请勿重复提交' });
    const written = await server.store.db.selectFrom('replies').select('id').where('content', '=', fields.content as string).execute();
    expect(written).toHaveLength(1);
  });

  it('takes one of two copies sent at once', async () => {
    const fields = reply('同时两份');
    const nowMs = Date.now() - 5000;
    const answers = await Promise.all([0, 1, 2].map(() => signed('/review-reply/add-reply', fields, { token, nowMs })));
    expect(answers.map((a) => a.said).sort()).toEqual([null, '请勿重复提交', '请勿重复提交']);
    const written = await server.store.db.selectFrom('replies').select('id').where('content', '=', fields.content as string).execute();
    expect(written).toHaveLength(1);
  });
});

describe('the replay guard across a restart', () => {
  // Processes of their own, one after the other on one folder: a guard kept in memory would survive a restart
  // inside one process, and forget in a new one.
  it('refuses a write played again after the backend process restarted', async () => {
    const dir = tempDataDir();
    const fields = reply('重启之前');
    const nowMs = Date.now();
    let running = await startChildServer(dir, { SEED: '1' });
    try {
      const own = await devSession(running.url, inboxUser.nickname);
      expect((await call(running.url, '/review-reply/add-reply', fields, { token: own, nowMs })).body.success).toBe(true);
      await running.stop();
      running = await startChildServer(dir, { SEED: '1' });
      expect((await call(running.url, '/review-reply/add-reply', fields, { token: own, nowMs })).body).toEqual({ success: false, msg: '请勿重复提交' });
      await running.stop();
      const store = await openStore(testDatabase(dir));
      const written = await store.db.selectFrom('replies').select('id').where('content', '=', fields.content as string).execute();
      await store.close();
      expect(written).toHaveLength(1);
    } finally {
      await running.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, HOOK_TIMEOUT_MS);
});

describe('rate limits', () => {
  let limited: Running;
  let limitedDir: string;

  beforeAll(async () => {
    limitedDir = tempDataDir();
    limited = await start(limitedDir, { perAddress: 12, perSession: 4 });
  }, HOOK_TIMEOUT_MS);

  afterAll(async () => {
    await limited.app.close();
    rmSync(limitedDir, { recursive: true, force: true });
  }, HOOK_TIMEOUT_MS);

  it('refuses a session past its calls per window with a message the app shows, and writes nothing', async () => {
    const own = await devSession(limited.url, quietUser.nickname);
    for (let i = 0; i < 4; i++) {
      expect((await call(limited.url, '/message/stats', {}, { token: own })).body.success).toBe(true);
    }
    const before = await snapshot(limited);
    const response = await fetch(`${limited.url}/v1/review-reply/add-reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: own },
      body: JSON.stringify(signedBody(reply('太快了'))),
    });
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await response.json()).toEqual({ success: false, msg: '操作太频繁，请稍后再试' });
    expect(await snapshot(limited)).toEqual(before);
  });

  it('refuses an address past its calls per window, signed in or not, and its uploads too', async () => {
    let answered = 5; // the four calls above and the refused write, all from this address
    while (answered < 12) {
      expect((await call(limited.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 })).body.success).toBe(true);
      answered += 1;
    }
    expect((await call(limited.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 })).body).toEqual({
      success: false,
      msg: '操作太频繁，请稍后再试',
    });
    const upload = await fetch(`${limited.url}/upload`, { method: 'POST', body: form([['token', 'x'], ['key', 'k']], png) });
    expect(upload.status).toBe(429);
    // Pages and photos are not counted: the app itself stays reachable.
    expect((await fetch(`${limited.url}/files/no-such.png`)).status).toBe(404);
  });
});

describe('devices', () => {
  const bind = (deviceToken: string, who?: string) => call(server.url, '/push/bind-device-token', { deviceToken, type: 'IOS' }, { token: who });
  const ownerOf = async (deviceToken: string) =>
    (await server.store.db.selectFrom('device_tokens').select('user_id').where('device_token', '=', deviceToken).executeTakeFirstOrThrow()).user_id;

  it('belong to the account that bound them last, and to nobody after a bind without a session', async () => {
    const other = await devSession(server.url, inboxUser.nickname);
    await bind('shared-phone', token);
    await bind('shared-phone', other);
    expect(await ownerOf('shared-phone')).toBe(inboxUser.userId);
    await bind('shared-phone');
    expect(await ownerOf('shared-phone')).toBeNull();
  });

  it('are kept to ten per user: the ones bound longest ago lose their owner', async () => {
    const own = await devSession(server.url, SEED_FACTS.users[2].nickname);
    const userId = SEED_FACTS.users[2].userId;
    for (let i = 0; i < 14; i++) expect((await bind(`many-${i}`, own)).body.success).toBe(true);
    const kept = (await server.store.db.selectFrom('device_tokens').select('device_token').where('user_id', '=', userId).orderBy('device_token').execute()).map(
      (row) => row.device_token,
    );
    expect(kept).toEqual(['many-10', 'many-11', 'many-12', 'many-13', 'many-4', 'many-5', 'many-6', 'many-7', 'many-8', 'many-9']);
  });
});
