// Uploaded files, the tokens that allow them and the bytes each user sent in a day.
import type { Selectable } from 'kysely';

import type { UploadsTable } from '../schema';
import { slot, StoreCore } from './core';

/** An upload as it is taken: it belongs to no request yet. */
export type NewUpload = Omit<Selectable<UploadsTable>, 'request_id'>;


export class Uploads {
  constructor(private readonly core: StoreCore) {}

  /** Files an upload token, dropping the ones that have lapsed. */
  async addUploadToken(tokenHash: string, userId: number, now: number, expireTime: number): Promise<void> {
    await this.core.run('sweepUploadTokens', () => this.core.db.deleteFrom('upload_tokens').where('expire_time', '<', slot<number>('now')), { now });
    await this.core.run(
      'addUploadToken',
      () => this.core.db.insertInto('upload_tokens').values({ token_hash: slot<string>('tokenHash'), user_id: slot<number>('userId'), expire_time: slot<number>('expireTime') }),
      { tokenHash, userId, expireTime },
    );
  }

  async uploadToken(tokenHash: string): Promise<{ user_id: number; expire_time: number } | undefined> {
    return this.core.first('uploadToken', () => this.core.db.selectFrom('upload_tokens').select(['user_id', 'expire_time']).where('token_hash', '=', slot<string>('tokenHash')), { tokenHash });
  }

  /** Spends a live upload token; false when it is unknown, spent or lapsed. */
  async spendUploadToken(tokenHash: string, now: number): Promise<boolean> {
    const spent = await this.core.affected(
      'spendUploadToken',
      () => this.core.db.deleteFrom('upload_tokens').where('token_hash', '=', slot<string>('tokenHash')).where('expire_time', '>=', slot<number>('now')),
      { tokenHash, now },
    );
    return spent === 1;
  }

  // ---- uploads

  async addUpload(upload: NewUpload): Promise<void> {
    await this.core.run(
      'addUpload',
      () =>
        this.core.db.insertInto('uploads').values({
          key: slot<string>('key'),
          user_id: slot<number | null>('user_id'),
          kind: slot<string>('kind'),
          file_name: slot<string>('file_name'),
          mime: slot<string>('mime'),
          width: slot<number>('width'),
          height: slot<number>('height'),
          color: slot<string>('color'),
          size: slot<number>('size'),
          create_time: slot<number>('create_time'),
          medium_name: slot<string | null>('medium_name'),
        }),
      { ...upload },
    );
  }

  async uploadExists(key: string): Promise<boolean> {
    return (await this.core.first('uploadExists', () => this.core.db.selectFrom('uploads').select('key').where('key', '=', slot<string>('key')), { key })) !== undefined;
  }

  /** Who uploaded a photo and whether a request took it; locked until the transaction ends. */
  async photoForPosting(key: string): Promise<{ user_id: number | null; kind: string; request_id: number | null } | undefined> {
    return this.core.first(
      'photoForPosting',
      () => {
        const query = this.core.db.selectFrom('uploads').select(['user_id', 'kind', 'request_id']).where('key', '=', slot<string>('key'));
        return this.core.engine === 'postgres' ? query.forUpdate() : query;
      },
      { key },
    );
  }

  async uploadFile(key: string): Promise<{ file_name: string; mime: string; medium_name: string | null } | undefined> {
    return this.core.first('uploadFile', () => this.core.db.selectFrom('uploads').select(['file_name', 'mime', 'medium_name']).where('key', '=', slot<string>('key')), { key });
  }

  /** Removes a photo's row that no request took (its object could not be stored). */
  async removeUnattached(key: string): Promise<void> {
    await this.core.run('removeUnattached', () => this.core.db.deleteFrom('uploads').where('key', '=', slot<string>('key')).where('request_id', 'is', null), { key });
  }

  /** Deletes the rows of uploaded photos no request took, stored before `before`; gives their objects' names. */
  async sweepUnattached(before: number): Promise<{ file_name: string; medium_name: string | null }[]> {
    const rows = await this.core.rows(
      'sweepUnattached',
      () =>
        this.core.db
          .deleteFrom('uploads')
          .where('kind', '=', 'photo')
          .where('request_id', 'is', null)
          .where('create_time', '<', slot<number>('before'))
          // request_images decides: the demo data's photos, shared by several requests, leave request_id unset.
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('request_images as ri').select('ri.request_id').whereRef('ri.upload_key', '=', 'uploads.key'))))
          .returning(['file_name', 'medium_name']),
      { before },
    );
    return rows;
  }

  async uploadedBytes(userId: number, day: number): Promise<number> {
    const row = await this.core.first(
      'uploadedBytes',
      () => this.core.db.selectFrom('upload_quota').select('bytes').where('user_id', '=', slot<number>('userId')).where('day', '=', slot<number>('day')),
      { userId, day },
    );
    return row ? Number(row.bytes) : 0;
  }

  /** Adds to a user's bytes of the day; gives the day's new total. */
  async addUploadedBytes(userId: number, day: number, size: number): Promise<number> {
    const row = await this.core.first(
      'addUploadedBytes',
      () =>
        this.core.db
          .insertInto('upload_quota')
          .values({ user_id: slot<number>('userId'), day: slot<number>('day'), bytes: slot<number>('size') })
          .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ bytes: eb('upload_quota.bytes', '+', eb.ref('excluded.bytes')) })))
          .returning('bytes'),
      { userId, day, size },
    );
    return Number(row?.bytes);
  }

  async sweepUploadedBytes(beforeDay: number): Promise<void> {
    await this.core.run('sweepUploadedBytes', () => this.core.db.deleteFrom('upload_quota').where('day', '<', slot<number>('beforeDay')), { beforeDay });
  }
}
