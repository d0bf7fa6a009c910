// What one caller can cost the backend: slow connections are cut off, forwarded addresses are believed only from
// the proxies named, and a user's uploads count with its calls, against one photo per token and a daily quota.
import { readdirSync, rmSync } from 'node:fs';
import { connect, Socket } from 'node:net';

import type { StartOptions } from './app';
import { createSession } from './auth';
import { encodePng } from './png';
import { REFUSED_BODY_BYTES } from './refused_body';
import { SEED_FACTS } from './seed_facts';
import { DEFAULT_SESSIONS } from './settings';
import { call, data, devToken, HOOK_TIMEOUT_MS, listenInProcess, rowCount, signedBody, storedObjectCount, tempDataDir } from './test_support';

type Running = Awaited<ReturnType<typeof listenInProcess>>;

const started: { server: Running; dir: string }[] = [];

async function start(options: Partial<StartOptions> = {}): Promise<Running> {
  const dir = tempDataDir();
  const server = await listenInProcess({ dataDir: dir, devTools: true, ...options });
  started.push({ server, dir });
  return server;
}

afterAll(async () => {
  for (const { server, dir } of started) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, HOOK_TIMEOUT_MS);

const png = encodePng(4, 4, () => [120, 90, 60]);

function form(fields: [string, string][], file: Buffer | null): FormData {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  if (file) body.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'stone.png');
  return body;
}

let keySerial = 0;
const newKey = () => `${Date.now()}${++keySerial}-stone.png`;

async function upload(url: string, token: string, file: Buffer = png): Promise<number> {
  const response = await fetch(`${url}/upload`, { method: 'POST', body: form([['token', token], ['key', newKey()]], file) });
  await response.arrayBuffer();
  return response.status;
}

const uploadToken = (url: string, session: string) => data<string>(url, '/stone-identify/img-upload-token', {}, { token: session });

/** A raw connection: what it received, and a promise kept when the server has closed it. */
function rawConnection(url: string): { socket: Socket; received: () => string; closed: Promise<void> } {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  return { socket, received: () => text, closed };
}

/** Writes `piece` every 50 ms until the connection is gone. */
function trickle(socket: Socket, piece: string): void {
  const timer = setInterval(() => {
    if (socket.destroyed || !socket.writable) clearInterval(timer);
    else socket.write(piece);
  }, 50);
  socket.once('close', () => clearInterval(timer));
}

describe('slow callers', () => {
  let server: Running;
  let session: string;
  beforeAll(async () => {
    server = await start({ timeouts: { headersMs: 300, requestMs: 800, idleMs: 5000 } });
    session = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
  }, HOOK_TIMEOUT_MS);

  const multipartHead = (boundary: string, token: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${newKey()}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

  it.each([
    ['headers that never end', async () => 'POST /v1/message/stats HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Padding: 1\r\n'],
    [
      'a JSON body one byte at a time',
      async () => 'POST /v1/message/stats HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{',
      ' ',
    ],
    [
      'a photo one byte at a time',
      // A good token: the file is taken, just never finished.
      async () =>
        'POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b0undary\r\nContent-Length: 9000000\r\n\r\n' +
        multipartHead('b0undary', await uploadToken(server.url, session)),
      'x',
    ],
  ])(
    'are cut off: %s',
    async (_name, head, piece) => {
      const sent = await head();
      const connection = rawConnection(server.url);
      connection.socket.write(sent);
      trickle(connection.socket, piece);
      await connection.closed;
      expect(connection.received()).toMatch(/^(?:HTTP\/1\.1 408 |$)/);
    },
    10_000,
  );

  it('a refused upload ends its connection at once, though the file is still arriving', async () => {
    // Deadlines far off: only the refusal can close it within the test's time.
    const patient = await start({ timeouts: { headersMs: 60_000, requestMs: 60_000, idleMs: 60_000 } });
    const connection = rawConnection(patient.url);
    connection.socket.write(
      'POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b0undary\r\nContent-Length: 9000000\r\n\r\n' +
        multipartHead('b0undary', 'a-token-nobody-issued'),
    );
    trickle(connection.socket, 'x');
    await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 401 /);
  }, 10_000);
});

