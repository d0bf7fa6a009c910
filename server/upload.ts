// Qiniu-style form upload: parts "token", "key", "file"; the answer names the stored key. The token and the key are
// judged before a byte of the file is read, and the file goes to disk as it arrives, never whole into memory.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ServerContext } from './api_types';
import { uploadTokenUser } from './auth';
import { keepFile } from './files';
import { placeholderColorOf, readImageInfo } from './images';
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

function freeKey(ctx: ServerContext, wanted: string): string {
  const taken = ctx.db.prepare('SELECT 1 FROM uploads WHERE key = ?');
  if (!taken.get(wanted)) return wanted;
  // Two photos of the same name in the same millisecond, or someone else's key: store under a new name.
  for (;;) {
    const key = `${randomBytes(4).toString('hex')}-${wanted}`;
    if (!taken.get(key)) return key;
  }
}

interface Streamed {
  partial: string;
  size: number;
  head: Buffer;
  digest: Buffer;
  truncated: boolean;
}

async function streamToDisk(file: NodeJS.ReadableStream & { truncated?: boolean }, partial: string): Promise<Streamed> {
  const sha1 = createHash('sha1');
  const headChunks: Buffer[] = [];
  let headSize = 0;
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sha1.update(chunk);
      size += chunk.length;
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

export function registerUpload(
  app: FastifyInstance,
  ctx: ServerContext,
  limited: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
): void {
  app.post('/upload', { onRequest: limited }, async (request, reply) => {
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
        const userId = fields.token ? uploadTokenUser(ctx.db, fields.token) : null;
        if (userId === null) throw refuse(reply, 401, 'bad token');
        const wanted = fields.key;
        if (wanted === undefined || !isPlainKey(wanted)) throw refuse(reply, 400, 'invalid key');

        partial = join(ctx.filesDir, `${randomBytes(12).toString('hex')}.part`);
        const file = await streamToDisk(part.file, partial);
        if (file.truncated) throw refuse(reply, 413, 'file over 10 MB');
        if (file.size === 0) throw new UploadError(400, 'file is missing');
        const info = readImageInfo(file.head);
        if (!info) throw new UploadError(415, 'file is not an image');

        const now = Date.now();
        const kept = partial;
        const key = ctx.db.transaction(() => {
          const free = freeKey(ctx, wanted);
          keepFile(ctx.db, ctx.filesDir, kept, {
            key: free,
            userId,
            kind: 'photo',
            info,
            color: placeholderColorOf(file.digest),
            size: file.size,
            now,
          });
          return free;
        })();
        partial = null;
        stored = { hash: file.digest.toString('base64url'), key };
      }
    } catch (error) {
      if (error instanceof UploadError) throw error;
      const status = (error as { statusCode?: unknown }).statusCode;
      if (status === 413) throw refuse(reply, 413, 'file over 10 MB');
      // Whatever else the form parser trips over is the sender's fault: no boundary, a cut-off part, too many parts.
      throw refuse(reply, 400, 'malformed form');
    } finally {
      if (partial !== null) rmSync(partial, { force: true });
    }
    if (stored === null) throw new UploadError(400, 'file is missing');
    return reply.send(stored);
  });

  app.get<{ Params: { key: string } }>('/files/:key', async (request, reply: FastifyReply) => {
    const row = ctx.db.prepare('SELECT file_name, mime, size FROM uploads WHERE key = ?').get(request.params.key) as
      | { file_name: string; mime: string; size: number }
      | undefined;
    if (!row) return reply.code(404).send({ error: 'no such file' });
    return reply
      .header('content-type', row.mime)
      .header('content-length', row.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(join(ctx.filesDir, row.file_name)));
  });
}
