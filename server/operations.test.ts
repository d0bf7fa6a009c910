// The operations guide's files as printed, run with Debian's own programs: its systemd units through
// systemd-analyze, its nginx site through nginx in front of the backend (a throwaway certificate in place of the
// real one), and a restart of the backend under a load of POSTs behind it.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { guideFile } from './test_guide';
import { HOOK_TIMEOUT_MS, listenInProcess, NO_SERVICE, signedBody, tempDataDir } from './test_support';

const NGINX = '/usr/sbin/nginx';
const SYSTEMD_ANALYZE = '/usr/bin/systemd-analyze';
const ROOT = resolve(__dirname, '..');
const SITE = guideFile('/etc/nginx/sites-available/puheng');

/**
 * Directories named here are removed after the tests. Tests push data folders from `tempDataDir`
 * too, so a folder made outside `scratch` is cleaned up only if it is pushed.
 */
const dirs: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'puheng-guide-'));
  dirs.push(dir);
  return dir;
}
const processes: ChildProcess[] = [];
/**
 * Backends started through the socket holder have no `ChildProcess` here, just a pid read from its
 * output, so they need a list of their own.
 */
const backendPids: number[] = [];
// Processes are killed before the folders go, since nginx and the backends keep logs and data in
// them.
afterAll(() => {
  // A child that a signal ended has a null `exitCode`, so both fields must be null before it
  // counts as still running.
  for (const child of processes) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const pid of backendPids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

/**
 * Polls every 20 ms and has no deadline of its own: a condition that never comes true is ended by
 * the calling test's timeout.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((done) => setTimeout(done, 20));
}

/**
 * Port 0 lets the system pick a port. The promise resolves only after the listener has closed, so
 * that nginx can bind the number it returns.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A self-signed certificate for app.example.com, standing in for the guide's Let's Encrypt one. */
function throwawayCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'fullchain.pem');
  const key = join(dir, 'privkey.pem');
  // `-nodes` leaves the key without a passphrase, which nginx could not ask for when it runs
  // unattended.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=app.example.com', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  return { cert, key };
}

/** The guide's site with the throwaway certificate; `run` also moves its ports, log and backend into this test. */
function siteWith(dir: string, run?: { http: number; https: number; backend: number }): string {
  const { cert, key } = throwawayCertificate(dir);
  let site = SITE.replace('/etc/letsencrypt/live/app.example.com/fullchain.pem', cert).replace('/etc/letsencrypt/live/app.example.com/privkey.pem', key);
  if (run) {
    site = site
      .replace(/^\s*listen \[::\]:.*$/gm, '')
      .replace(/listen 80;/, `listen 127.0.0.1:${run.http};`)
      .replace(/listen 443 /, `listen 127.0.0.1:${run.https} `)
      .replaceAll('/var/log/nginx/puheng.access.log', join(dir, 'access.log'))
      .replace('server 127.0.0.1:8787;', `server 127.0.0.1:${run.backend};`);
  }
  return site;
}