/**
 * An upload from a client that reads its answer only once it has sent its body, as many HTTP stacks do (the one
 * under the Android app among them): the form, then the file 64 KB at a time, each piece once the last has gone
 * out. What it read then: the answer, or the error its connection ended with.
 */
function uploadThenRead(url: string, fields: [string, string][], fileBytes: number): Promise<{ status: number; said: string } | { error: string }> {
  const boundary = `----slow${Date.now()}`;
  const head = fields.map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('');
  const form = `${head}--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.png"\r\ncontent-type: image/png\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const length = Buffer.byteLength(form) + png.length + fileBytes + tail.length;
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  socket.pause();
  return new Promise((resolve) => {
    let text = '';
    let failure: string | null = null;
    const read = () => {
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.resume();
    };
    socket.on('error', (error: NodeJS.ErrnoException) => (failure ??= error.code ?? error.message));
    socket.on('close', () => {
      const answer = /^HTTP\/1\.1 (\d{3}) [^]*?\r\n\r\n([^]*)$/.exec(text);
      if (answer === null) resolve({ error: failure ?? 'closed without an answer' });
      else resolve({ status: Number(answer[1]), said: (JSON.parse(answer[2]) as { error: string }).error });
    });
    socket.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${form}`);
    socket.write(png);
    const piece = Buffer.alloc(64 * 1024, 7);
    let left = fileBytes;
    const next = (error?: Error | null) => {
      if (error || socket.destroyed) return read();
      if (left === 0) return socket.write(tail, read);
      const size = Math.min(left, piece.length);
      left -= size;
      socket.write(piece.subarray(0, size), next);
    };
    next();
  });
}

