// Appraisal requests, their photos and the feed's pages over them.
import { Selectable, sql } from 'kysely';

import type { RequestImagesTable, RequestsTable, UploadsTable, UsersTable } from '../schema';
import { slot, StoreCore, VERDICT_STATUSES } from './core';

export type RequestRow = Selectable<RequestsTable> & Pick<Selectable<UsersTable>, 'nickname' | 'head_key'>;

export type ImageRow = Pick<Selectable<RequestImagesTable>, 'request_id' | 'position'> &
  Pick<Selectable<UploadsTable>, 'key' | 'width' | 'height' | 'color' | 'medium_name'>;


export class Feed {
  constructor(private readonly core: StoreCore) {}

  /** The id of the newest request the feed shows; null while there is none. */
  async newestRequestId(): Promise<number | null> {
    const row = await this.core.first('newestRequestId', () => this.core.db.selectFrom('requests').select('id').where('valid', '=', 1).orderBy('id', 'desc').limit(1));
    return row ? Number(row.id) : null;
  }

  // ---- requests

  async requestOwner(id: number): Promise<number | null> {
    const row = await this.core.first('requestOwner', () => this.core.db.selectFrom('requests').select('user_id').where('id', '=', slot<number>('id')), { id });
    return row ? row.user_id : null;
  }

  async addRequest(userId: number, description: string, now: number): Promise<number> {
    const row = await this.core.first(
      'addRequest',
      () =>
        this.core.db
          .insertInto('requests')
          .values({ user_id: slot<number>('userId'), description: slot<string>('description'), status: 'WAITING', create_time: slot<number>('now') })
          .returning('id'),
      { userId, description, now },
    );
    return Number(row?.id);
  }

  async attachPhoto(requestId: number, position: number, key: string): Promise<void> {
    await this.core.run(
      'attachPhotoImage',
      () => this.core.db.insertInto('request_images').values({ request_id: slot<number>('requestId'), position: slot<number>('position'), upload_key: slot<string>('key') }),
      { requestId, position, key },
    );
    await this.core.run('attachPhotoUpload', () => this.core.db.updateTable('uploads').set({ request_id: slot<number>('requestId') }).where('key', '=', slot<string>('key')), {
      requestId,
      key,
    });
  }

  async countView(requestId: number): Promise<void> {
    await this.core.run(
      'countView',
      () =>
        this.core.db
          .updateTable('requests')
          .set((eb) => ({ pv: eb('pv', '+', 1) }))
          .where('id', '=', slot<number>('requestId')),
      { requestId },
    );
  }

  /** A review's effect on its request: one more reviewer, the verdict counted, an expert's verdict its status. */
  async countReview(requestId: number, status: string, expert: boolean): Promise<void> {
    await this.core.run(
      'countReview',
      () =>
        this.core.db
          .updateTable('requests')
          .set((eb) => ({
            review_user_count: eb('review_user_count', '+', 1),
            real_count: eb('real_count', '+', slot<number>('real')),
            fake_count: eb('fake_count', '+', slot<number>('fake')),
          }))
          .where('id', '=', slot<number>('requestId')),
      { requestId, real: status === 'REAL' ? 1 : 0, fake: status === 'FAKE' ? 1 : 0 },
    );
    if (expert && VERDICT_STATUSES.includes(status)) {
      await this.core.run('setRequestStatus', () => this.core.db.updateTable('requests').set({ status: slot<string>('status') }).where('id', '=', slot<number>('requestId')), {
        requestId,
        status,
      });
    }
  }

  private requestSelect() {
    return this.core.db
      .selectFrom('requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.user_id',
        'r.description',
        'r.status',
        'r.valid',
        'r.pv',
        'r.real_count',
        'r.fake_count',
        'r.review_user_count',
        'r.create_time',
        'u.nickname',
        'u.head_key',
      ]);
  }

  async requestRow(id: number): Promise<RequestRow | undefined> {
    return this.core.first('requestRow', () => this.requestSelect().where('r.id', '=', slot<number>('id')), { id });
  }

  /** The shown requests of the feed (of one status, or all), kept totals read rather than rows counted. */
  async feedTotal(status: string | undefined): Promise<number> {
    const total = () => this.core.db.selectFrom('request_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql<number>`0`).as('n'));
    const rows =
      status === undefined
        ? await this.core.rows('feedTotal', total)
        : await this.core.rows('feedTotalOf', () => total().where('status', '=', slot<string>('status')), { status });
    return rows.length > 0 ? Number(rows[0].n) : 0;
  }

  /**
   * Newest first: posting order is id order, and the id-only subquery walks an index (requests_feed or
   * requests_feed_by_status). With `beforeId` (the last id of the page before) it seeks to its place in the index,
   * so a late page costs what the first does; without, it counts its way past `offset` rows.
   */
  async feedRows(status: string | undefined, limit: number, from: { offset: number } | { beforeId: number }): Promise<RequestRow[]> {
    const seek = 'beforeId' in from;
    const build = () =>
      this.requestSelect()
        .where('r.id', 'in', (eb) => {
          let ids = eb.selectFrom('requests').select('id');
          if (status !== undefined) ids = ids.where('status', '=', slot<string>('status'));
          ids = ids.where('valid', '=', 1);
          if (seek) return ids.where('id', '<', slot<number>('beforeId')).orderBy('id', 'desc').limit(slot<number>('limit'));
          return ids.orderBy('id', 'desc').limit(slot<number>('limit')).offset(slot<number>('offset'));
        })
        .orderBy('r.id', 'desc');
    return this.core.rows(`feedRows:${status === undefined ? 'all' : 'of'}:${seek ? 'seek' : 'offset'}`, build, { status, limit, ...from });
  }

  async imagesOf(requestIds: number[]): Promise<ImageRow[]> {
    if (requestIds.length === 0) return [];
    const ids = requestIds.map((_, i) => `id${i}`);
    return this.core.rows(
      `imagesOf${requestIds.length}`,
      () =>
        this.core.db
          .selectFrom('request_images as ri')
          .innerJoin('uploads as up', 'up.key', 'ri.upload_key')
          .select(['ri.request_id', 'ri.position', 'up.key', 'up.width', 'up.height', 'up.color', 'up.medium_name'])
          .where(
            'ri.request_id',
            'in',
            ids.map((name) => slot<number>(name)),
          )
          .orderBy('ri.request_id')
          .orderBy('ri.position'),
      Object.fromEntries(ids.map((name, i) => [name, requestIds[i]])),
    );
  }
}
