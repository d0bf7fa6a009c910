// Helpers for the backend's tests: a fresh server and a caller with a signer of its own, written from the protocol
// (and checked against the shared golden vectors), so that neither the app's signer nor the backend's is trusted here.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, IncomingMessage, request, Server } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './api_types';
import { buildApp, startServer, StartOptions } from './app';
import type { Tables } from './schema';
import { DEV_SIGN_SECRET } from './settings';
import type { Store } from './store';

export type JsonValue = string | number | boolean | null | JsonValue[];
export type Fields = Record<string, JsonValue | undefined>;

/** Every object the uploads' rows name, photos' renditions too, in name order (a SQLite statement). */
export const STORED_NAMES_SQL =
  'SELECT file_name AS name FROM uploads UNION ALL SELECT medium_name FROM uploads WHERE medium_name IS NOT NULL ORDER BY 1';

/** A loopback port nothing listens on: tests never reach outside services. */
export const NO_SERVICE = 'http://127.0.0.1:9/unused';

/** Limits far above what one test sends: the suites that test limits set their own. */
export const ROOMY_LIMITS = { perAddress: 1_000_000, perSession: 1_000_000 };

/** "k=v" pieces in code-unit order of the keys; lists as compact JSON, everything else as plain text. */
export function testCanonical(fields: Record<string, JsonValue>): string {
  const keys = Object.keys(fields);
  keys.sort((a, b) => (a === b ? 0 : a < b ? -1 : 1));
  return keys.map((key) => `${key}=${Array.isArray(fields[key]) ? JSON.stringify(fields[key]) : String(fields[key])}`).join('&');
}

/** The body the app would send: the fields plus "time", "pt", "vc" and "sign". */
export function signedBody(fields: Fields, options: { nowMs?: number; secret?: string } = {}): Record<string, JsonValue> {
  const body: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(fields)) body[key] = value === undefined ? null : value;
  body.time = Math.floor((options.nowMs ?? Date.now()) / 1000);
  body.pt = 'app';
  body.vc = 1;
  body.sign = createHash('md5')
    .update(testCanonical(body) + (options.secret ?? DEV_SIGN_SECRET), 'utf8')
    .digest('hex');
  return body;
}

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * On the PostgreSQL run of the backend's tests (the "backend on PostgreSQL" project of jest.config.js), the cluster
 * every test server keeps its data in, each in a database of its own made with its data folder.
 */
const TEST_POSTGRES =
  (globalThis as { PUHENG_TEST_ENGINE?: string }).PUHENG_TEST_ENGINE === 'postgres'
    ? (JSON.parse(readFileSync(process.env.PUHENG_TEST_POSTGRES_FILE as string, 'utf8')) as { url: string; createdb: string[] })
    : undefined;
const databases = new Map<string, string>();

export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'puheng-server-test-'));
  if (TEST_POSTGRES) {
    const { url, createdb } = TEST_POSTGRES;
    const name = `t_${basename(dir).replace(/[^A-Za-z0-9]/g, '_').toLowerCase()}`;
    execFileSync(createdb[0], [...createdb.slice(1), name], { stdio: 'pipe' });
    databases.set(dir, `${url}/${name}`);
  }
  return dir;
}

/** Where a test server on `dataDir` keeps its data: the folder's own database on PostgreSQL runs. */
export function testDatabase(dataDir: string): { dataDir: string; databaseUrl?: string } {
  const databaseUrl = databases.get(dataDir);
  if (TEST_POSTGRES && databaseUrl === undefined) throw new Error(`${dataDir} was not made by tempDataDir`);
  return databaseUrl === undefined ? { dataDir } : { dataDir, databaseUrl };
}

/** The engine the backend's tests run on this time. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = TEST_POSTGRES ? 'postgres' : 'sqlite';

/** A server in this process, for tests that reach into its database or close its sockets themselves. */
export async function listenInProcess(
  options: StartOptions,
): Promise<{ app: FastifyInstance; ctx: ServerContext; url: string; close(): Promise<void> }> {
  const built = await buildApp({ seed: true, log: false, limits: ROOMY_LIMITS, apple: { jwksUrl: NO_SERVICE }, ...testDatabase(options.dataDir), ...options });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  return {
    ...built,
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: async () => {
      // Keep-alive sockets of the clients may still be open; they must not hold the close up.
      built.app.server.closeAllConnections();
      await built.app.close();
    },
  };
}

