import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { UPLOAD_TOKEN_TTL_MS } from './auth';
import { openDatabase } from './db';
import { encodePng } from './png';
import { SEED_FACTS } from './seed_facts';
import { DEFAULT_UPKEEP } from './settings';
import { data, devToken, listenInProcess, tempDataDir, HOOK_TIMEOUT_MS } from './test_support';
import { sweepUnattached } from './upkeep';
import { createUser } from './users';

const HOUR_MS = 3600_000;

type Running = Awaited<ReturnType<typeof listenInProcess>>;

const dirs: string[] = [];
function freshDir(): string {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((done) => setTimeout(done, 10));
}

/** A partial file as an upload cut off by a crash leaves it: nobody has written to it for an hour. */
function abandonedPart(filesDir: string, name: string): string {
  const path = join(filesDir, name);
  writeFileSync(path, 'half a photo');
  const anHourAgo = Date.now() / 1000 - 3600;
  utimesSync(path, anHourAgo, anHourAgo);
  return path;
}

describe('health and readiness', () => {
  let server: Running;
  beforeAll(async () => {
    server = await listenInProcess({ dataDir: freshDir(), seed: false });
  }, HOOK_TIMEOUT_MS);
  afterAll(() => server.close());

  const probe = async (path: string) => {
    const response = await fetch(server.url + path);
    return { status: response.status, body: (await response.json()) as unknown, cache: response.headers.get('cache-control') };
  };

  it('answers both while the database and the data folder work, never from a cache', async () => {
    expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(await probe('/readyz')).toEqual({ status: 200, body: { status: 'ready' }, cache: 'no-store' });
    expect(readdirSync(server.ctx.filesDir)).toEqual([]);
  });

  it('is not ready while the data folder takes no write, and says only what failed', async () => {
    const { filesDir } = server.ctx;
    // A file in the folder's place refuses writes even to root, as a full or read-only disk would.
    renameSync(filesDir, `${filesDir}.away`);
    writeFileSync(filesDir, '');
    try {
      expect(await probe('/readyz')).toEqual({ status: 503, body: { status: 'unavailable', failing: ['data folder'] }, cache: 'no-store' });
      expect((await probe('/healthz')).status).toBe(200);
    } finally {
      rmSync(filesDir);
      renameSync(`${filesDir}.away`, filesDir);
    }
    expect((await probe('/readyz')).status).toBe(200);
  });

  it('is not ready while the database takes no query', async () => {
    server.ctx.store.sqlite!.close();
    expect(await probe('/readyz')).toEqual({ status: 503, body: { status: 'unavailable', failing: ['database'] }, cache: 'no-store' });
    expect((await probe('/healthz')).status).toBe(200);
  });
});

