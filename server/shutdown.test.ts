import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { Agent, ClientRequest, request } from 'node:http';
import { Socket } from 'node:net';
import { join, resolve } from 'node:path';

import { encodePng } from './png';
import { SEED_FACTS } from './seed_facts';
import { ChildServer, data, devToken, startChildServer, tempDataDir, HOOK_TIMEOUT_MS, NO_SERVICE } from './test_support';

const dirs: string[] = [];
function freshDir(): string {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
}
const running: ChildServer[] = [];
afterAll(async () => {
  await Promise.all(running.map((server) => server.stop('SIGKILL')));
  dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
}, HOOK_TIMEOUT_MS);

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((done) => setTimeout(done, 10));
}

function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

/** Output the process writes from now on. */
function watchOutput(child: ChildProcess): () => string {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return () => output;
}

/** Whether a new connection to the address is refused. */
function refused(url: string): Promise<boolean> {
  return new Promise((done) => {
    request(`${url}/healthz`, { agent: false }, (response) => {
      response.resume();
      done(false);
    })
      .on('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED'))
      .end();
  });
}

function partFiles(dataDir: string): string[] {
  return readdirSync(join(dataDir, 'files')).filter((name) => name.endsWith('.part'));
}

interface SlowUpload {
  /** Sends the rest of the form. */
  finish(): void;
  /** The answer, or the error the connection ended with. */
  outcome: Promise<{ status: number; body: string } | { error: string }>;
}

/** An upload whose first part of the file has gone out and whose rest waits for `finish`. */
async function slowUpload(url: string, dataDir: string, sessionToken: string): Promise<SlowUpload> {
  const token = await data<string>(url, '/stone-identify/img-upload-token', {}, { token: sessionToken });
  const boundary = 'slow-upload-boundary';
  const head = Buffer.from(
    [
      `--${boundary}`,
      'content-disposition: form-data; name="token"',
      '',
      token,
      `--${boundary}`,
      'content-disposition: form-data; name="key"',
      '',
      `${Date.now()}-slow.png`,
      `--${boundary}`,
      'content-disposition: form-data; name="file"; filename="slow.png"',
      'content-type: image/jpeg',
      '',
      '',
    ].join('\r\n'),
  );
  const file = Buffer.concat([encodePng(8, 8, () => [40, 90, 70]), Buffer.alloc(512 * 1024)]);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, file, tail]);
  const cut = head.length + 256 * 1024;
  let sent: ClientRequest | undefined;
  const outcome = new Promise<{ status: number; body: string } | { error: string }>((done) => {
    sent = request(`${url}/upload`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    });
    sent.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: text }));
      response.on('error', (error) => done({ error: error.message }));
    });
    sent.on('error', (error) => done({ error: error.message }));
    sent.write(body.subarray(0, cut));
  });
  // The backend has the form in hand once the file has begun to arrive on its disk.
  await until(() => partFiles(dataDir).length > 0);
  return { finish: () => sent?.end(body.subarray(cut)), outcome };
}

async function startWithSession(env: Record<string, string>): Promise<{ server: ChildServer; dataDir: string; token: string }> {
  const dataDir = freshDir();
  const server = await startChildServer(dataDir, { SEED: '1', ...env });
  running.push(server);
  const token = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
  return { server, dataDir, token };
}

