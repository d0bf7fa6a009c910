// Failures that must say what happened: a full disk, a photo whose file is gone, errors with the request log off,
// the request log's own lines, and two processes writing to one data folder.
import fs, { readdirSync, rmSync, unlinkSync } from 'node:fs';
import { Writable } from 'node:stream';

import type { StartOptions } from './app';
import { storeFile } from './files';
import { readImageInfo } from './images';
import { encodePng } from './png';
import { SEED_FACTS } from './seed_facts';
import { call, ChildServer, data, devToken, HOOK_TIMEOUT_MS, listenInProcess, startChildServer, STORED_NAMES_SQL, tempDataDir } from './test_support';

const { quietUser, longThread } = SEED_FACTS;

/**
 * What listenInProcess returns, plus the server's log lines, each parsed from its JSON text.
 */
type Running = Awaited<ReturnType<typeof listenInProcess>> & { logged: { level: number; msg: string; [key: string]: unknown }[] };

/**
 * Servers made by `start` with their folders. A server opened in another way must be closed by the
 * test that opened it.
 */
const started: { server: Running; dir: string }[] = [];

/**
 * Starts a server on a data folder of its own and collects its log in `logged`. The options are
 * spread last, so a test can override the defaults, as `{ log: false }` does. The stream's write
 * function holds this very array, so a test that wants to forget earlier lines must empty it in
 * place with `length = 0`; assigning a new array would leave the lines going to the old one.
 */
async function start(options: Partial<StartOptions> = {}): Promise<Running> {
  const dir = tempDataDir();
  const logged: Running['logged'] = [];
  const server = await listenInProcess({ dataDir: dir, devTools: true, logStream: { write: (line) => void logged.push(JSON.parse(line)) }, ...options });
  const running = { ...server, logged };
  started.push({ server: running, dir });
  return running;
}

// Each server is closed before its folder is removed, so nothing is deleted under a running
// server.
afterAll(async () => {
  for (const { server, dir } of started) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, HOOK_TIMEOUT_MS);

const png = encodePng(4, 4, () => [120, 90, 60]);
let serial = 0;

/**
 * Sends one photo and gives the HTTP status with whatever fields the JSON answer has. The serial
 * keeps two keys apart when they are made in the same millisecond. No content-type header is set
 * by hand, because fetch has to write the multipart boundary into it.
 */
async function upload(url: string, token: string): Promise<{ status: number; error?: string }> {
  const body = new FormData();
  body.append('token', token);
  body.append('key', `${Date.now()}${++serial}-stone.png`);
  body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'stone.png');
  const response = await fetch(`${url}/upload`, { method: 'POST', body });
  return { status: response.status, ...((await response.json()) as { error?: string }) };
}

const uploadToken = (url: string, session: string) => data<string>(url, '/stone-identify/img-upload-token', {}, { token: session });
const reply = (content: string) => ({ reviewId: longThread.reviewId, content, replyId: null });
/**
 * Lines at level 50 and above, the level at which a failed call is logged.
 */
const errorsIn = (server: Running) => server.logged.filter((line) => line.level >= 50);

/** Photo files on disk against rows that name them: neither may be left without the other. */
function filesAndRows(server: Running): { files: string[]; rows: string[] } {
  // Only the file names are sorted here, and the callers compare the lists position by position,
  // so STORED_NAMES_SQL has to return its names in the same order.
  const files = readdirSync(server.ctx.filesDir).sort();
  const rows = (server.ctx.store.sqlite!.prepare(STORED_NAMES_SQL).all() as { name: string }[]).map((r) => r.name);
  return { files, rows };
}

