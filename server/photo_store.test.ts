/*
 * Runs a whole server in this process and follows photos from upload to display: a key comes back
 * from the upload, a request is posted with it, and the addresses in the answer are fetched and
 * their bytes measured. The first suite runs twice, with photos in the data folder and in a
 * bucket; the second puts objects in the bucket directly and checks which of them a posting
 * accepts. One bucket serves the whole file, while each suite run has its own server and data
 * folder. Tests in a suite share that server, so posts of earlier tests are still in the feed
 * later ones read.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';

import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';

import { MEDIUM_LONG_EDGE, MEDIUM_MAX_BYTES } from './renditions';
import { DEFAULT_UPKEEP, S3Settings } from './settings';
import { SEED_FACTS } from './seed_facts';
import { BUCKET_CREDENTIALS, cameraPhoto, startTestBucket, TestBucket } from './test_photos';
import { data, devToken, listenInProcess, refusal, tempDataDir, HOOK_TIMEOUT_MS } from './test_support';
import { sweepUnattached } from './upkeep';
import { createUser } from './users';

type Running = Awaited<ReturnType<typeof listenInProcess>>;
interface Image {
  url: string;
  mediumUrl: string;
  width: number;
  height: number;
}
interface PostedRequest {
  id: string;
  images: Image[];
  user: { userHead: string };
}

/** A new account, made as sign-in makes one, and a session of it. */
async function newUser(server: Running, nickname: string): Promise<string> {
  // The account is written straight to the store, and the nickname is the only link between it and
  // the session asked for next, so both calls must use the same one. `photos` is passed because
  // making a user also stores an avatar.
  await server.ctx.store.transaction((tx) => createUser({ store: tx, photos: server.ctx.photos }, { nickname, now: Date.now() }));
  return devToken(server.url, { nickname });
}

/**
 * Comparing digests keeps a failure readable; comparing the buffers would print megabytes.
 */
const sha1 = (bytes: Buffer | Uint8Array): string => createHash('sha1').update(bytes).digest('hex');

/**
 * `fetch` rejects only when the network fails, so an error status comes back here as a value for
 * the tests to check.
 */
