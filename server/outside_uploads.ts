// Photos sent straight to the object store's own upload endpoint: the bucket holds them under the poster's key,
// and no row names them until a request does.
import type { ServerContext } from './api_types';
import { uploadRow } from './files';
import { placeholderColor, readImageInfo } from './images';
import { readObject } from './photo_store';
import { mediumRendition } from './renditions';
import { isPlainKey, MAX_UPLOAD_BYTES } from './upload';

/**
 * Records the keys that name no row but an image in the store as photos of the poster, with their renditions, so
 * that the posting that names them finds them as it finds its own uploads. Whatever is not such an image stays
 * unrecorded, and the posting refuses it as a photo that is not there. Recorded photos no request takes are swept
 * like any others.
 */
export async function recordOutsideUploads(ctx: Pick<ServerContext, 'store' | 'photos'>, userId: number, keys: string[], now: number): Promise<void> {
  const { store, photos } = ctx;
  if (!photos.takesOutsideUploads) return;
  for (const key of keys) {
    if (!isPlainKey(key) || (await store.uploadExists(key))) continue;
    const fileName = photos.nameFor(key, '', 'original');
    const object = await photos.get(fileName);
    if (object === null) continue;
    const bytes = await readObject(object, MAX_UPLOAD_BYTES);
    const info = bytes && readImageInfo(bytes);
    if (!bytes || !info) continue;
    const medium = await mediumRendition(bytes);
    const mediumName = medium ? photos.nameFor(key, 'jpg', 'medium') : null;
    if (medium && mediumName) await photos.put(mediumName, medium.bytes, medium.mime);
    const row = uploadRow({ key, userId, kind: 'photo', info, color: placeholderColor(bytes), size: bytes.length, now }, { fileName, mediumName });
    try {
      await store.transaction((tx) => tx.addUpload(row));
    } catch (error) {
      // Recorded meanwhile by a posting of the same key: that row decides whose it is.
      if (!(await store.uploadExists(key))) throw error;
    }
  }
}