describe('a full disk', () => {
  it('refuses writes with a message that says so, logs the cause, and leaves no file without its row', async () => {
    const server = await start();
    const session = await devToken(server.url, { nickname: quietUser.nickname });
    const tokens = await Promise.all(Array.from({ length: 40 }, () => uploadToken(server.url, session)));
    // The database may grow no more: the next pages it needs are refused as on a full disk.
    const pages = server.ctx.store.sqlite!.pragma('page_count', { simple: true }) as number;
    // The cap equals the present page count, so growth stops at once, but pages with free room
    // still take rows. The first writes after this may therefore succeed, which is why both steps
    // below loop until one is refused. SQLite applies this limit to this connection only.
    server.ctx.store.sqlite!.pragma(`max_page_count = ${pages}`);

    let refusedReply: unknown = null;
    // Stops at the first refusal, so this loop adds one error line at most. If all 400 replies
    // were taken, `refusedReply` would stay null and fail the check that follows.
    for (let i = 0; i < 400 && refusedReply === null; i++) {
      const result = await call(server.url, '/review-reply/add-reply', reply(`第${i}条`), { token: session });
      if (!result.body.success) refusedReply = result.body;
    }
    expect(refusedReply).toEqual({ success: false, msg: '服务器存储空间不足，请稍后再试' });

    let refusedUpload: unknown = null;
    // The tokens were fetched before the cap was set, so a refusal here belongs to the upload
    // itself and not to asking for a token.
    for (const token of tokens) {
      const answer = await upload(server.url, token);
      if (answer.status !== 200) {
        refusedUpload = answer;
        break;
      }
    }
    expect(refusedUpload).toEqual({ status: 507, error: 'storage full' });
    // Exactly two lines, since each loop ended with its first refusal.
    expect(errorsIn(server).map((line) => line.msg)).toEqual(['storage full: a write was refused', 'storage full: an upload was refused']);
    const { files, rows } = filesAndRows(server);
    expect(files).toEqual(rows);
  });

  it('refuses an upload whose file cannot be written, and logs why', async () => {
    const server = await start();
    const session = await devToken(server.url, { nickname: quietUser.nickname });
    const token = await uploadToken(server.url, session);
    const before = filesAndRows(server);
    const full = jest.spyOn(fs, 'createWriteStream').mockImplementation(
      () =>
        new Writable({
          write(_chunk, _encoding, done) {
            done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' }));
          },
        }) as fs.WriteStream,
    );
    try {
      expect(await upload(server.url, token)).toEqual({ status: 507, error: 'storage full' });
    } finally {
      // Restored even when the expectation fails, or later uploads in this file would hit the
      // failing stream too.
      full.mockRestore();
    }
    expect(errorsIn(server).map((line) => [line.msg, (line.err as { message?: string } | undefined)?.message])).toEqual([
      ['storage full: an upload was refused', 'ENOSPC: no space left on device, write'],
    ]);
    expect(filesAndRows(server)).toEqual(before);
  });
});

describe('a photo written in a transaction that does not commit', () => {
  it('leaves no file behind, final or partial', async () => {
    const server = await start();
    const before = filesAndRows(server);
    const stored = server.ctx.store.transaction(async (tx) => {
      // The colour is the picture's own: 120, 90, 60 is 78, 5a, 3c in hexadecimal.
      await storeFile(tx, server.ctx.photos, { key: 'never-kept.png', userId: null, kind: 'icon', bytes: png, info: readImageInfo(png)!, color: '#785a3c', now: Date.now() });
      // As a commit on a full disk fails, after the file was given its name.
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    });
    await expect(stored).rejects.toThrow('database or disk is full');
    // Compared with the state before, not with empty lists, so whatever the folder held at the
    // start does not matter.
    expect(filesAndRows(server)).toEqual(before);
  });
});

describe('a photo whose file is gone', () => {
  it('answers 404, is never cached, and is logged', async () => {
    const server = await start();
    const session = await devToken(server.url, { nickname: quietUser.nickname });
    const token = await uploadToken(server.url, session);
    const response = await fetch(`${server.url}/upload`, {
      method: 'POST',
      body: (() => {
        const body = new FormData();
        body.append('token', token);
        body.append('key', 'gone.png');
        body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'gone.png');
        return body;
      })(),
    });
    expect(response.status).toBe(200);
    // The name on disk is read from the row, as it need not be the key the photo is asked for by.
    const row = server.ctx.store.sqlite!.prepare("SELECT file_name FROM uploads WHERE key = 'gone.png'").get() as { file_name: string };
    // While the file exists the answer may be cached for good, which makes `no-store` on the later
    // 404 matter: a cached miss would outlive its cause.
    expect((await fetch(`${server.url}/files/gone.png`)).headers.get('cache-control')).toContain('immutable');
    unlinkSync(`${server.ctx.filesDir}/${row.file_name}`);

    // Both keys get the same answer, but only the first has a row. The single error line expected
    // below shows that an unknown key is not logged as a lost photo.
    for (const key of ['gone.png', 'never-stored.png']) {
      const answer = await fetch(`${server.url}/files/${key}`);
      expect([key, answer.status, answer.headers.get('cache-control')]).toEqual([key, 404, 'no-store']);
    }
    expect(errorsIn(server).map((line) => line.msg)).toEqual(['a recorded photo has no file']);
  });
});