describe('stopping on a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s takes no new connection, lets the upload in flight finish, then exits',
    async (signal) => {
      const { server, dataDir, token } = await startWithSession({ SHUTDOWN_GRACE_MS: String(10 * 60_000) });
      const upload = await slowUpload(server.url, dataDir, token);
      const output = watchOutput(server.child);
      server.child.kill(signal);
      await until(() => output().includes(`${signal}: taking no new connections`));
      await until(() => refused(server.url));
      expect(server.child.exitCode).toBeNull();

      upload.finish();
      const answer = await upload.outcome;
      expect(answer).toMatchObject({ status: 200 });
      expect(JSON.parse((answer as { body: string }).body)).toHaveProperty('key');
      // Well before the ten-minute deadline: the process ends once nothing is left in flight.
      expect(await exitOf(server.child)).toBe(0);
    },
    HOOK_TIMEOUT_MS,
  );

  it('answers readiness 503 on a connection in use, closes each connection after its answer, and closes idle ones', async () => {
    const { server, dataDir, token } = await startWithSession({ SHUTDOWN_GRACE_MS: String(10 * 60_000) });
    const upload = await slowUpload(server.url, dataDir, token);
    // A connection kept open and idle, as a proxy's spare one is.
    const idle = new Socket();
    const idleClosed = new Promise<void>((done) => idle.once('close', () => done()));
    await new Promise<void>((done) => idle.connect(Number(new URL(server.url).port), '127.0.0.1', done));
    idle.resume();
    // A monitor asking for readiness without pause on one kept-alive connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const probes: { status: number; connection: string | undefined }[] = [];
    let probing = true;
    const probe = (): Promise<void> =>
      new Promise((done) => {
        request(`${server.url}/readyz`, { agent }, (response) => {
          response.resume();
          response.on('end', () => {
            probes.push({ status: response.statusCode ?? 0, connection: response.headers.connection });
            done();
          });
        })
          .on('error', () => {
            probing = false;
            done();
          })
          .end();
      });
    const monitor = (async () => {
      while (probing) await probe();
    })();
    await until(() => probes.length > 0);
    server.child.kill('SIGTERM');
    await monitor;
    await idleClosed;
    expect(server.child.exitCode).toBeNull();
    const afterStop = probes.filter((p) => p.status !== 200);
    expect(probes[0]).toMatchObject({ status: 200 });
    expect(afterStop).toEqual([{ status: 503, connection: 'close' }]);

    upload.finish();
    expect(await upload.outcome).toMatchObject({ status: 200 });
    expect(await exitOf(server.child)).toBe(0);
    agent.destroy();
  }, HOOK_TIMEOUT_MS);

  it('cuts off an upload still stalled at the deadline and exits', async () => {
    const { server, dataDir, token } = await startWithSession({ SHUTDOWN_GRACE_MS: '200' });
    const upload = await slowUpload(server.url, dataDir, token);
    server.child.kill('SIGTERM');
    expect(await exitOf(server.child)).toBe(0);
    expect(await upload.outcome).toHaveProperty('error');
  }, HOOK_TIMEOUT_MS);

  it('exits at once on a second signal, without waiting for the deadline', async () => {
    const { server, dataDir, token } = await startWithSession({ SHUTDOWN_GRACE_MS: String(10 * 60_000) });
    const upload = await slowUpload(server.url, dataDir, token);
    const output = watchOutput(server.child);
    server.child.kill('SIGINT');
    await until(() => output().includes('SIGINT: taking no new connections'));
    server.child.kill('SIGINT');
    expect(await exitOf(server.child)).toBe(1);
    expect(await upload.outcome).toHaveProperty('error');
  }, HOOK_TIMEOUT_MS);
});

describe('npm run server', () => {
  it('hands a signal sent to npm on to the backend, which lets go of its port', async () => {
    const dataDir = freshDir();
    const npm = spawn('npm', ['run', '--silent', 'server'], {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG: '0', APPLE_JWKS_URL: NO_SERVICE },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = watchOutput(npm);
    let backendPid = 0;
    const alive = (): boolean => {
      try {
        process.kill(backendPid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      await until(() => /listening on \S+ \(process \d+\)/.test(output()) || npm.exitCode !== null);
      const [, url, pid] = /listening on (\S+) \(process (\d+)\)/.exec(output()) ?? [];
      expect(url).toBeDefined();
      backendPid = Number(pid);
      expect(backendPid).not.toBe(npm.pid);

      npm.kill('SIGTERM');
      await exitOf(npm);
      await until(() => !alive());
      expect(await refused(url)).toBe(true);
    } finally {
      if (backendPid !== 0 && alive()) process.kill(backendPid, 'SIGKILL');
      if (npm.exitCode === null) npm.kill('SIGKILL');
    }
    expect(existsSync(join(dataDir, 'puheng.sqlite'))).toBe(true);
  }, HOOK_TIMEOUT_MS);
});
