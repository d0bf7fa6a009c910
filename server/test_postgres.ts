// Throwaway servers for the backend's tests and bench: a PostgreSQL cluster from Debian's postgresql package and a
// redis-server, each in a temporary folder on a free loopback port, gone when stopped. Nothing here is an imitation:
// the tests that use them talk to the real programs.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** The newest installed PostgreSQL's programs, or PG_BIN when set. */
export function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) throw new Error('PostgreSQL is not installed: apt-get install postgresql (scripts/ensure-services.sh does it)');
  return join(root, versions[0], 'bin');
}

export interface ThrowawayPostgres {
  /** postgres://… of the cluster, without a database name. */
  url: string;
  /** The command that makes a database, the name to be appended. */
  createdb: string[];
  /** A fresh database on the cluster; gives its address. */
  createDatabase(name: string): string;
  /** Stops the server, keeping its data: "fast" as an operator's restart does, "immediate" as a crash does. */
  halt(mode: 'fast' | 'immediate'): void;
  /** Starts the server again on its data and port, once it was halted. */
  resume(): void;
  stop(): void;
}

/** initdb refuses to run as root: the cluster is then owned by, and run as, the postgres account. */
function asClusterOwner(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ['runuser', ['-u', 'postgres', '--', command, ...args]];
}

export async function startPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'puheng-postgres-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const run = (program: string, args: string[]) => {
    const [command, full] = asClusterOwner(join(bin, program), args);
    execFileSync(command, full, { stdio: 'pipe' });
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  // Durability of the cluster itself is not what the tests look at: a test that kills a backend leaves PostgreSQL
  // running, and every commit it acknowledged is in its memory.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c shared_buffers=64MB',
  ].join(' ');
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  start();
  const url = `postgres://postgres@127.0.0.1:${port}`;
  const createdb = [join(bin, 'createdb'), '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres'];
  return {
    url,
    createdb,
    createDatabase: (name) => {
      execFileSync(createdb[0], [...createdb.slice(1), name], { stdio: 'pipe' });
      return `${url}/${name}`;
    },
    halt: (mode) => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    resume: start,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface ThrowawayRedis {
  url: string;
  /** Kills the server outright (SIGKILL); its port stays its own for `revive`. */
  kill(): Promise<void>;
  /** A new server on the same port, once the last one was killed. */
  revive(): Promise<void>;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<ThrowawayRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'puheng-redis-'));
  const port = await freePort();
  let server = await runRedis(dir, port);
  return {
    url: `redis://127.0.0.1:${port}`,
    kill: async () => {
      server.child.kill('SIGKILL');
      await server.exited;
    },
    revive: async () => {
      server = await runRedis(dir, port);
    },
    stop: async () => {
      if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
      await server.exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function runRedis(dir: string, port: number): Promise<{ child: ChildProcess; exited: Promise<void> }> {
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((done, fail) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) done();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', (error) => fail(new Error(`redis-server could not start (apt-get install redis-server): ${error.message}`)));
    child.once('exit', (code) => fail(new Error(`redis-server exited with ${code}:\n${output}`)));
  });
  return { child, exited };
}