describe('a refusal while the caller is still sending its file', () => {
  let session: string;
  let server: Running;
  beforeAll(async () => {
    server = await start({ limits: { uploadBytesPerDay: 100 * 1024 * 1024 } });
    session = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
  }, HOOK_TIMEOUT_MS);

  it.each([
    ['a token nobody issued', async () => ({ url: server.url, fields: [['token', 'made-up'], ['key', newKey()]] }), 6, { status: 401, said: 'bad token' }],
    [
      'one call over the limit',
      async () => {
        const limited = await start({ limits: { perAddress: 1 } });
        await fetch(`${limited.url}/upload`, { method: 'POST' }).then((response) => response.arrayBuffer());
        return { url: limited.url, fields: [['token', 'made-up'], ['key', newKey()]] };
      },
      6,
      { status: 429, said: 'too many requests' },
    ],
    [
      'a file past 10 MB',
      async () => ({ url: server.url, fields: [['token', await uploadToken(server.url, session)], ['key', newKey()]] }),
      14,
      { status: 413, said: 'file over 10 MB' },
    ],
  ] as const)('reaches the caller as its answer, not as a reset: %s', async (_name, setUp, megabytes, answer) => {
    const { url, fields } = await setUp();
    expect(await uploadThenRead(url, fields as unknown as [string, string][], megabytes * 1024 * 1024)).toEqual(answer);
  });

  it('is followed by no more than a whole upload\'s worth of the body: a caller that never stops is cut off', async () => {
    // Half open: our end of the answer does not stop its sending.
    const socket = connect({ port: Number(new URL(server.url).port), host: '127.0.0.1', allowHalfOpen: true });
    socket.on('data', () => {});
    const ended = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {});
    socket.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b0undary\r\nContent-Length: 900000000\r\n\r\n`);
    socket.write(`--b0undary\r\nContent-Disposition: form-data; name="token"\r\n\r\nmade-up\r\n--b0undary\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`);
    const piece = Buffer.alloc(64 * 1024, 7);
    let sent = 0;
    const next = (error?: Error | null) => {
      if (error || socket.destroyed) return;
      sent += piece.length;
      socket.write(piece, next);
    };
    next();
    await ended;
    // What the two sides' buffers held when the cut came on top of what was read.
    expect(sent).toBeLessThan(REFUSED_BODY_BYTES + 32 * 1024 * 1024);
  });
});

describe('forwarded addresses', () => {
  const feed = { currentIndex: 0, pageSize: 1 };
  let trusted: Running | undefined;
  async function trusting(): Promise<Running> {
    trusted ??= await start({ trustProxy: 1 });
    return trusted;
  }

  it.each([
    ['a count of proxies', 1],
    ["the proxy's own address", '127.0.0.1'],
  ] as const)('with %s, the address the proxy saw counts, not what the caller wrote before it', async (_name, trustProxy) => {
    const server = await start({ trustProxy, limits: { perAddress: 3, perSession: 1000 } });
    const answers: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      const response = await fetch(`${server.url}/v1/identify-list/list-by-type`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `6.6.6.${i}, 10.1.1.1` },
        body: JSON.stringify(signedBody(feed)),
      });
      answers.push(((await response.json()) as { success: boolean }).success);
    }
    expect(answers).toEqual([true, true, true, false, false]);
  });

  it('counts only addresses as addresses: whatever else is in X-Forwarded-For is the proxy\'s caller, counted as one', async () => {
    const server = await start({ trustProxy: 1, limits: { perAddress: 3, perSession: 1000 } });
    const texts = ["'; drop table users; --", 'x'.repeat(12_000), 'unknown', '999.1.1.1', '10.0.0.1/8'];
    const answers: boolean[] = [];
    for (const text of texts) {
      const response = await fetch(`${server.url}/v1/identify-list/list-by-type`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': text },
        body: JSON.stringify(signedBody(feed)),
      });
      answers.push(((await response.json()) as { success: boolean }).success);
    }
    expect(answers).toEqual([true, true, true, false, false]);
  });

  it.each([
    ['https', 'https://'],
    ['http', 'http://'],
    ['javascript', 'http://'],
    ['https, javascript', 'http://'],
  ])('X-Forwarded-Proto %j gives photo addresses starting %j', async (proto, scheme) => {
    const server = await trusting();
    const response = await fetch(`${server.url}/v1/identify-list/list-by-type`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': proto },
      body: JSON.stringify(signedBody(feed)),
    });
    const page = ((await response.json()) as { data: { list: { images: { url: string }[] }[] } }).data;
    const url = page.list[0].images[0].url;
    expect(url.startsWith(scheme)).toBe(true);
    expect(new URL(url).host).toBe(new URL(server.url).host);
  });
});

describe("a user's uploads", () => {
  it('store one photo per token: a second upload on it is refused, and of two at once one is taken', async () => {
    const server = await start();
    const session = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
    const token = await uploadToken(server.url, session);
    expect(await upload(server.url, token)).toBe(200);
    expect(await upload(server.url, token)).toBe(401);

    const raced = await uploadToken(server.url, session);
    const statuses = await Promise.all([upload(server.url, raced), upload(server.url, raced), upload(server.url, raced)]);
    expect(statuses.sort()).toEqual([200, 401, 401]);
    expect(readdirSync(server.ctx.filesDir).filter((name) => !name.endsWith('.part')).length).toBe(await storedObjectCount(server.ctx.store));
  });

  it("count against the token's user in the calls per window", async () => {
    const server = await start({ limits: { perAddress: 1000, perSession: 4 } });
    const session = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
    // Four calls: two token requests and two uploads; the fifth, a call with the session, is one too many.
    expect(await upload(server.url, await uploadToken(server.url, session))).toBe(200);
    expect(await upload(server.url, await uploadToken(server.url, session))).toBe(200);
    expect((await call(server.url, '/message/stats', {}, { token: session })).body).toEqual({ success: false, msg: '操作太频繁，请稍后再试' });
    // A second session of the same user buys nothing.
    const second = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
    expect((await call(server.url, '/message/stats', {}, { token: second })).body.success).toBe(false);
    // Another user is not held up.
    const other = await devToken(server.url, { nickname: SEED_FACTS.inboxUser.nickname });
    expect((await call(server.url, '/message/stats', {}, { token: other })).body.success).toBe(true);
  });

  it('stop at the daily byte quota, and a photo that would pass it is not kept', async () => {
    const file = (bytes: number) => Buffer.concat([png, Buffer.alloc(bytes - png.length)]);
    const server = await start({ limits: { uploadBytesPerDay: 5000 } });
    const session = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
    const rows = () => rowCount(server.ctx.store, 'uploads');
    expect(await upload(server.url, await uploadToken(server.url, session), file(3000))).toBe(200);
    const before = await rows();
    expect(await upload(server.url, await uploadToken(server.url, session), file(2500))).toBe(429);
    expect(await rows()).toBe(before);
    expect(readdirSync(server.ctx.filesDir).filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(await upload(server.url, await uploadToken(server.url, session), file(2000))).toBe(200);
    expect(await upload(server.url, await uploadToken(server.url, session), file(png.length))).toBe(429);
    // The quota is the user's, not everyone's; and of two at once that fit it each but not together, one is kept.
    const other = await devToken(server.url, { nickname: SEED_FACTS.inboxUser.nickname });
    const tokens = [await uploadToken(server.url, other), await uploadToken(server.url, other)];
    const statuses = await Promise.all(tokens.map((token) => upload(server.url, token, file(3000))));
    expect(statuses.sort()).toEqual([200, 429]);
  });
});

describe('an ended session', () => {
  it("is a signed-out caller to the limits: it neither spends its user's calls nor is refused by them", async () => {
    const server = await start({ limits: { perAddress: 1000, perSession: 2 } });
    const ended = await createSession(server.ctx.store, SEED_FACTS.quietUser.userId, Date.now() - DEFAULT_SESSIONS.ttlMs - 1000);
    const live = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
    const feed = (token: string) => call(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 }, { token });
    for (let i = 0; i < 3; i++) expect((await feed(ended)).body.success).toBe(true);
    for (let i = 0; i < 2; i++) expect((await feed(live)).body.success).toBe(true);
    expect((await feed(live)).body).toEqual({ success: false, msg: '操作太频繁，请稍后再试' });
    expect((await feed(ended)).body.success).toBe(true);
  });
});

describe('limiter stores', () => {
  it('keep a limited user through a flood of sessions nobody holds', async () => {
    const server = await start({ limits: { perAddress: 100_000, perSession: 2, storeSize: 50 } });
    const session = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
    for (let i = 0; i < 2; i++) expect((await call(server.url, '/message/stats', {}, { token: session })).body.success).toBe(true);
    for (let i = 0; i < 200; i++) await call(server.url, '/message/stats', {}, { token: `junk-${i}` });
    expect((await call(server.url, '/message/stats', {}, { token: session })).body).toEqual({ success: false, msg: '操作太频繁，请稍后再试' });
  });

  it('hold as many callers as the setting says', async () => {
    const server = await start({ limits: { perAddress: 1, storeSize: 3 }, trustProxy: 1 });
    const from = (address: string) =>
      fetch(`${server.url}/v1/identify-list/list-by-type`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify(signedBody({ currentIndex: 0, pageSize: 1 })),
      }).then(async (response) => ((await response.json()) as { success: boolean }).success);
    expect([await from('10.0.0.1'), await from('10.0.0.1')]).toEqual([true, false]);
    // Three other callers push the first out of a store of three: it starts again.
    for (const address of ['10.0.0.2', '10.0.0.3', '10.0.0.4']) expect(await from(address)).toBe(true);
    expect(await from('10.0.0.1')).toBe(true);
  });
});