describe('the log', () => {
  it('has every error even with the request log off, and nothing else', async () => {
    const server = await start({ log: false });
    const session = await devToken(server.url, { nickname: quietUser.nickname });
    // Shows that the endpoint works before its table is renamed, and that a successful call adds
    // no line.
    expect((await call(server.url, '/message/stats', {}, { token: session })).body.success).toBe(true);
    server.ctx.store.sqlite!.exec('ALTER TABLE messages RENAME TO messages_moved');
    expect((await call(server.url, '/message/stats', {}, { token: session })).body).toEqual({ success: false, msg: '服务器开小差了，请稍后再试' });
    // A line without an error object shows its whole self, so a failure here says what was logged instead.
    const seen = server.logged.map((line) => [line.level, (line.err as { message?: string } | undefined)?.message ?? JSON.stringify(line)]);
    expect(seen).toEqual([
      [50, 'no such table: messages'],
    ]);
  });

  it('gives each API call a line with its user and what the envelope said', async () => {
    const server = await start({ log: true });
    const session = await devToken(server.url, { nickname: quietUser.nickname });
    // Drops the lines from starting and signing in, so that the four calls below account for the
    // whole log.
    server.logged.length = 0;
    await call(server.url, '/message/stats', {}, { token: session });
    // Signed with a wrong secret: the session is valid, yet the line has no user, because the
    // signature is refused first. The blank reply after it is signed properly, so its line names
    // the user along with the refusal.
    await call(server.url, '/message/stats', {}, { token: session, secret: 'x'.repeat(32) });
    await call(server.url, '/review-reply/add-reply', reply('   '), { token: session });
    await call(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 });
    expect(server.logged.map(({ path, userId, success, refusal }) => ({ path, userId, success, refusal }))).toEqual([
      { path: '/v1/message/stats', userId: quietUser.userId, success: true, refusal: null },
      { path: '/v1/message/stats', userId: null, success: false, refusal: '签名错误' },
      { path: '/v1/review-reply/add-reply', userId: quietUser.userId, success: false, refusal: '回复内容不能为空' },
      { path: '/v1/identify-list/list-by-type', userId: null, success: true, refusal: null },
    ]);
  });

  it("gives an upload's line the user its token was given to", async () => {
    const server = await start({ log: true });
    const session = await devToken(server.url, { nickname: quietUser.nickname });
    const token = await uploadToken(server.url, session);
    server.logged.length = 0;
    expect(await upload(server.url, token)).toMatchObject({ status: 200 });
    expect(server.logged.filter((line) => line.path === '/upload').map(({ status, userId }) => ({ status, userId }))).toEqual([{ status: 200, userId: quietUser.userId }]);
  });
});

describe('two processes on one data folder', () => {
  let dir: string;
  let servers: ChildServer[] = [];

  beforeAll(async () => {
    dir = tempDataDir();
    // The first seeds; the second finds the data there.
    servers = [await startChildServer(dir, { LOG: '0', SEED: '1' })];
    servers.push(await startChildServer(dir, { LOG: '0' }));
  }, HOOK_TIMEOUT_MS * 2);

  afterAll(async () => {
    for (const server of servers) await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }, HOOK_TIMEOUT_MS);

  it('both take every write at once, and every stored photo has its row', async () => {
    const session = await devToken(servers[0].url, { nickname: quietUser.nickname });
    // All 120 writes are started before any is awaited. `i % 2` picks the server and `i % 3` the
    // kind, giving 40 uploads and 80 replies, split evenly: uploads 0, 6, 12 go to the first
    // server and 3, 9, 15 to the second. One session serves both, though the first server issued
    // it.
    const writes = Array.from({ length: 120 }, async (_, i) => {
      const url = servers[i % 2].url;
      if (i % 3 === 0) {
        const token = await uploadToken(url, session);
        const answer = await upload(url, token);
        return answer.status === 200 ? 'ok' : `upload ${answer.status} ${answer.error}`;
      }
      const result = await call(url, '/review-reply/add-reply', reply(`并发第${i}条`), { token: session });
      return result.body.success ? 'ok' : `reply ${result.body.msg}`;
    });
    const answers = await Promise.all(writes);
    // Failures are returned as text and not thrown, so a failing run lists each one with its
    // reason.
    expect(answers.filter((answer) => answer !== 'ok')).toEqual([]);

    // The two servers are child processes whose store cannot be reached from here, so a third is
    // opened in this process on the same folder, without seeding, to read the rows.
    const check = await listenInProcess({ dataDir: dir, seed: false, log: false });
    try {
      const files = readdirSync(check.ctx.filesDir).sort();
      const rows = (check.ctx.store.sqlite!.prepare(STORED_NAMES_SQL).all() as { name: string }[]).map((r) => r.name);
      expect(files).toEqual(rows);
    } finally {
      // Closed here because `started` does not hold it.
      await check.close();
    }
  }, HOOK_TIMEOUT_MS);
});
