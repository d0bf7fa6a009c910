// Qiniu-style form upload: parts "token", "key", "file"; the answer names the stored key.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';

import { FastifyInstance, FastifyReply } from 'fastify';

import { ServerContext } from './api_types';
import { uploadTokenUser } from './auth';
import { contentHash, storeFile } from './files';
import { placeholderColor, readImageInfo } from './images';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_KEY_BYTES = 750;

export class UploadError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** A plain object name: no path separators, no "..", no control characters. */
export function isPlainKey(key: string): boolean {
  if (key.length === 0 || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false;
  if (key.includes('/') || key.includes('\\') || key.includes('..')) return false;
  return !/[\u0000-\u001f\u007f]/.test(key);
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

export function registerUpload(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/upload', async (request, reply) => {
    if (!request.isMultipart()) throw new UploadError(400, 'expected a multipart form');
    const fields: Record<string, string> = {};
    let file: Buffer | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file !== null) throw new UploadError(400, 'one file part named "file" expected');
        file = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    const userId = fields.token ? uploadTokenUser(ctx.db, fields.token) : null;
    if (userId === null) throw new UploadError(401, 'bad token');
    const wanted = fields.key;
    if (wanted === undefined || !isPlainKey(wanted)) throw new UploadError(400, 'invalid key');
    if (file === null || file.length === 0) throw new UploadError(400, 'file is missing');
    const info = readImageInfo(file);
    if (!info) throw new UploadError(415, 'file is not an image');

    const now = Date.now();
    const bytes = file;
    const key = ctx.db.transaction(() => {
      const free = freeKey(ctx, wanted);
      storeFile(ctx.db, ctx.filesDir, { key: free, userId, kind: 'photo', bytes, info, color: placeholderColor(bytes), now });
      return free;
    })();
    return reply.send({ hash: contentHash(bytes), key });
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
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(join(ctx.filesDir, row.file_name)));
  });
}
