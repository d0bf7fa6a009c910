/*
 * Tests seeding against real folders on disk: a plain server start writes no demo data, seeding
 * refuses a folder that holds data unless told to replace it, and two processes racing on one
 * empty folder seed it once. Each test works in a temporary folder of its own, removed at the end.
 * Results are judged by snapshots that combine row counts from the SQLite database with the file
 * names on disk, so a file without a row shows up as a mismatch.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { openDatabase, openSqliteStore } from './db';
import { seedFolder } from './seed';
import { SEED_FACTS } from './seed_facts';
import { SEED_PLAN } from './seed_plan';
import { data, startChildServer, tempDataDir, HOOK_TIMEOUT_MS } from './test_support';
import { folderStore } from './photo_store';
import { createUser } from './users';

const dirs: string[] = [];
/**
 * Remembers each folder so that the cleanup also reaches those of tests that failed.
 */
function freshDir(): string {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Needs the files folder to exist, since readdirSync throws otherwise. The names are sorted so
 * that two snapshots can be compared with toEqual.
 */
function contents(dir: string): { users: number; requests: number; objects: number; files: string[] } {
  const db = openDatabase(dir);
  try {
    // The argument is pasted into the SQL, which is why it can carry a WHERE clause as well. With
    // 3 uploads of which 2 have a rendition, the two counts add up to 5 objects.
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The objects the rows name: each upload's file, and a photo's rendition beside it.
    const objects = count('uploads') + count('uploads WHERE medium_name IS NOT NULL');
    return { users: count('users'), requests: count('requests'), objects, files: readdirSync(join(dir, 'files')).sort() };
  } finally {
    db.close();
  }
}

async function feedTotal(url: string): Promise<number> {
  return (await data<{ totalCount: number }>(url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 })).totalCount;
}

describe('the backend started without being asked to seed', () => {
  it('writes no demo data into an empty folder', async () => {
    const dir = freshDir();
    const server = await startChildServer(dir, { DEV_TOOLS: '0' });
    try {
      expect(await feedTotal(server.url)).toBe(0);
    } finally {
      await server.stop();
    }
    expect(contents(dir)).toMatchObject({ users: 0, requests: 0, objects: 0 });
  });
});