/** A GET with the bytes as sent: fetch would undo the content encoding itself. */
export function rawGet(url: string, acceptEncoding: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolvePromise, reject) => {
    request(url, { agent: false, headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolvePromise({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const server = await startServer({
    port: 0,
    ...testDatabase(dataDir),
    seed: true,
    log: false,
    devTools: true,
    ...options,
    apple: { jwksUrl: NO_SERVICE, ...options.apple },
    limits: { ...ROOMY_LIMITS, ...options.limits },
    dataDir,
  });
  return {
    url: server.url,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  token?: string;
  nowMs?: number;
  secret?: string;
  /** Changes the signed body before it is sent. */
  tamper?: (body: Record<string, unknown>) => void;
}

export interface CallResult {
  status: number;
  body: { success: boolean; data?: unknown; msg: string | null };
}

export async function call(url: string, path: string, fields: Fields = {}, options: CallOptions = {}): Promise<CallResult> {
  const body: Record<string, unknown> = signedBody(fields, { nowMs: options.nowMs, secret: options.secret });
  options.tamper?.(body);
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (options.token !== undefined) headers.authorization = options.token;
  const response = await fetch(`${url}/v1${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as CallResult['body'] };
}

/** The data of a call that must succeed. */
export async function data<T = Record<string, unknown>>(url: string, path: string, fields: Fields = {}, options: CallOptions = {}): Promise<T> {
  const result = await call(url, path, fields, options);
  if (result.status !== 200 || !result.body.success) {
    throw new Error(`${path} refused: ${result.status} ${JSON.stringify(result.body)}`);
  }
  return result.body.data as T;
}

/** The refusal text of a call that must be refused. */
export async function refusal(url: string, path: string, fields: Fields = {}, options: CallOptions = {}): Promise<string> {
  const result = await call(url, path, fields, options);
  if (result.status !== 200 || result.body.success) {
    throw new Error(`${path} was not refused: ${result.status} ${JSON.stringify(result.body)}`);
  }
  return result.body.msg as string;
}

export async function devToken(url: string, who: { nickname: string } | { userId: number }): Promise<string> {
  const response = await fetch(`${url}/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  if (!response.ok) throw new Error(`dev session: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

export interface ChildServer {
  url: string;
  child: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const ROOT = resolve(__dirname, '..');

/** The CLI entry in its own process, as `npm run server` starts it. */
export function startChildServer(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer> {
  // The loader rather than the tsx command, which would run the server in a grandchild that a kill misses.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      LOG: '0',
      DEV_TOOLS: '1',
      APPLE_JWKS_URL: NO_SERVICE,
      RATE_LIMIT_ADDRESS: String(ROOMY_LIMITS.perAddress),
      RATE_LIMIT_SESSION: String(ROOMY_LIMITS.perSession),
      ...(testDatabase(dataDir).databaseUrl ? { DATABASE_URL: testDatabase(dataDir).databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolveStart, rejectStart) => {
    let output = '';
    // A crash ends the wait through 'exit'; this bound only catches a hang, and a machine busy with other
    // work can take well over 20 s to start tsx and seed a database.
    const timer = setTimeout(() => rejectStart(new Error(`server did not start:\n${output}`)), 50_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolveStart({
          url: found[1],
          child,
          stop: async (signal = 'SIGTERM') => {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await exited;
          },
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** Rows in a table, counted through the store so the check holds on either engine. */
export async function rowCount(store: Store, table: keyof Tables): Promise<number> {
  const row = await store.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many objects the uploads' rows name, photos' renditions too. */
export async function storedObjectCount(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('medium_name').as('media')])
    .executeTakeFirstOrThrow();
  return Number(row.n) + Number(row.media);
}

/** Starting a seeded server takes a second on an idle machine and many on one busy with other test runs. */
export const HOOK_TIMEOUT_MS = 60_000;

/** One address before backend instances, as nginx would be: round robin, with the caller's address in X-Forwarded-For and the instance in the answer. */
export function startFront(backends: string[], caller: string): Promise<{ server: Server; url: string }> {
  let next = 0;
  const server = createServer((incoming: IncomingMessage, outgoing) => {
    const chosen = next;
    next = (next + 1) % backends.length;
    const target = new URL(incoming.url ?? '/', backends[chosen]);
    const proxied = request(
      target,
      { method: incoming.method, headers: { ...incoming.headers, host: target.host, 'x-forwarded-for': caller } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-instance': String(chosen) });
        answer.pipe(outgoing);
      },
    );
    proxied.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(proxied);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}