async function fetched(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Uploading takes two steps: the session token buys an upload token, and the form carries that one
 * with the key and the file. Callers must post the key returned here, which is the server's answer
 * and not simply the one they asked for.
 */
async function upload(server: Running, token: string, key: string, photo: Buffer): Promise<string> {
  const form = new FormData();
  form.append('token', await data<string>(server.url, '/stone-identify/img-upload-token', {}, { token }));
  form.append('key', key);
  // The type and name are fixed whatever the bytes are. The small PNG below is therefore sent as a
  // JPEG too, and its rendition has to come from the contents.
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.JPG');
  const response = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return ((await response.json()) as { key: string }).key;
}

const post = (server: Running, token: string, imgs: string[]) =>
  data<PostedRequest>(server.url, '/stone-identify/set-identify-request', { description: '一块老料', imgs }, { token });

let bucket: TestBucket;
const dirs: string[] = [];
beforeAll(async () => {
  bucket = await startTestBucket();
}, HOOK_TIMEOUT_MS);
afterAll(async () => {
  await bucket.close();
  dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

/**
 * The settings are wrapped in functions because `describe.each` reads this table while the tests
 * are being collected, before `beforeAll` has started the bucket. Reading `bucket.settings` here
 * directly would throw.
 */
const stores: [string, () => S3Settings | undefined][] = [
  ['the data folder', () => undefined],
  ['an S3 bucket', () => bucket.settings],
];

describe.each(stores)('photos kept in %s', (_name, s3) => {
  let server: Running;
  let token: string;
  beforeAll(async () => {
    const dir = tempDataDir();
    dirs.push(dir);
    server = await listenInProcess({ dataDir: dir, seed: true, devTools: true, s3: s3() });
    token = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
  }, HOOK_TIMEOUT_MS);
  afterAll(() => server.close());

  it('serves a camera photo as sent, and a medium rendition the feed tiles draw', async () => {
    const photo = await cameraPhoto(1);
    // Guards the fixture: a small file would not show that a photo of a camera's size passes
    // through unchanged.
    expect(photo.length).toBeGreaterThan(2_000_000);
    const key = await upload(server, token, `${Date.now()}-IMG_0001.JPG`, photo);
    const [image] = (await post(server, token, [key])).images;

    if (s3()) expect(image.url.startsWith(`${bucket.settings.publicUrl}/`)).toBe(true);
    const original = await fetched(image.url);
    // Equal digests mean the original is served byte for byte, neither re-encoded nor stripped of
    // metadata.
    expect([original.status, original.type, sha1(original.bytes)]).toEqual([200, 'image/jpeg', sha1(photo)]);
    expect([image.width, image.height]).toEqual([4032, 3024]);

    expect(image.mediumUrl).not.toBe(image.url);
    const medium = await fetched(image.mediumUrl);
    expect([medium.status, medium.type]).toEqual([200, 'image/jpeg']);
    expect(medium.bytes.length).toBeLessThanOrEqual(MEDIUM_MAX_BYTES);
    const meta = await sharp(medium.bytes).metadata();
    // The sides keep their 4:3 ratio: 4032 × 3024 scaled to a long edge of 1080 gives 1080 × 810.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', MEDIUM_LONG_EDGE, 810]);
    // The feed carries the same addresses as the answer to the post.
    const feed = await data<{ list: PostedRequest[] }>(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 });
    // The feed was asked for one entry, and the first is the request just posted, so no other test
    // may post to this server in between.
    expect(feed.list[0].images[0]).toMatchObject({ url: image.url, mediumUrl: image.mediumUrl });
  }, HOOK_TIMEOUT_MS);

  it('turns a rendition upright as the camera recorded it, and keeps a small photo its size', async () => {
    // A portrait taken with the phone on its side: stored 1600 × 1200, shown 1200 × 1600.
    const sideways = await sharp(await cameraPhoto(2, 1600, 1200)).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    // The half-transparent PNG covers two cases at once: a source with an alpha channel, which
    // JPEG cannot hold, and one already smaller than the medium size.
    const small = await sharp({ create: { width: 640, height: 480, channels: 4, background: { r: 200, g: 120, b: 40, alpha: 0.5 } } }).png().toBuffer();
    const keys = [await upload(server, token, `${Date.now()}-side.jpg`, sideways), await upload(server, token, `${Date.now()}-small.png`, small)];
    const images = (await post(server, token, keys)).images;
    const sizes = await Promise.all(images.map(async (image) => sharp((await fetched(image.mediumUrl)).bytes).metadata()));
    // Results follow the order of the keys. The portrait is turned first and then scaled, 1200 ×
    // 1600 to 810 × 1080; scaling without turning would give 1080 × 810. The small photo is
    // converted to JPEG but not enlarged.
    expect(sizes.map((m) => [m.width, m.height, m.format])).toEqual([
      [810, MEDIUM_LONG_EDGE, 'jpeg'],
      [640, 480, 'jpeg'],
    ]);
  }, HOOK_TIMEOUT_MS);

  it('stores the avatar made at sign-up in the same store', async () => {
    const info = await data<{ userProfile: { userHead: string } }>(server.url, '/member/self-detail', {}, { token: await newUser(server, `新来的石友${s3() ? 1 : 2}`) });
    if (s3()) expect(info.userProfile.userHead.startsWith(`${bucket.settings.publicUrl}/avatar-`)).toBe(true);
    const avatar = await fetched(info.userProfile.userHead);
    expect([avatar.status, avatar.type]).toEqual([200, 'image/png']);
  }, HOOK_TIMEOUT_MS);

  it('keeps a photo no request took for a day, then removes it and its rendition from the store', async () => {
    const key = await upload(server, token, `${Date.now()}-kept.jpg`, await cameraPhoto(5, 2000, 1500));
    const row = await server.ctx.store.uploadFile(key);
    const names = [row?.file_name as string, row?.medium_name as string];
    // A missing file makes `get` return null, and the optional chain then yields `undefined`, so
    // the name counts as not held. For a file that exists, `destroy()` returns the stream, which
    // gives true and also closes the body nobody reads.
    const held = async () => Promise.all(names.map(async (name) => (await server.ctx.photos.get(name))?.body.destroy() !== undefined));
    // The sweep takes the current time as an argument, so the test moves the clock instead of
    // waiting: 23 hours on, nothing is old enough.
    expect(await sweepUnattached(server.ctx, Date.now() + 23 * 3600_000, DEFAULT_UPKEEP.unattachedPhotoMs)).toBe(0);
    expect(await held()).toEqual([true, true]);
    // One second past the limit the photo goes. The count is exactly 1 because the photos uploaded
    // by the tests above were all posted; an upload left unposted there would be swept here as
    // well.
    expect(await sweepUnattached(server.ctx, Date.now() + DEFAULT_UPKEEP.unattachedPhotoMs + 1000, DEFAULT_UPKEEP.unattachedPhotoMs)).toBe(1);
    expect(await held()).toEqual([false, false]);
  }, HOOK_TIMEOUT_MS);

  it('draws the demo photos from renditions too', async () => {
    const feed = await data<{ list: PostedRequest[] }>(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 20 });
    // Posts from the tests above are in the same feed. Their keys do not contain "stone", so this
    // filter leaves the demo photos.
    const seeded = feed.list.flatMap((request) => request.images).filter((image) => image.url.includes('stone'));
    // Without this check an empty list would skip the loop and the test would pass having looked
    // at nothing.
    expect(seeded.length).toBeGreaterThan(0);
    for (const image of seeded) {
      expect(image.mediumUrl).not.toBe(image.url);
      expect((await fetched(image.mediumUrl)).type).toBe('image/jpeg');
    }
  }, HOOK_TIMEOUT_MS);
});

describe('photos sent to the bucket by another way', () => {
  let server: Running;
  let token: string;
  // Path style puts the bucket's name in the path instead of the host name, so the test endpoint
  // needs no DNS entry per bucket.
  const client = () => new S3Client({ endpoint: bucket.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: BUCKET_CREDENTIALS });
  // Goes past the server's own upload route, so the object exists but no upload row names it.
  const putDirect = (key: string, body: Buffer, type = 'image/jpeg') => client().send(new PutObjectCommand({ Bucket: 'photos', Key: key, Body: body, ContentType: type }));
  beforeAll(async () => {
    const dir = tempDataDir();
    dirs.push(dir);
    server = await listenInProcess({ dataDir: dir, seed: true, devTools: true, s3: bucket.settings });
    token = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
  }, HOOK_TIMEOUT_MS);
  afterAll(() => server.close());

  it('takes a key the bucket holds as the poster photo, with its rendition', async () => {
    const photo = await cameraPhoto(3);
    const key = `${Date.now()}-direct.jpg`;
    await putDirect(key, photo);
    // Posting is what makes the server look in the bucket: `recordOutsideUploads` reads the
    // object, measures it, stores a medium rendition and adds the row, and the posting then finds
    // the photo like one of its own.
    const posted = await post(server, token, [key]);
    const [image] = posted.images;
    expect(image.url).toBe(`${bucket.settings.publicUrl}/${key}`);
    expect([image.width, image.height]).toEqual([4032, 3024]);
    expect(sha1((await fetched(image.url)).bytes)).toBe(sha1(photo));
    // The original stays where it was put, under its bare key; the rendition is a second object
    // under `medium/` with the same key.
    expect(image.mediumUrl).toBe(`${bucket.settings.publicUrl}/medium/${key}`);
    expect((await sharp((await fetched(image.mediumUrl)).bytes).metadata()).width).toBe(MEDIUM_LONG_EDGE);
    // Once taken it is this poster's photo like any upload: sent again it answers the request it already made, and
    // another user never takes it (below).
    const again = await data<PostedRequest>(server.url, '/stone-identify/set-identify-request', { description: '再发一次', imgs: [key] }, { token });
    // The second call has another description, yet returns the first request: the photo's key
    // decides, not the text.
    expect(again.id).toBe(posted.id);
  }, HOOK_TIMEOUT_MS);

  it.each([
    ['no object', null],
    ['an object that is not an image', Buffer.from('<html>not a photo</html>')],
  ])('refuses a key with %s as a photo that is not there', async (_case, body) => {
    const key = `${Date.now()}-missing.jpg`;
    // With a null body nothing is put and the lookup finds no object. With the HTML body the
    // object is found, but no image can be read from it. Either way no row is recorded, so the
    // posting gives the same refusal.
    if (body) await putDirect(key, body, 'text/html');
    expect(await refusal(server.url, '/stone-identify/set-identify-request', { description: '没有图', imgs: [key] }, { token })).toBe('图片不存在，请重新上传');
  }, HOOK_TIMEOUT_MS);

  it("never takes another user's photo or avatar", async () => {
    const other = await newUser(server, '别人');
    const theirs = await upload(server, other, `${Date.now()}-theirs.jpg`, await cameraPhoto(4, 800, 600));
    const avatarUrl = (await data<{ userProfile: { userHead: string } }>(server.url, '/member/self-detail', {}, { token: other })).userProfile.userHead;
    // Turns the address back into a key: the public address and the slash after it are cut off,
    // and percent-encoding is undone.
    const avatar = decodeURIComponent(avatarUrl.slice(bucket.settings.publicUrl.length + 1));
    // Both objects are real images in the bucket, so the refusal cannot come from a missing file.
    // Its wording is the one used for a missing photo, which tells the caller nothing about
    // whether the key exists.
    for (const key of [theirs, avatar]) {
      expect(await refusal(server.url, '/stone-identify/set-identify-request', { description: '拿别人的', imgs: [key] }, { token })).toBe('图片不存在，请重新上传');
    }
  }, HOOK_TIMEOUT_MS);

  it('is not ready while the bucket cannot be reached, and ready again once it can', async () => {
    const ready = async () => {
      const response = await fetch(`${server.url}/readyz`);
      return { status: response.status, body: await response.json() };
    };
    expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } });
    await bucket.stop();
    try {
      expect(await ready()).toEqual({ status: 503, body: { status: 'unavailable', failing: ['photo store'] } });
    } finally {
      // The bucket is shared by the whole file, so it is started again even when the check above
      // fails.
      await bucket.start();
    }
    // The same server must recover by itself: nothing restarts it between the two answers.
    expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } });
  }, HOOK_TIMEOUT_MS);
});