describe('npm run seed', () => {
  /** Folders that hold something of their own, each in a different place. */
  const holders: [string, (dir: string) => Promise<void>][] = [
    ['a user', async (dir) => {
      const store = openSqliteStore(dir);
      await store.transaction((tx) => createUser({ store: tx, photos: folderStore(join(dir, 'files')) }, { nickname: '真实用户', now: 1 }));
      await store.close();
    }],
    ['a stored file without a row', async (dir) => writeFileSync(join(dir, 'files', 'kept.jpg'), 'photo')],
  ];

  it.each(holders)('refuses a folder holding %s and changes nothing', async (_what, fill) => {
    const dir = freshDir();
    // Made by hand because the holders and the first snapshot use this folder before seedFolder
    // gets a chance to create it.
    mkdirSync(join(dir, 'files'));
    await fill(dir);
    const before = contents(dir);
    await expect(seedFolder(dir, { replace: false })).rejects.toThrow(/already holds data.*--replace/);
    expect(contents(dir)).toEqual(before);
  });

  it('writes the demo data into an empty folder, and replaces what a folder holds only when told to', async () => {
    const dir = freshDir();
    await seedFolder(dir, { replace: false });
    const seeded = contents(dir);
    expect(seeded).toMatchObject({ users: SEED_PLAN.users.length, requests: SEED_FACTS.requestCount });
    // As many files as the rows name: a leftover file or a missing one would break the equality.
    expect(seeded.files).toHaveLength(seeded.objects);

    // This file has no row. It makes the plain run refuse again, and it must be gone after the
    // replacing run for the file count to match the objects once more.
    writeFileSync(join(dir, 'files', 'stray.jpg'), 'photo');
    await expect(seedFolder(dir, { replace: false })).rejects.toThrow(/already holds data/);
    await seedFolder(dir, { replace: true });
    const replaced = contents(dir);
    expect(replaced).toMatchObject({ users: SEED_PLAN.users.length, requests: SEED_FACTS.requestCount, objects: seeded.objects });
    expect(replaced.files).toHaveLength(replaced.objects);
  });

  it('says why it refused and exits with a failure', async () => {
    const dir = freshDir();
    await seedFolder(dir, { replace: false });
    // Run as a real process, because the exit code and the printed message come from the block
    // that runs only when seed.ts is the main module.
    const run = spawnSync(process.execPath, ['--import', 'tsx', resolve(__dirname, 'seed.ts')], {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${dir} already holds data (${SEED_PLAN.users.length} users, ${SEED_FACTS.requestCount} requests`);
  }, HOOK_TIMEOUT_MS);

  it('with --replace refuses a PostgreSQL database before it touches the folder', () => {
    const dir = freshDir();
    mkdirSync(join(dir, 'files'));
    writeFileSync(join(dir, 'files', 'kept.jpg'), 'photo');
    // Nothing listens there: what is asked of the database is refused before any connection is made.
    const run = spawnSync(process.execPath, ['--import', 'tsx', resolve(__dirname, 'seed.ts'), '--replace'], {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: 'postgres://127.0.0.1:9/nowhere' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('--replace empties only the SQLite database of the data folder');
    // seedFolder throws ahead of its first rmSync, so the file put there must still be the only
    // one.
    expect(readdirSync(join(dir, 'files'))).toEqual(['kept.jpg']);
  }, HOOK_TIMEOUT_MS);
});

/**
 * A seeding run in a process of its own that waits at the start line until the file `go` appears. Its plan carries
 * many more replies than the demo's, so that its writes last long enough for the other to arrive in the middle.
 */
const RACER = `
const fs = require('node:fs');
const { join } = require('node:path');
const { openSqliteStore } = require('./server/db');
const { seedIfEmpty } = require('./server/seed_data');
const { folderStore } = require('./server/photo_store');
const { SEED_PLAN } = require('./server/seed_plan');
const { stonePhotos } = require('./server/seed_images');
const dir = process.env.DATA_DIR;
const review = SEED_PLAN.reviews[0];
const extra = Array.from({ length: 200000 }, (_, i) => ({ id: 1000000 + i, reviewId: review.id, userId: review.userId, replyTo: null, content: 'x', agoMs: 0 }));
const store = openSqliteStore(dir);
fs.mkdirSync(join(dir, 'files'), { recursive: true });
stonePhotos();
process.stdout.write('ready\\n');
while (!fs.existsSync(process.env.GO));
seedIfEmpty({ store, filesDir: join(dir, 'files'), photos: folderStore(join(dir, 'files')) }, Date.now(), { ...SEED_PLAN, replies: [...SEED_PLAN.replies, ...extra] }).then((held) => {
  process.stdout.write(held === null ? 'seeded' : 'found data');
  return store.close();
});
`;

/**
 * Starts one racer. ready resolves when it waits at the start line, done when it has exited, with
 * its exit code and what it printed.
 */
function racer(dir: string, go: string): { ready: Promise<void>; done: Promise<{ code: number | null; said: string }> } {
  // The script is passed as text, so its './server/...' paths resolve against the working
  // directory, which therefore has to be the parent of this folder.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', RACER], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, DATA_DIR: dir, GO: go },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Joined to the output at the end, so a crash shows its error text in the failed comparison.
  let err = '';
  // The empty function only satisfies the compiler. A Promise runs its executor at once, so the
  // real resolver is in place before any output can arrive.
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((done) => (markReady = done));
  child.stdout.on('data', (chunk: Buffer) => {
    // Searches all output so far and not just the chunk, since the word may arrive split in two.
    out += chunk.toString();
    if (out.includes('ready\n')) markReady();
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const done = new Promise<{ code: number | null; said: string }>((finish) =>
    child.once('exit', (code) => {
      // A child that dies before it is ready must still release the test, which would otherwise
      // wait until its timeout. For one that was ready, this second call does nothing.
      markReady();
      finish({ code, said: out.replace('ready\n', '') + err });
    }),
  );
  return { ready, done };
}

describe('two processes seeding one empty folder at the same moment', () => {
  it('seed it once: the second waits for the first and finds its data', async () => {
    const dir = freshDir();
    // Lies beside the files folder and not in it, so seeding does not take it for stored data.
    const go = join(dir, 'go');
    const racers = [racer(dir, go), racer(dir, go)];
    // Both must have finished their slow start and drawing before the file appears, or one could
    // be done before the other begins.
    await Promise.all(racers.map((r) => r.ready));
    writeFileSync(go, '');
    const results = await Promise.all(racers.map((r) => r.done));
    // Sorted because either process may win.
    expect(results.map((r) => r.said).sort()).toEqual(['found data', 'seeded']);
    expect(results.map((r) => r.code)).toEqual([0, 0]);
    rmSync(go);
    const after = contents(dir);
    // Had both seeded, the counts would not match a single plan.
    expect(after).toMatchObject({ users: SEED_PLAN.users.length, requests: SEED_FACTS.requestCount });
    // No photo of the seeding that lost the race is left without its row.
    expect(after.files).toHaveLength(after.objects);
  }, HOOK_TIMEOUT_MS);
});
