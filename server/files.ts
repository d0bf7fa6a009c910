import { createHash, randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ImageInfo } from './images';
import type { Store } from './store';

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
export async function storeFile(store: Store, filesDir: string, file: StoredFile): Promise<void> {
  const partial = join(filesDir, `${randomBytes(12).toString('hex')}.part`);
  writeFileSync(partial, file.bytes);
  const { bytes, ...rest } = file;
  // Runs after keepFile's own undo has given the file its partial name back.
  store.onUndo(() => rmSync(partial, { force: true }));
  try {
    await keepFile(store, filesDir, partial, { ...rest, size: bytes.length });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

export type KeptFile = Omit<StoredFile, 'bytes'> & { size: number };

/** Gives a complete file written under `partial` its final name and records it under its key; gives that name. */
export async function keepFile(store: Store, filesDir: string, partial: string, file: KeptFile): Promise<string> {
  const fileName = `${randomBytes(12).toString('hex')}.${EXTENSIONS[file.info.mime] ?? 'bin'}`;
  // The row first: a failed insert leaves only the partial file, which its writer removes; a failed rename undoes
  // the row with the caller's transaction.
  await store.addUpload({
    key: file.key,
    user_id: file.userId,
    kind: file.kind,
    file_name: fileName,
    mime: file.info.mime,
    width: file.info.width,
    height: file.info.height,
    color: file.color,
    size: file.size,
    create_time: file.now,
  });
  const final = join(filesDir, fileName);
  renameSync(partial, final);
  // A commit that fails after this (a full disk) takes the row back: the file goes back to being a partial one,
  // which its writer, a rerun of the transaction or the sweeps take care of.
  store.onUndo(() => renameSync(final, partial));
  return fileName;
}

export function contentHash(bytes: Buffer): string {
  return createHash('sha1').update(bytes).digest('base64url');
}
