// Qiniu-style form upload: parts "token", "key", "file"; the answer names the stored key. The token and the key are
// judged before a byte of the file is read, and the file goes to disk as it arrives, never whole into memory.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseError } from 'pg';

import { ServerContext } from './api_types';
import { spendUploadToken, uploadTokenUser } from './auth';
import { Refusal } from './envelope';
import { objectNames, putObjects, uploadRow } from './files';
import { placeholderColorOf, readImageInfo } from './images';
import { mediumRendition } from './renditions';
import type { Rendition } from './photo_store';
import type { Store } from './store';
import { isCleanText } from './text_rules';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Keys travel as one path segment of the photo address; a longer one could be stored but never fetched back. */
export const MAX_KEY_URL_CHARS = 512;
/** The image header is found in the first bytes; the rest only streams through. */
const HEAD_BYTES = 256 * 1024;

export class UploadError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

function urlLength(key: string): number {
  try {
    return encodeURIComponent(key).length;
  } catch {
    return Infinity; // a lone surrogate has no address at all
  }
}

/** A plain object name that can be fetched back: no path separators, no "..", no control or invisible characters. */
export function isPlainKey(key: string): boolean {
  if (key.length === 0 || urlLength(key) > MAX_KEY_URL_CHARS) return false;
  if (key.includes('/') || key.includes('\\') || key.includes('..') || key.startsWith('.')) return false;
  return isCleanText(key) && !/[\t\n\r]/.test(key);
}

async function freeKey(store: Store, wanted: string): Promise<string> {
  if (!(await store.uploadExists(wanted))) return wanted;
  // Two photos of the same name in the same millisecond, or someone else's key: store under a new name.
  for (;;) {
    const key = `${randomBytes(4).toString('hex')}-${wanted}`;
    if (!(await store.uploadExists(key))) return key;
  }
}

function dayOf(nowMs: number): number {
  return Math.floor(nowMs / 86_400_000);
}

/** Counts a stored photo against its user's day; false, and nothing counted, when it would pass the quota. */
async function countBytes(store: Store, limit: number, userId: number, size: number, nowMs: number): Promise<boolean> {
  // Over the quota the caller's transaction is undone, and with it this count.
  if ((await store.addUploadedBytes(userId, dayOf(nowMs), size)) > limit) return false;
  await store.sweepUploadedBytes(dayOf(nowMs) - 1);
  return true;
}

class OverQuota extends Error {}

const FILE_CALLS = new Set(['open', 'write', 'rename', 'close', 'fsync', 'unlink', 'stat']);

/** The database's or the disk's failures; anything else here is the form the sender sent. */
function isOwnFault(error: unknown): boolean {
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  return (typeof code === 'string' && code.startsWith('SQLITE_')) || error instanceof DatabaseError || (typeof syscall === 'string' && FILE_CALLS.has(syscall));
}

interface Streamed {
  partial: string;
  size: number;
  head: Buffer;
  digest: Buffer;
  truncated: boolean;
}

/** Streams the part to `partial`; past `maxBytes` (what is left of the day's quota) it stops with OverQuota. */
async function streamToDisk(file: NodeJS.ReadableStream & { truncated?: boolean }, partial: string, maxBytes: number): Promise<Streamed> {
  const sha1 = createHash('sha1');
  const headChunks: Buffer[] = [];
  let headSize = 0;
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sha1.update(chunk);
      size += chunk.length;
      if (size > maxBytes) {
        done(new OverQuota());
        return;
      }
      if (headSize < HEAD_BYTES) {
        headChunks.push(chunk);
        headSize += chunk.length;
      }
      done(null, chunk);
    },
  });
  // Opened here, not by the stream: a stream opens its file later, so a form cut off before that moment would
  // leave a .part file behind the caller's clean-up.
  await pipeline(file, tap, createWriteStream(partial, { fd: openSync(partial, 'wx') }));
  return { partial, size, head: Buffer.concat(headChunks), digest: sha1.digest(), truncated: file.truncated === true };
}

/** A refusal that also ends the connection, so the rest of a refused file is not read. */
function refuse(reply: FastifyReply, status: number, message: string): UploadError {
  reply.header('connection', 'close');
  return new UploadError(status, message);
}