describe('sweeps of what uploads left behind', () => {
  it('removes, at start, partial files nobody is writing and photos a day old that no request took', async () => {
    const dir = freshDir();
    const filesDir = join(dir, 'files');
    mkdirSync(filesDir, { recursive: true });
    const stale = abandonedPart(filesDir, 'stale.part');
    const live = join(filesDir, 'live.part');
    writeFileSync(live, 'arriving');
    const db = openDatabase(dir);
    db.prepare("INSERT INTO users (id, nickname, create_time) VALUES (1, '上传者', 0)").run();
    const insert = db.prepare(
      `INSERT INTO uploads (key, user_id, kind, file_name, mime, width, height, color, size, create_time)
       VALUES (?, 1, ?, ?, 'image/png', 1, 1, '0x000000', 1, ?)`,
    );
    const old = Date.now() - DEFAULT_UPKEEP.unattachedPhotoMs - 60_000;
    insert.run('left-over', 'photo', 'left-over.png', old);
    insert.run('an-avatar', 'avatar', 'an-avatar.png', old);
    for (const name of ['left-over.png', 'an-avatar.png']) writeFileSync(join(filesDir, name), 'png');
    db.close();

    const server = await listenInProcess({ dataDir: dir, seed: false });
    try {
      expect(existsSync(stale)).toBe(false);
      expect(existsSync(live)).toBe(true);
      expect(readdirSync(filesDir).sort()).toEqual(['an-avatar.png', 'live.part']);
      expect(server.ctx.store.sqlite!.prepare('SELECT key FROM uploads').all()).toEqual([{ key: 'an-avatar' }]);
    } finally {
      await server.close();
    }
  }, HOOK_TIMEOUT_MS);

  it('goes on sweeping partial files while the backend runs', async () => {
    const server = await listenInProcess({ dataDir: freshDir(), seed: false, upkeep: { sweepIntervalMs: 20 } });
    try {
      const later = abandonedPart(server.ctx.filesDir, 'later.part');
      await until(() => !existsSync(later));
    } finally {
      await server.close();
    }
  }, HOOK_TIMEOUT_MS);

  it('keeps a photo a request took and any uploaded within the day; drops the rest a day after, row and renditions', async () => {
    const server = await listenInProcess({ dataDir: freshDir(), seed: true, devTools: true });
    try {
      const token = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
      const upload = async (name: string): Promise<string> => {
        const form = new FormData();
        form.append('token', await data<string>(server.url, '/stone-identify/img-upload-token', {}, { token }));
        form.append('key', `${Date.now()}-${name}`);
        form.append('file', new Blob([new Uint8Array(encodePng(8, 8, () => [90, 120, 60]))], { type: 'image/png' }), name);
        const response = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
        return ((await response.json()) as { key: string }).key;
      };
      const taken = await upload('taken.png');
      const dropped = await upload('dropped.png');
      const served = async (key: string) => [
        (await fetch(`${server.url}/files/${encodeURIComponent(key)}`)).status,
        (await fetch(`${server.url}/files/medium/${encodeURIComponent(key)}`)).status,
      ];
      const filesBefore = readdirSync(server.ctx.filesDir).length;

      // An hour after the upload, long past its token's life, the composer posts it.
      const anHourOn = Date.now() + HOUR_MS;
      expect(await sweepUnattached(server.ctx, anHourOn, DEFAULT_UPKEEP.unattachedPhotoMs)).toBe(0);
      await data(server.url, '/stone-identify/set-identify-request', { description: '留下的照片', imgs: [taken] }, { token });
      expect([await served(taken), await served(dropped)]).toEqual([
        [200, 200],
        [200, 200],
      ]);

      expect(await sweepUnattached(server.ctx, Date.now() + DEFAULT_UPKEEP.unattachedPhotoMs + 1, DEFAULT_UPKEEP.unattachedPhotoMs)).toBe(1);
      expect([await served(taken), await served(dropped)]).toEqual([
        [200, 200],
        [404, 404],
      ]);
      // The photo and its rendition both went.
      expect(readdirSync(server.ctx.filesDir)).toHaveLength(filesBefore - 2);
      // The seeded photos, which no upload token brought, stay too.
      const feed = await data<{ list: { images: { url: string; mediumUrl: string }[] }[] }>(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 20 });
      for (const url of feed.list.flatMap((r) => r.images.flatMap((i) => [i.url, i.mediumUrl]))) expect((await fetch(url)).status).toBe(200);
    } finally {
      await server.close();
    }
  }, HOOK_TIMEOUT_MS);

  it('never keeps a photo for less than its upload token lives', async () => {
    const server = await listenInProcess({ dataDir: freshDir(), seed: false, devTools: true });
    try {
      const userId = await server.ctx.store.transaction((tx) => createUser({ store: tx, photos: server.ctx.photos }, { nickname: '短留', now: Date.now() }));
      await server.ctx.store.addUpload({ key: 'fresh', user_id: userId, kind: 'photo', file_name: 'fresh.png', medium_name: null, mime: 'image/png', width: 1, height: 1, color: '0x808080', size: 1, create_time: Date.now() });
      expect(await sweepUnattached(server.ctx, Date.now() + UPLOAD_TOKEN_TTL_MS - 1000, 1)).toBe(0);
      expect(await sweepUnattached(server.ctx, Date.now() + UPLOAD_TOKEN_TTL_MS + 1000, 1)).toBe(1);
    } finally {
      await server.close();
    }
  }, HOOK_TIMEOUT_MS);
});
