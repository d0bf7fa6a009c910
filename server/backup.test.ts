import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { encodePng } from './png';
import { SEED_FACTS } from './seed_facts';
import { BUCKET_CREDENTIALS, startTestBucket, TestBucket } from './test_photos';
import { data, devToken, listenInProcess, tempDataDir, HOOK_TIMEOUT_MS } from './test_support';

const SCRIPT = resolve(__dirname, '..', 'scripts', 'backup.js');

const dirs: string[] = [];
function freshDir(): string {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function run(dataDir: string, ...args: string[]): { status: number | null; output: string } {
  return runWith({ DATA_DIR: dataDir }, ...args);
}

function runWith(env: Record<string, string>, ...args: string[]): { status: number | null; output: string } {
  const result = spawnSync(process.execPath, [SCRIPT, ...args], { env: { ...process.env, ...env }, encoding: 'utf8' });
  return { status: result.status, output: result.stdout + result.stderr };
}

/** The same, without blocking this process: the bucket the script talks to is served from here. */
function runBeside(env: Record<string, string>, ...args: string[]): Promise<{ status: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [SCRIPT, ...args], { env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (status) => done({ status, output }));
  });
}

type Running = Awaited<ReturnType<typeof listenInProcess>>;

async function postWithPhoto(server: Running, token: string, description: string): Promise<string> {
  const form = new FormData();
  form.append('token', await data<string>(server.url, '/stone-identify/img-upload-token', {}, { token }));
  form.append('key', `${Date.now()}-${description}.png`);
  form.append('file', new Blob([new Uint8Array(encodePng(16, 16, () => [120, 80, 40]))], { type: 'image/jpeg' }), 'x.png');
  const { key } = (await (await fetch(`${server.url}/upload`, { method: 'POST', body: form })).json()) as { key: string };
  await data(server.url, '/stone-identify/set-identify-request', { description, imgs: [key] }, { token });
  return key;
}

async function newestDescriptions(url: string): Promise<string[]> {
  const page = await data<{ list: { requestDesc: string }[] }>(url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 3 });
  return page.list.map((r) => r.requestDesc);
}

describe('backup and restore with the photos in a bucket', () => {
  let bucket: TestBucket;
  beforeAll(async () => {
    bucket = await startTestBucket();
  }, HOOK_TIMEOUT_MS);
  afterAll(() => bucket.close());

  it("takes the bucket's objects the database names, and a restore puts back those the bucket lost", async () => {
    const { settings } = bucket;
    const env = (dataDir: string) => ({
      DATA_DIR: dataDir,
      S3_BUCKET: settings.bucket,
      S3_ENDPOINT: settings.endpoint as string,
      S3_ACCESS_KEY_ID: BUCKET_CREDENTIALS.accessKeyId,
      S3_SECRET_ACCESS_KEY: BUCKET_CREDENTIALS.secretAccessKey,
      S3_PUBLIC_URL: settings.publicUrl,
    });
    const source = freshDir();
    const server = await listenInProcess({ dataDir: source, seed: true, devTools: true, s3: settings });
    const backupDir = join(freshDir(), 'backup');
    let names: string[];
    try {
      const token = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
      const key = await postWithPhoto(server, token, '桶里的照片');
      const row = await server.ctx.store.uploadFile(key);
      names = [row?.file_name as string, row?.medium_name as string];
      expect(await runBeside(env(source), 'backup', backupDir)).toMatchObject({ status: 0 });
      // The bucket loses the photo and its rendition.
      for (const name of names) await server.ctx.photos.remove(name);
      expect(await Promise.all(names.map((name) => server.ctx.photos.get(name)))).toEqual([null, null]);
    } finally {
      await server.close();
    }
    expect(readdirSync(join(backupDir, 'files'))).toEqual(expect.arrayContaining(names.map((name) => encodeURIComponent(name))));

    const target = join(freshDir(), 'restored');
    expect(await runBeside(env(target), 'restore', backupDir)).toMatchObject({ status: 0 });
    const restored = await listenInProcess({ dataDir: target, seed: false, s3: settings });
    try {
      expect((await newestDescriptions(restored.url))[0]).toBe('桶里的照片');
      const feed = await data<{ list: { images: { url: string; mediumUrl: string }[] }[] }>(restored.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 100 });
      const urls = feed.list.flatMap((r) => r.images.flatMap((i) => [i.url, i.mediumUrl]));
      expect(urls.every((url) => url.startsWith(settings.publicUrl))).toBe(true);
      for (const url of urls) expect((await fetch(url)).status).toBe(200);
    } finally {
      await restored.close();
    }
  }, HOOK_TIMEOUT_MS);
});

