// Uploaded files, the tokens that allow them and the bytes each user sent in a day.
import type { Selectable } from 'kysely';

import type { UploadsTable } from '../schema';
import { Db, Engine, StoreCore } from './core';

/** An upload as it is taken: it belongs to no request yet. */
export type NewUpload = Omit<Selectable<UploadsTable>, 'request_id'>;

const sweepUploadTokens = (db: Db, p: { now: number }) => db.deleteFrom('upload_tokens').where('expire_time', '<', p.now);

const addUploadToken = (db: Db, p: { tokenHash: string; userId: number; expireTime: number }) =>
  db.insertInto('upload_tokens').values({ token_hash: p.tokenHash, user_id: p.userId, expire_time: p.expireTime });

const uploadToken = (db: Db, p: { tokenHash: string }) => db.selectFrom('upload_tokens').select(['user_id', 'expire_time']).where('token_hash', '=', p.tokenHash);

const spendUploadToken = (db: Db, p: { tokenHash: string; now: number }) => db.deleteFrom('upload_tokens').where('token_hash', '=', p.tokenHash).where('expire_time', '>=', p.now);

const addUpload = (db: Db, p: NewUpload) =>
  db.insertInto('uploads').values({
    key: p.key,
    user_id: p.user_id,
    kind: p.kind,
    file_name: p.file_name,
    mime: p.mime,
    width: p.width,
    height: p.height,
    color: p.color,
    size: p.size,
    create_time: p.create_time,
    medium_name: p.medium_name,
  });

const uploadExists = (db: Db, p: { key: string }) => db.selectFrom('uploads').select('key').where('key', '=', p.key);

const photoForPosting = (db: Db, p: { key: string }, engine: Engine) => {
  const query = db.selectFrom('uploads').select(['user_id', 'kind', 'request_id']).where('key', '=', p.key);
  return engine === 'postgres' ? query.forUpdate() : query;
};

const uploadFile = (db: Db, p: { key: string }) => db.selectFrom('uploads').select(['file_name', 'mime', 'medium_name']).where('key', '=', p.key);

const removeUnattached = (db: Db, p: { key: string }) => db.deleteFrom('uploads').where('key', '=', p.key).where('request_id', 'is', null);

const sweepUnattached = (db: Db, p: { before: number }) =>
  db
    .deleteFrom('uploads')
    .where('kind', '=', 'photo')
    .where('request_id', 'is', null)
    .where('create_time', '<', p.before)
    // request_images decides: the demo data's photos, shared by several requests, leave request_id unset.
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('request_images as ri').select('ri.request_id').whereRef('ri.upload_key', '=', 'uploads.key'))))
    .returning(['file_name', 'medium_name']);

const uploadedBytes = (db: Db, p: { userId: number; day: number }) => db.selectFrom('upload_quota').select('bytes').where('user_id', '=', p.userId).where('day', '=', p.day);

const addUploadedBytes = (db: Db, p: { userId: number; day: number; size: number }) =>
  db
    .insertInto('upload_quota')
    .values({ user_id: p.userId, day: p.day, bytes: p.size })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ bytes: eb('upload_quota.bytes', '+', eb.ref('excluded.bytes')) })))
    .returning('bytes');

const sweepUploadedBytes = (db: Db, p: { beforeDay: number }) => db.deleteFrom('upload_quota').where('day', '<', p.beforeDay);

export class Uploads {
  constructor(private readonly core: StoreCore) {}

  /** Files an upload token, dropping the ones that have lapsed. */
  async addUploadToken(tokenHash: string, userId: number, now: number, expireTime: number): Promise<void> {
    await this.core.run(sweepUploadTokens, { now });
    await this.core.run(addUploadToken, { tokenHash, userId, expireTime });
  }

  async uploadToken(tokenHash: string): Promise<{ user_id: number; expire_time: number } | undefined> {
    return this.core.first(uploadToken, { tokenHash });
  }

  /** Spends a live upload token; false when it is unknown, spent or lapsed. */
  async spendUploadToken(tokenHash: string, now: number): Promise<boolean> {
    const spent = await this.core.affected(spendUploadToken, { tokenHash, now });
    return spent === 1;
  }

  // ---- uploads

  async addUpload(upload: NewUpload): Promise<void> {
    await this.core.run(addUpload, { ...upload });
  }

  async uploadExists(key: string): Promise<boolean> {
    return (await this.core.first(uploadExists, { key })) !== undefined;
  }

  /** Who uploaded a photo and whether a request took it; locked until the transaction ends. */
  async photoForPosting(key: string): Promise<{ user_id: number | null; kind: string; request_id: number | null } | undefined> {
    return this.core.first(photoForPosting, { key });
  }

  async uploadFile(key: string): Promise<{ file_name: string; mime: string; medium_name: string | null } | undefined> {
    return this.core.first(uploadFile, { key });
  }

  /** Removes a photo's row that no request took (its object could not be stored). */
  async removeUnattached(key: string): Promise<void> {
    await this.core.run(removeUnattached, { key });
  }

  /** Deletes the rows of uploaded photos no request took, stored before `before`; gives their objects' names. */
  async sweepUnattached(before: number): Promise<{ file_name: string; medium_name: string | null }[]> {
    const rows = await this.core.rows(sweepUnattached, { before });
    return rows;
  }

  async uploadedBytes(userId: number, day: number): Promise<number> {
    const row = await this.core.first(uploadedBytes, { userId, day });
    return row ? Number(row.bytes) : 0;
  }

  /** Adds to a user's bytes of the day; gives the day's new total. */
  async addUploadedBytes(userId: number, day: number, size: number): Promise<number> {
    const row = await this.core.first(addUploadedBytes, { userId, day, size });
    return Number(row?.bytes);
  }

  async sweepUploadedBytes(beforeDay: number): Promise<void> {
    await this.core.run(sweepUploadedBytes, { beforeDay });
  }
}
