// Where the bytes of photos, avatars and icons live: the data folder's files/ (the embedded default) or a bucket of
// an S3-compatible store. The database says which object belongs to which key; this only keeps the bytes.
import { randomBytes } from 'node:crypto';
import { createReadStream, rmSync } from 'node:fs';
import { open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';

import type { S3Settings } from './settings';

/** The full photo, or the rendition the feed's tiles draw. */
export type Rendition = 'original' | 'medium';

export interface StoredObject {
  body: Readable;
  size: number;
}

/** A complete file on this machine, or bytes in memory. */
export type ObjectSource = Buffer | { path: string };

export interface PhotoStore {
  readonly kind: 'folder' | 's3';
  /**
   * Whether objects may arrive by another way than this backend's own upload (an upload endpoint of the object
   * store itself): a key no row names may then be found in the store.
   */
  readonly takesOutsideUploads: boolean;
  /** The name a new object of `key` is stored under. */
  nameFor(key: string, extension: string, rendition: Rendition): string;
  /** Stores a complete object; a source file may be moved away, and whatever is left of it is the caller's. */
  put(name: string, source: ObjectSource, mime: string): Promise<void>;
  /** The object, or null when there is none of that name. */
  get(name: string): Promise<StoredObject | null>;
  /** Removes an object; one that is gone already is no fault. */
  remove(name: string): Promise<void>;
  /** Throws, with the cause, when the store cannot take a write right now. */
  probe(): Promise<void>;
  /**
   * Where addresses of stored objects start: a fixed public address, or undefined for this backend's own "/files"
   * under whatever address the caller reached it by.
   */
  readonly publicBase: string | undefined;
}

/** Photo addresses: `<base>/<key>` for the photo, `<base>/medium/<key>` for its rendition (keys hold no "/"). */
export function objectAddress(base: string, key: string, rendition: Rendition): string {
  return rendition === 'medium' ? `${base}/medium/${encodeURIComponent(key)}` : `${base}/${encodeURIComponent(key)}`;
}

const randomName = (extension: string): string => `${randomBytes(12).toString('hex')}.${extension}`;

/** Files under one folder, named by us: a client's key never reaches the file system. */
export function folderStore(dir: string): PhotoStore {
  return {
    kind: 'folder',
    takesOutsideUploads: false,
    publicBase: undefined,
    nameFor: (_key, extension) => randomName(extension),
    async put(name, source, _mime) {
      // Complete under its final name or not there: written aside, then renamed.
      if (Buffer.isBuffer(source)) {
        const partial = join(dir, `${randomBytes(12).toString('hex')}.part`);
        try {
          await writeFile(partial, source);
          await rename(partial, join(dir, name));
        } catch (error) {
          await rm(partial, { force: true });
          throw error;
        }
      } else {
        await rename(source.path, join(dir, name));
      }
    },
    async get(name) {
      let handle;
      try {
        handle = await open(join(dir, name), 'r');
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ENOENT') return null;
        throw error;
      }
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size };
    },
    async remove(name) {
      // At once, not after a turn: a transaction's undo, which cannot wait, counts on the file being gone.
      rmSync(join(dir, name), { force: true });
    },
    async probe() {
      const probe = join(dir, `ready-${randomBytes(6).toString('hex')}.probe`);
      await writeFile(probe, 'ready');
      await rm(probe);
    },
  };
}

function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);
}

/**
 * A bucket of an S3-compatible store. Objects are named by their key, as an upload endpoint of the store itself
 * names them, so a photo sent there is found under the key its poster names; renditions live under "medium/",
 * which no key can reach.
 */
export function s3Store(settings: S3Settings): PhotoStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    // Many S3-compatible stores take no trailing checksums; S3 itself takes requests without them.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { connectionTimeout: settings.timeoutMs, requestTimeout: settings.timeoutMs },
  });
  const Bucket = settings.bucket;
  const objectKey = (name: string): string => `${settings.prefix}${name}`;
  return {
    kind: 's3',
    takesOutsideUploads: true,
    publicBase: settings.publicUrl,
    nameFor: (key, _extension, rendition) => (rendition === 'medium' ? `medium/${key}` : key),
    async put(name, source, mime) {
      const body = Buffer.isBuffer(source) ? source : createReadStream(source.path);
      const ContentLength = Buffer.isBuffer(source) ? source.length : (await stat(source.path)).size;
      await client.send(
        new PutObjectCommand({ Bucket, Key: objectKey(name), Body: body, ContentLength, ContentType: mime, CacheControl: 'public, max-age=31536000, immutable' }),
      );
    },
    async get(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: objectKey(name) }));
        return { body: answer.Body as Readable, size: answer.ContentLength ?? 0 };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: objectKey(name) }));
    },
    async probe() {
      const name = `probe/ready-${randomBytes(6).toString('hex')}`;
      await client.send(new PutObjectCommand({ Bucket, Key: objectKey(name), Body: 'ready', ContentType: 'text/plain' }));
      await client.send(new DeleteObjectCommand({ Bucket, Key: objectKey(name) }));
    },
  };
}

/** The bucket when one is set, else the folder. */
export function openPhotoStore(s3: S3Settings | undefined, filesDir: string): PhotoStore {
  return s3 ? s3Store(s3) : folderStore(filesDir);
}

/** Reads a whole object of at most `maxBytes`; null when it is larger. */
export async function readObject(object: StoredObject, maxBytes: number): Promise<Buffer | null> {
  if (object.size > maxBytes) {
    object.body.destroy();
    return null;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of object.body) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      object.body.destroy();
      return null;
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
