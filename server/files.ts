import { createHash } from 'node:crypto';

import { ImageInfo } from './images';
import type { ObjectSource, PhotoStore } from './photo_store';
import { Medium, mediumRendition } from './renditions';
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

/** What a key's row names in the photo store. */
export interface ObjectNames {
  fileName: string;
  mediumName: string | null;
}

export function objectNames(photos: PhotoStore, key: string, mime: string, medium: Medium | null): ObjectNames {
  return {
    fileName: photos.nameFor(key, EXTENSIONS[mime] ?? 'bin', 'original'),
    mediumName: medium ? photos.nameFor(key, 'jpg', 'medium') : null,
  };
}

/** Stores a photo and its rendition; when either fails, neither stays. */
export async function putObjects(photos: PhotoStore, names: ObjectNames, source: ObjectSource, mime: string, medium: Medium | null): Promise<void> {
  try {
    if (medium && names.mediumName) await photos.put(names.mediumName, medium.bytes, medium.mime);
    await photos.put(names.fileName, source, mime);
  } catch (error) {
    await removeObjects(photos, [names.fileName, names.mediumName]);
    throw error;
  }
}

/** Removes objects whose rows are gone or never were; a failure here leaves only objects nothing names. */
export async function removeObjects(photos: PhotoStore, names: (string | null)[]): Promise<void> {
  await Promise.all(names.map((name) => (name === null ? undefined : photos.remove(name).catch(() => undefined))));
}

/**
 * Stores the bytes (a photo with its medium rendition) and records the key; call inside a transaction. The objects
 * are complete before their row exists, so a recorded key always has them.
 */
export async function storeFile(store: Store, photos: PhotoStore, file: StoredFile): Promise<void> {
  const medium = file.kind === 'photo' ? await mediumRendition(file.bytes) : null;
  const names = objectNames(photos, file.key, file.info.mime, medium);
  await putObjects(photos, names, file.bytes, file.info.mime, medium);
  const { bytes, ...rest } = file;
  // A transaction that does not commit takes the row back; the objects go with it.
  store.onUndo(() => void removeObjects(photos, [names.fileName, names.mediumName]));
  try {
    await store.addUpload(uploadRow({ ...rest, size: bytes.length }, names));
  } catch (error) {
    await removeObjects(photos, [names.fileName, names.mediumName]);
    throw error;
  }
}

export type KeptFile = Omit<StoredFile, 'bytes'> & { size: number };

export function uploadRow(file: KeptFile, names: ObjectNames) {
  return {
    key: file.key,
    user_id: file.userId,
    kind: file.kind,
    file_name: names.fileName,
    medium_name: names.mediumName,
    mime: file.info.mime,
    width: file.info.width,
    height: file.info.height,
    color: file.color,
    size: file.size,
    create_time: file.now,
  };
}

export function contentHash(bytes: Buffer): string {
  return createHash('sha1').update(bytes).digest('base64url');
}
