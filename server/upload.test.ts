import { avatarPng, encodePng } from './png';
import { data, devToken, refusal, startTestServer, TestServer, HOOK_TIMEOUT_MS } from './test_support';
import { gif, jpeg } from './test_image_headers';

let server: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  token = await devToken(server.url, { nickname: '田黄痴' });
  otherToken = await devToken(server.url, { nickname: '老陈看玉' });
}, HOOK_TIMEOUT_MS);

afterAll(() => server.close(), HOOK_TIMEOUT_MS);

async function uploadToken(who = token): Promise<string> {
  return data<string>(server.url, '/stone-identify/img-upload-token', {}, { token: who });
}

async function upload(parts: { token?: string; key?: string; file?: Buffer }): Promise<{ status: number; body: Record<string, string> }> {
  const form = new FormData();
  if (parts.token !== undefined) form.append('token', parts.token);
  if (parts.key !== undefined) form.append('key', parts.key);
  if (parts.file !== undefined) form.append('file', new Blob([new Uint8Array(parts.file)], { type: 'image/jpeg' }), '/storage/emulated/0/DCIM/IMG_1.jpg');
  const response = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

let keySerial = 0;
function newKey(name = 'IMG_1.jpg'): string {
  keySerial += 1;
  return `${Date.now()}${keySerial}-${name}`;
}

async function uploaded(file: Buffer, who = token): Promise<string> {
  const result = await upload({ token: await uploadToken(who), key: newKey(), file });
  expect(result.status).toBe(200);
  return result.body.key;
}

describe('photo upload', () => {
  it.each([
    ['PNG', encodePng(30, 20, () => [10, 200, 30]), 'image/png', 30, 20],
    ['JPEG', jpeg(640, 480), 'image/jpeg', 640, 480],
    ['GIF', gif(12, 34), 'image/gif', 12, 34],
  ])('stores a %s under the asked key and serves it back', async (_kind, file, mime, width, height) => {
    const key = newKey();
    const result = await upload({ token: await uploadToken(), key, file });
    expect(result).toEqual({ status: 200, body: { key, hash: expect.any(String) } });
    const served = await fetch(`${server.url}/files/${encodeURIComponent(key)}`);
    expect(served.headers.get('content-type')).toBe(mime);
    expect(Buffer.from(await served.arrayBuffer()).equals(file)).toBe(true);

    const request = await data<{ status: string; images: { width: number; height: number; color: string; url: string }[] }>(
      server.url,
      '/stone-identify/set-identify-request',
      { description: '新宝贝', imgs: [key] },
      { token },
    );
    expect(request.status).toBe('WAITING');
    expect(request.images[0]).toMatchObject({ width, height, url: `${server.url}/files/${encodeURIComponent(key)}` });
    expect(request.images[0].color).toMatch(/^0x[0-9a-f]{6}$/);
  });

  it('keeps a Chinese file name in the key and its address', async () => {
    const key = newKey('石头 照片.jpg');
    const result = await upload({ token: await uploadToken(), key, file: jpeg(10, 10) });
    expect(result.body.key).toBe(key);
    expect((await fetch(`${server.url}/files/${encodeURIComponent(key)}`)).status).toBe(200);
  });

  it('stores a second file of the same key under a new key and keeps the first', async () => {
    const key = newKey();
    const first = avatarPng(1).png;
    const second = avatarPng(2).png;
    await upload({ token: await uploadToken(), key, file: first });
    const again = await upload({ token: await uploadToken(otherToken), key, file: second });
    expect(again.status).toBe(200);
    expect(again.body.key).not.toBe(key);
    expect(again.body.key.endsWith(key)).toBe(true);
    const served = Buffer.from(await (await fetch(`${server.url}/files/${encodeURIComponent(key)}`)).arrayBuffer());
    expect(served.equals(first)).toBe(true);
  });

  it.each([
    ['no token', { key: 'a.jpg' }, 401],
    ['an unknown token', { token: 'nope', key: 'a.jpg' }, 401],
    ['a session token instead of an upload token', { token: 'SESSION', key: 'a.jpg' }, 401],
    ['a key with a slash', { key: '../../etc/passwd' }, 400],
    ['a key with ".."', { key: '1-..jpg' }, 400],
    ['a key with a control character', { key: '1-a\u0001.jpg' }, 400],
    ['an empty key', { key: '' }, 400],
    ['no key', {}, 400],
    ['a key over 750 bytes', { key: '石'.repeat(300) }, 400],
  ])('refuses %s', async (_name, parts: { token?: string; key?: string }, status) => {
    const sent = { token: parts.token === 'SESSION' ? token : (parts.token ?? (status === 401 ? undefined : await uploadToken())), key: parts.key };
    const result = await upload({ ...sent, file: encodePng(2, 2, () => [0, 0, 0]) });
    expect(result.status).toBe(status);
    expect(typeof result.body.error).toBe('string');
  });

  it.each([
    ['a text file', Buffer.from('just some text, not an image at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a PNG signature without a header', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('refuses %s', async (_name, file) => {
    const result = await upload({ token: await uploadToken(), key: newKey(), file });
    expect([400, 415]).toContain(result.status);
  });

  it.each([
    ['takes a photo of exactly 10 MB', 10 * 1024 * 1024, 200],
    ['refuses one byte more', 10 * 1024 * 1024 + 1, 413],
  ])('%s', async (_name, size, status) => {
    const head = encodePng(2, 2, () => [0, 0, 0]);
    const file = Buffer.concat([head, Buffer.alloc(size - head.length)]);
    const result = await upload({ token: await uploadToken(), key: newKey(), file });
    expect(result.status).toBe(status);
  });

  it.each([
    ['a key nobody stored', 'no-such-key.png'],
    ['a path out of the folder', '..%2Fpuheng.sqlite'],
    // No stored key holds one; PostgreSQL refuses the character outright, which must not become a fault of ours.
    ['a NUL', 'a%00b.png'],
  ])('does not serve what is not there: %s', async (_name, path) => {
    expect((await fetch(`${server.url}/files/${path}`)).status).toBe(404);
  });
});

describe('posting a request', () => {
  it('keeps the photo order of "imgs" and starts WAITING with nothing counted', async () => {
    const keys = [await uploaded(encodePng(10, 20, () => [1, 2, 3])), await uploaded(jpeg(300, 200))];
    const request = await data<Record<string, unknown> & { id: string; images: { width: number }[] }>(
      server.url,
      '/stone-identify/set-identify-request',
      { description: '   ', imgs: keys },
      { token },
    );
    expect(request).toMatchObject({
      status: 'WAITING',
      requestDesc: '   ',
      realIdentifyCount: 0,
      fakeIdentifyCount: 0,
      reviewUserCount: 0,
      log: { pv: 0 },
      user: { nickName: '田黄痴' },
    });
    expect(request.images.map((image) => image.width)).toEqual([10, 300]);
    const feed = await data<{ list: { id: string }[]; totalCount: number }>(server.url, '/identify-list/list-by-type', {
      currentIndex: 0,
      pageSize: 10,
      status: 'WAITING',
    });
    expect(feed.list[0].id).toBe(request.id);
  });

  it.each([
    ['no photos', async () => [], '必须要有图片'],
    ['ten photos', async () => Promise.all(new Array(10).fill(0).map(() => uploaded(jpeg(5, 5)))), '最多上传9张图片'],
    ['a photo uploaded by someone else', async () => [await uploaded(jpeg(5, 5), otherToken)], '图片不存在，请重新上传'],
    ['a demo photo', async () => ['seed-stone-01.png'], '图片不存在，请重新上传'],
    ['an unknown key', async () => ['never-uploaded.jpg'], '图片不存在，请重新上传'],
    ['the same photo twice', async () => { const k = await uploaded(jpeg(5, 5)); return [k, k]; }, '图片重复'],
  ])('refuses %s and creates nothing', async (_name, keys, message) => {
    const before = await data<{ totalCount: number }>(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 });
    expect(await refusal(server.url, '/stone-identify/set-identify-request', { description: '宝贝', imgs: await keys() }, { token })).toBe(message);
    const after = await data<{ totalCount: number }>(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 });
    expect(after.totalCount).toBe(before.totalCount);
  });

  it('answers the same post sent again with the request it already made, and nothing new', async () => {
    const keys = [await uploaded(jpeg(5, 5)), await uploaded(jpeg(6, 6))];
    const first = await data<{ id: string }>(server.url, '/stone-identify/set-identify-request', { description: '第一次', imgs: keys }, { token });
    const total = async () => (await data<{ totalCount: number }>(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 })).totalCount;
    const before = await total();
    // Sent again a few seconds later, as a resend after a lost answer is (the very same signed call is a replay).
    const again = await data<{ id: string }>(
      server.url,
      '/stone-identify/set-identify-request',
      { description: '第一次', imgs: keys },
      { token, nowMs: Date.now() + 3000 },
    );
    expect(again.id).toBe(first.id);
    expect(await total()).toBe(before);
  });

  it.each([
    ['some of its photos', (taken: string[]) => [taken[0]]],
    ['its photos in another order', (taken: string[]) => [taken[1], taken[0]]],
    ['its photos and a new one', (taken: string[], fresh: string) => [...taken, fresh]],
    ['photos of two requests', (taken: string[], _fresh: string, other: string) => [...taken, other]],
  ])('refuses a post with %s as used photos', async (_name, pick) => {
    const taken = [await uploaded(jpeg(5, 5)), await uploaded(jpeg(6, 6))];
    const other = await uploaded(jpeg(7, 7));
    await data(server.url, '/stone-identify/set-identify-request', { description: '第一次', imgs: taken }, { token });
    await data(server.url, '/stone-identify/set-identify-request', { description: '另一件', imgs: [other] }, { token });
    const fresh = await uploaded(jpeg(8, 8));
    expect(await refusal(server.url, '/stone-identify/set-identify-request', { description: '第二次', imgs: pick(taken, fresh, other) }, { token })).toBe(
      '图片已被使用，请重新上传',
    );
  });

  it('refuses another user the photos of a request they did not post', async () => {
    const key = await uploaded(jpeg(5, 5));
    await data(server.url, '/stone-identify/set-identify-request', { description: '第一次', imgs: [key] }, { token });
    expect(await refusal(server.url, '/stone-identify/set-identify-request', { description: '第二次', imgs: [key] }, { token: otherToken })).toBe(
      '图片不存在，请重新上传',
    );
  });

  it.each([
    ['an empty description', { description: '' }, '必须要有描述内容'],
    ['a description that is not text', { description: 5 }, '参数无效：description'],
    ['a description of 2001 characters', { description: '石'.repeat(2001) }, '描述不能超过2000个字'],
    ['"imgs" as text', { description: 'x', imgs: 'a.jpg' }, '必须要有图片'],
  ])('refuses %s', async (_name, fields, message) => {
    const imgs = [await uploaded(jpeg(5, 5))];
    expect(await refusal(server.url, '/stone-identify/set-identify-request', { imgs, ...fields }, { token })).toBe(message);
  });

  it('needs a session for the upload token and the request', async () => {
    expect(await refusal(server.url, '/stone-identify/img-upload-token')).toBe('请先登录');
    expect(await refusal(server.url, '/stone-identify/set-identify-request', { description: 'x', imgs: ['a'] })).toBe('请先登录');
  });
});