export interface CallerLimits {
  /** Counts a call against its address (and its session's user); throws the refusal past the limit. */
  byAddress(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Counts a call against a user. */
  byUser(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void>;
}

export function registerUpload(app: FastifyInstance, ctx: ServerContext, limits: CallerLimits): void {
  app.post('/upload', { onRequest: limits.byAddress }, async (request, reply) => {
    if (!request.isMultipart()) throw new UploadError(400, 'expected a multipart form');
    const fields: Record<string, string> = {};
    let stored: { key: string; hash: string } | null = null;
    let partial: string | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || stored !== null) throw refuse(reply, 400, 'one file part named "file" expected');
        const token = fields.token;
        const userId = token ? await uploadTokenUser(ctx.store, token) : null;
        if (token === undefined || userId === null) throw refuse(reply, 401, 'bad token');
        const wanted = fields.key;
        if (wanted === undefined || !isPlainKey(wanted)) throw refuse(reply, 400, 'invalid key');
        // The uploader is known only now, from the token: its photos count with its calls.
        await limits.byUser(request, reply, userId);
        const left = ctx.limits.uploadBytesPerDay - (await ctx.store.uploadedBytes(userId, dayOf(Date.now())));
        if (left <= 0) throw refuse(reply, 429, 'daily upload quota used up');

        partial = join(ctx.filesDir, `${randomBytes(12).toString('hex')}.part`);
        const file = await streamToDisk(part.file, partial, left);
        if (file.truncated) throw refuse(reply, 413, 'file over 10 MB');
        if (file.size === 0) throw new UploadError(400, 'file is missing');
        const info = readImageInfo(file.head);
        if (!info) throw new UploadError(415, 'file is not an image');

        // Made before the transaction: it is the slow part, and runs off the event loop.
        const medium = await mediumRendition(partial);
        const now = Date.now();
        const { key, names } = await ctx.store.transaction(async (tx) => {
          // One photo per token: of two uploads racing on one, the first to get here spends it.
          if (!(await spendUploadToken(tx, token, now))) throw refuse(reply, 401, 'bad token');
          if (!(await countBytes(tx, ctx.limits.uploadBytesPerDay, userId, file.size, now))) throw new OverQuota();
          const free = await freeKey(tx, wanted);
          const named = objectNames(ctx.photos, free, info.mime, medium);
          await tx.addUpload(uploadRow({ key: free, userId, kind: 'photo', info, color: placeholderColorOf(file.digest), size: file.size, now }, named));
          return { key: free, names: named };
        });
        // The row holds the key while the objects are stored, so two uploads never store under one name; until they
        // are, only this caller knows the key. An object that cannot be stored takes its row with it.
        try {
          await putObjects(ctx.photos, names, { path: partial }, info.mime, medium);
        } catch (error) {
          await ctx.store.removeUnattached(key);
          throw error;
        }
        stored = { hash: file.digest.toString('base64url'), key };
      }
    } catch (error) {
      if (error instanceof UploadError || error instanceof Refusal) throw error;
      if (error instanceof OverQuota) throw refuse(reply, 429, 'daily upload quota used up');
      const code = (error as { code?: unknown }).code;
      // SQLite's full database, PostgreSQL's full disk (53100).
      if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100') {
        request.log.error({ err: error }, 'storage full: an upload was refused');
        throw refuse(reply, 507, 'storage full');
      }
      const status = (error as { statusCode?: unknown }).statusCode;
      if (status === 413) throw refuse(reply, 413, 'file over 10 MB');
      if (isOwnFault(error)) throw error; // logged as a fault of ours
      // Whatever else the form parser trips over is the sender's fault: no boundary, a cut-off part, too many parts.
      throw refuse(reply, 400, 'malformed form');
    } finally {
      if (partial !== null) rmSync(partial, { force: true });
    }
    if (stored === null) throw new UploadError(400, 'file is missing');
    return reply.send(stored);
  });

  const sendObject = async (key: string, rendition: Rendition, reply: FastifyReply, log: FastifyRequest['log']) => {
    // A missing photo may yet appear (another process is storing it) or be restored: never cache the refusal.
    const missing = () => reply.code(404).header('cache-control', 'no-store').send({ error: 'no such file' });
    // Every stored key passed this check when it was stored; one that fails it is looked up nowhere.
    if (!isPlainKey(key)) return missing();
    const row = await ctx.store.uploadFile(key);
    const name = rendition === 'medium' ? row?.medium_name : row?.file_name;
    if (!row || !name) return missing();
    const object = await ctx.photos.get(name);
    if (object === null) {
      log.error({ key, file: name }, 'a recorded photo has no file');
      return missing();
    }
    return reply
      .header('content-type', rendition === 'medium' ? 'image/jpeg' : row.mime)
      .header('content-length', object.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(object.body);
  };
  app.get<{ Params: { key: string } }>('/files/:key', (request, reply) => sendObject(request.params.key, 'original', reply, request.log));
  app.get<{ Params: { key: string } }>('/files/medium/:key', (request, reply) => sendObject(request.params.key, 'medium', reply, request.log));
}
