// Photos as a phone camera takes them, for the tests that need their real size: 12 megapixels of JPEG, a few MB.
// And an S3-protocol server on this machine, for the photo store's bucket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import S3rver from 's3rver';
import sharp from 'sharp';

import type { S3Settings } from './settings';

const made = new Map<number, Buffer>();

/** A 4032 × 3024 JPEG of gradients under fine grain, which compresses as a photo's detail does; the same for a seed. */
export async function cameraPhoto(seed = 1, width = 4032, height = 3024): Promise<Buffer> {
  const kept = made.get(seed * 1e8 + width * 1e4 + height);
  if (kept) return kept;
  const raw = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = (state >> 16) & 31;
      raw[i] = ((x * 200) / width + grain + seed * 40) & 255;
      raw[i + 1] = ((y * 200) / height + grain) & 255;
      raw[i + 2] = ((x + y) / 40 + grain * 2) & 255;
    }
  }
  const photo = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 88 }).toBuffer();
  made.set(seed * 1e8 + width * 1e4 + height, photo);
  return photo;
}

export interface TestBucket {
  settings: S3Settings;
  /** The server's address, for a client of our own. */
  endpoint: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** s3rver's own key pair: it refuses other key ids. */
export const BUCKET_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** An S3-protocol server keeping its objects in a temporary folder, with one bucket, "photos"; its port kept across a stop. */
export async function startTestBucket(): Promise<TestBucket> {
  const dir = mkdtempSync(join(tmpdir(), 'puheng-bucket-'));
  let port = 0;
  let server: S3rver | null = null;
  const start = async (): Promise<void> => {
    server = new S3rver({ port, address: '127.0.0.1', directory: dir, silent: true, configureBuckets: [{ name: 'photos', configs: [] }] });
    port = (await server.run()).port;
  };
  await start();
  const endpoint = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    await server?.close();
    server = null;
  };
  return {
    endpoint,
    settings: {
      bucket: 'photos',
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      ...BUCKET_CREDENTIALS,
      prefix: '',
      publicUrl: `${endpoint}/photos`,
      timeoutMs: 5000,
    },
    start,
    stop,
    close: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
