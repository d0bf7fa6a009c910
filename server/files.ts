import { createHash, randomBytes } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Db } from './db';
import { ImageInfo } from './images';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/avif': 'avif',
};

export interface StoredFile {
  key: string;
  userId: number | null;
  kind: 'photo' | 'avatar' | 'icon';
  bytes: Buffer;
  info: ImageInfo;
  color: string;
  now: number;
}

/**
 * Writes the bytes under a name of our own (the client's key never reaches the file system) and records the key.
 * The file is complete on disk before its row exists, so a recorded key always has its file.
 */
export function storeFile(db: Db, filesDir: string, file: StoredFile): void {
  const fileName = `${randomBytes(12).toString('hex')}.${EXTENSIONS[file.info.mime] ?? 'bin'}`;
  const partial = join(filesDir, `${fileName}.part`);
  writeFileSync(partial, file.bytes);
  renameSync(partial, join(filesDir, fileName));
  db.prepare(
    `INSERT INTO uploads (key, user_id, kind, file_name, mime, width, height, color, size, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(file.key, file.userId, file.kind, fileName, file.info.mime, file.info.width, file.info.height, file.color, file.bytes.length, file.now);
}

export function contentHash(bytes: Buffer): string {
  return createHash('sha1').update(bytes).digest('base64url');
}
