// Appraisal requests as the API changes them: posting one with its photos.
import type { ServerContext } from '../api_types';
import { Refusal } from '../envelope';
import { recordOutsideUploads } from '../outside_uploads';
import type { Store } from '../store';

export const REQUEST_NOT_FOUND = '鉴别信息不存在';

/** The request's owner; refused when there is no such request. */
export async function requireRequest(store: Store, id: number): Promise<number> {
  const owner = await store.requestOwner(id);
  if (owner === null) throw new Refusal(REQUEST_NOT_FOUND);
  return owner;
}

export interface NewRequest {
  description: string;
  /** The photos' keys, in the order they are shown. */
  imgs: string[];
}

/** Posts a request with photos its user uploaded; a post sent again answers the request it already made. */
export async function postRequest(ctx: Pick<ServerContext, 'store' | 'photos'>, userId: number, request: NewRequest, now: number): Promise<number> {
  const keys = request.imgs;
  if (new Set(keys).size !== keys.length) throw new Refusal('图片重复');
  await recordOutsideUploads(ctx, userId, keys, now);
  return ctx.store.transaction(async (tx) => {
    const takenBy = new Set<number>();
    for (const key of keys) {
      const row = await tx.photoForPosting(key);
      if (!row || row.user_id !== userId || row.kind !== 'photo') throw new Refusal('图片不存在，请重新上传');
      if (row.request_id !== null) takenBy.add(row.request_id);
    }
    if (takenBy.size > 0) {
      // A post sent again after its answer was lost: the same photos, all of one request, in its order.
      const [earlier] = takenBy;
      const held = takenBy.size === 1 ? (await tx.imagesOf([earlier])).map((image) => image.key) : [];
      if (held.length === keys.length && held.every((key, i) => key === keys[i])) return earlier;
      throw new Refusal('图片已被使用，请重新上传');
    }
    const id = await tx.addRequest(userId, request.description, now);
    for (const [position, key] of keys.entries()) await tx.attachPhoto(id, position, key);
    return id;
  });
}