/** nginx's main file around the site, everything it writes kept in `dir`, as Debian's nginx.conf includes a site. */
function nginxConf(dir: string, site: string): string {
  writeFileSync(join(dir, 'site'), site);
  const conf = join(dir, 'nginx.conf');
  // Started as root, nginx would hand its workers to an unprivileged user, who cannot enter a
  // folder made by `mkdtemp` (mode 0700), hence the `user root;` line in that case. For any other
  // user the line is left out.
  writeFileSync(
    conf,
    [
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')};`,
      'events { worker_connections 1024; }',
      'http {',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`),
      `  include ${join(dir, 'site')};`,
      '}',
    ].join('\n'),
  );
  return conf;
}

async function startNginx(conf: string, dir: string): Promise<ChildProcess> {
  // With `daemon off;` the spawned child is nginx's master itself, so its exit code and the
  // signals sent to it mean what the callers expect.
  const nginx = spawn(NGINX, ['-c', conf, '-p', dir, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  // Listed before the wait, so that an nginx that hangs while starting is still killed at the end.
  processes.push(nginx);
  // nginx writes its pid file once its listening sockets are open, so the file marks the moment
  // requests can be sent. A bad configuration makes it exit instead, and the second condition ends
  // the wait.
  await until(() => existsSync(join(dir, 'nginx.pid')) || nginx.exitCode !== null);
  if (nginx.exitCode !== null) throw new Error(`nginx did not start: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
  return nginx;
}

interface Answer {
  status: number;
  body: string;
}

function send(port: number, agent: Agent, method: string, path: string, body?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const sent = request(
      { host: '127.0.0.1', port, method, path, agent, servername: 'app.example.com', headers: { host: 'app.example.com', ...(body ? { 'content-type': 'application/json' } : {}) } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => done({ status: response.statusCode ?? 0, body: text }));
      },
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

/**
 * A function rather than a constant, so that each request carries a body signed for that call.
 */
const feedCall = (): string => JSON.stringify(signedBody({ currentIndex: 0, pageSize: 5 }));

describe("the guide's systemd units", () => {
  // Where systemd-analyze is not installed the test is reported as skipped. nginx has no such
  // guard: its tests need the program.
  const verify = existsSync(SYSTEMD_ANALYZE) ? it : it.skip;
  verify('pass systemd-analyze verify as printed', () => {
    const dir = scratch();
    for (const unit of ['puheng.socket', 'puheng.service']) writeFileSync(join(dir, unit), guideFile(`/etc/systemd/system/${unit}`));
    const output = execFileSync(SYSTEMD_ANALYZE, ['verify', join(dir, 'puheng.socket'), join(dir, 'puheng.service')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(output).toBe('');
  });
});

describe("the guide's nginx site", () => {
  it('passes nginx -t as printed', () => {
    const dir = scratch();
    // No ports are passed, so apart from the certificate paths the site is checked exactly as the
    // guide prints it.
    const conf = nginxConf(dir, siteWith(dir));
    expect(() => execFileSync(NGINX, ['-t', '-q', '-c', conf, '-p', dir], { stdio: ['ignore', 'pipe', 'pipe'] })).not.toThrow();
  });

  it('keeps its connections to the backend open, and logs no sign-in code or state', async () => {
    const dir = scratch();
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const backend = await listenInProcess({ dataDir, seed: true, staticDir: undefined, trustProxy: 1 });
    let connections = 0;
    // Counts the TCP connections the backend accepts. The listener is added before nginx starts,
    // so none is missed.
    backend.app.server.on('connection', () => connections++);
    const ports = { http: await freePort(), https: await freePort(), backend: Number(new URL(backend.url).port) };
    const nginx = await startNginx(nginxConf(dir, siteWith(dir, ports)), dir);
    const agent = new Agent({ keepAlive: true, rejectUnauthorized: false });
    try {
      // Each call waits for the one before, so a single connection can serve all twenty. A proxy
      // that opened one per request would reach 20, far over the limit of 2 checked below.
      for (let i = 0; i < 20; i++) {
        const answer = await send(ports.https, agent, 'POST', '/v1/identify-list/list-by-type', feedCall());
        expect(JSON.parse(answer.body)).toMatchObject({ success: true });
      }
      expect(connections).toBeLessThanOrEqual(2);

      await send(ports.https, agent, 'GET', '/wechat-callback.html?code=CODE-4f9a1c&state=STATE-77e2b0');
      // nginx logs a request after answering it. Without this wait the check below could pass on a
      // log that does not hold the line yet.
      await until(() => readFileSync(join(dir, 'access.log'), 'utf8').includes('/wechat-callback.html'));
      const log = readFileSync(join(dir, 'access.log'), 'utf8');
      expect(log).not.toMatch(/CODE-4f9a1c|STATE-77e2b0/);
    } finally {
      agent.destroy();
      // SIGQUIT asks nginx to finish its open requests before it exits, where SIGTERM would cut
      // them off.
      nginx.kill('SIGQUIT');
      await backend.close();
    }
  }, HOOK_TIMEOUT_MS);
});

describe('a restart behind nginx', () => {
  it('answers every POST of a steady load, none with a 502', async () => {
    const dir = scratch();
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    // The socket, held as systemd's socket unit holds it, outlives each backend process.
    const holder = spawn('python3', [join(__dirname, 'fixtures', 'socket_holder.py')], { stdio: ['pipe', 'pipe', 'inherit'] });
    processes.push(holder);
    const lines: string[] = [];
    let pending = '';
    holder.stdout.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the last piece waits for the next chunk:
      // "4012" followed by "3\n" yields the one line "40123".
      pending += chunk.toString();
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts);
    });
    await until(() => lines.length >= 1);
    const backendPort = Number(lines[0]);
    const env = { DATA_DIR: dataDir, SEED: '1', LOG: '0', TRUST_PROXY: '1', PUBLIC_URL: 'https://app.example.com', APPLE_JWKS_URL: NO_SERVICE, RATE_LIMIT_ADDRESS: '1000000', SHUTDOWN_GRACE_MS: '15000' };
    let started = 0;
    const startBackend = async (): Promise<{ pid: number; log: string }> => {
      // `started` goes up here, before the waits below. The first backend thus waits for two lines
      // and reads its pid from `lines[1]`, the second waits for three and reads `lines[2]`;
      // `lines[0]` is the port.
      const log = join(dir, `backend-${started++}.log`);
      // The file must exist before the wait below reads it, or `readFileSync` would throw.
      writeFileSync(log, '');
      // The holder is given only a command and a log path, so the settings travel inside the
      // command, through `env`.
      const argv = ['env', ...Object.entries(env).map(([name, value]) => `${name}=${value}`), process.execPath, '--import', 'tsx', join(ROOT, 'server/main.ts')];
      holder.stdin.write(`${JSON.stringify({ argv, log })}\n`);
      await until(() => lines.length >= started + 1);
      const pid = Number(lines[started]);
      backendPids.push(pid);
      await until(() => readFileSync(log, 'utf8').includes(`(process ${pid})`));
      return { pid, log };
    };
    const alive = (pid: number): boolean => {
      try {
        // Signal 0 delivers nothing; it throws when no such process exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };

    const first = await startBackend();
    const ports = { http: await freePort(), https: await freePort(), backend: backendPort };
    const nginx = await startNginx(nginxConf(dir, siteWith(dir, ports)), dir);
    const agent = new Agent({ keepAlive: true, maxSockets: 12, rejectUnauthorized: false });
    const outcomes: (Answer | { error: string })[] = [];
    let running = true;
    const caller = async (): Promise<void> => {
      // Bounded, so that a backend that fails at once ends the test instead of filling the memory.
      while (running && outcomes.length < 20_000) {
        // A failed call is kept as an outcome instead of stopping its caller, so the load goes on
        // and the final check can show the error.
        outcomes.push(await send(ports.https, agent, 'POST', '/v1/identify-list/list-by-type', feedCall()).catch((error: Error) => ({ error: error.message })));
      }
    };
    const callers = Array.from({ length: 12 }, caller);
    try {
      await until(() => outcomes.length >= 200);
      process.kill(first.pid, 'SIGTERM');
      const atStop = outcomes.length;
      // The replacement is started without waiting for the first process to end, so the two may
      // overlap while the first finishes its requests.
      await startBackend();
      await until(() => !alive(first.pid));
      expect(readFileSync(first.log, 'utf8')).toContain('SIGTERM: taking no new connections');
      // The load ran on across the restart and well after it, on the new process.
      await until(() => outcomes.length >= atStop + 400);
    } finally {
      // The flag falls first, or the callers would run on to their bound. nginx is stopped after
      // the last caller has its answer, so the teardown itself causes no failed calls.
      running = false;
      await Promise.all(callers);
      agent.destroy();
      nginx.kill('SIGQUIT');
    }
    // The order matters: errors have no `status`, and the body is parsed only for a 200, since
    // nginx's own 502 page is HTML and would make `JSON.parse` throw.
    const failed = outcomes.filter((outcome) => !('status' in outcome) || outcome.status !== 200 || !(JSON.parse(outcome.body) as { success: boolean }).success);
    expect(failed).toEqual([]);
  }, 4 * HOOK_TIMEOUT_MS);
});