describe('backup and restore of a data folder', () => {
  it('copies a running backend’s data as it stood, and a restore serves it with every photo', async () => {
    const source = freshDir();
    const server = await listenInProcess({ dataDir: source, seed: true, devTools: true });
    const backupDir = join(freshDir(), 'backup');
    let before: string;
    try {
      const token = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
      before = await postWithPhoto(server, token, '备份之前');
      writeFileSync(join(server.ctx.filesDir, 'arriving.part'), 'half');
      const taken = run(source, 'backup', backupDir);
      expect(taken).toMatchObject({ status: 0 });
      await postWithPhoto(server, token, '备份之后');
    } finally {
      await server.close();
    }
    expect(readdirSync(join(backupDir, 'files'))).not.toContain('arriving.part');
    expect(run(source, 'backup', backupDir).output).toContain('exists already');

    const target = join(freshDir(), 'restored');
    expect(run(target, 'restore', backupDir)).toMatchObject({ status: 0 });
    const restored = await listenInProcess({ dataDir: target, seed: false });
    try {
      expect((await newestDescriptions(restored.url))[0]).toBe('备份之前');
      const feed = await data<{ list: { images: { url: string }[] }[] }>(restored.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 100 });
      const urls = feed.list.flatMap((r) => r.images.map((i) => i.url));
      expect(urls.some((url) => url.endsWith(encodeURIComponent(before)))).toBe(true);
      for (const url of urls) expect((await fetch(url)).status).toBe(200);
    } finally {
      await restored.close();
    }
  }, HOOK_TIMEOUT_MS);

  it('restores over data only when told to, moving that data aside with its journal', async () => {
    const older = freshDir();
    await (await listenInProcess({ dataDir: older, seed: true })).close();
    const backupDir = join(freshDir(), 'backup');
    expect(run(older, 'backup', backupDir)).toMatchObject({ status: 0 });

    const target = freshDir();
    const live = await listenInProcess({ dataDir: target, seed: false });
    await live.close();
    writeFileSync(join(target, 'puheng.sqlite-wal'), 'a journal of the database being replaced');
    const refused = run(target, 'restore', backupDir);
    expect(refused.status).toBe(1);
    expect(refused.output).toContain('--replace');

    expect(run(target, 'restore', backupDir, '--replace')).toMatchObject({ status: 0 });
    const aside = readdirSync(target).filter((name) => name.startsWith('before-restore-'));
    expect(aside).toHaveLength(1);
    expect(existsSync(join(target, aside[0], 'puheng.sqlite'))).toBe(true);
    expect(existsSync(join(target, 'puheng.sqlite-wal'))).toBe(false);
    const db = new Database(join(target, 'puheng.sqlite'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.prepare('SELECT COUNT(*) AS n FROM requests').get()).toEqual({ n: SEED_FACTS.requestCount });
    } finally {
      db.close();
    }
  }, HOOK_TIMEOUT_MS);

  it('refuses to take or restore a backup whose database names files it lacks', async () => {
    const source = freshDir();
    await (await listenInProcess({ dataDir: source, seed: true })).close();
    const backupDir = join(freshDir(), 'backup');
    expect(run(source, 'backup', backupDir)).toMatchObject({ status: 0 });
    const [photo] = readdirSync(join(backupDir, 'files'));
    rmSync(join(backupDir, 'files', photo));
    const target = join(freshDir(), 'restored');
    const refused = run(target, 'restore', backupDir);
    expect(refused.status).toBe(1);
    expect(refused.output).toContain('lacks 1 stored files');
    expect(existsSync(target)).toBe(false);

    rmSync(join(source, 'files', photo));
    const broken = run(source, 'backup', join(freshDir(), 'again'));
    expect(broken.status).toBe(1);
    expect(broken.output).toContain('lacks 1 stored files');
  }, HOOK_TIMEOUT_MS);

  it('refuses both when the data is in PostgreSQL, and copies nothing', async () => {
    const source = freshDir();
    await (await listenInProcess({ dataDir: source, seed: true })).close();
    const backupDir = join(freshDir(), 'backup');
    for (const args of [['backup', backupDir], ['restore', source]]) {
      const refused = runWith({ DATA_DIR: source, DATABASE_URL: 'postgres://puheng@127.0.0.1:9/puheng' }, ...args);
      expect(refused).toMatchObject({ status: 1 });
      expect(refused.output).toContain('pg_dump');
    }
    expect(existsSync(backupDir)).toBe(false);
  }, HOOK_TIMEOUT_MS);
});
