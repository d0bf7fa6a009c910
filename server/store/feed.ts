// Appraisal requests, their photos and the feed's pages over them.
import { Selectable, sql } from 'kysely';

import type { RequestImagesTable, RequestsTable, UploadsTable, UsersTable } from '../schema';
import { Db, StoreCore, VERDICT_STATUSES } from './core';

export type RequestRow = Selectable<RequestsTable> & Pick<Selectable<UsersTable>, 'nickname' | 'head_key'>;

export type ImageRow = Pick<Selectable<RequestImagesTable>, 'request_id' | 'position'> & Pick<Selectable<UploadsTable>, 'key' | 'width' | 'height' | 'color' | 'medium_name'>;

/**
 * Only rows with valid = 1 count, and the highest id stands for the newest, the same order
 * feedRows pages by. An empty result becomes null in the method.
 */
const newestRequestId = (db: Db) => db.selectFrom('requests').select('id').where('valid', '=', 1).orderBy('id', 'desc').limit(1);

const requestOwner = (db: Db, p: { id: number }) => db.selectFrom('requests').select('user_id').where('id', '=', p.id);

const addRequest = (db: Db, p: { userId: number; description: string; now: number }) =>
  db.insertInto('requests').values({ user_id: p.userId, description: p.description, status: 'WAITING', create_time: p.now }).returning('id');

const attachPhotoImage = (db: Db, p: { requestId: number; position: number; key: string }) =>
  db.insertInto('request_images').values({ request_id: p.requestId, position: p.position, upload_key: p.key });

/**
 * Setting request_id marks the photo as taken: photoForPosting reads it, and removeUnattached and
 * sweepUnattached delete only rows where it is still null.
 */
const attachPhotoUpload = (db: Db, p: { requestId: number; key: string }) => db.updateTable('uploads').set({ request_id: p.requestId }).where('key', '=', p.key);

/**
 * The addition happens inside the UPDATE, so views counted at the same moment all add up; reading
 * pv first and writing it back could lose some.
 */
const countView = (db: Db, p: { requestId: number }) =>
  db
    .updateTable('requests')
    .set((eb) => ({ pv: eb('pv', '+', 1) }))
    .where('id', '=', p.requestId);

const countReview = (db: Db, p: { real: number; fake: number; requestId: number }) =>
  db
    .updateTable('requests')
    .set((eb) => ({
      review_user_count: eb('review_user_count', '+', 1),
      real_count: eb('real_count', '+', p.real),
      fake_count: eb('fake_count', '+', p.fake),
    }))
    .where('id', '=', p.requestId);

const setRequestStatus = (db: Db, p: { status: string; requestId: number }) => db.updateTable('requests').set({ status: p.status }).where('id', '=', p.requestId);

/**
 * The shared base of requestRow and feedRows. The inner join drops a request whose user row is
 * gone. No filter on valid is applied here, so requestRow also returns requests the feed hides,
 * and its caller has to look at valid.
 */
const requestSelect = (db: Db) =>
  db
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

const requestRow = (db: Db, p: { id: number }) => requestSelect(db).where('r.id', '=', p.id);

/**
 * Sums the kept rows of request_counts, either those of one status or all of them. SUM over no
 * rows is NULL, which coalesce turns into 0.
 */
const feedTotal = (db: Db, p: { status: string | undefined }) => {
  const total = db.selectFrom('request_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql<number>`0`).as('n'));
  return p.status === undefined ? total : total.where('status', '=', p.status);
};

/**
 * The subquery picks the page's ids first, so only those requests are joined to their users. IN
 * keeps no order, hence the second orderBy outside. With valid ids 9, 7, 5, 4 and a limit of 2,
 * offset 2 and beforeId 7 both give 5 and 4.
 */
const feedRows = (db: Db, p: { status: string | undefined; limit: number; offset?: number; beforeId?: number }) =>
  requestSelect(db)
    .where('r.id', 'in', (eb) => {
      let ids = eb.selectFrom('requests').select('id');
      // An undefined status leaves the condition out altogether, so the statement's text differs
      // between the two cases and not just its values.
      if (p.status !== undefined) ids = ids.where('status', '=', p.status);
      ids = ids.where('valid', '=', 1);
      // beforeId takes precedence over offset. The comparison is strict because the caller already
      // holds that row; with <= it would appear on two pages.
      if (p.beforeId !== undefined) return ids.where('id', '<', p.beforeId).orderBy('id', 'desc').limit(p.limit);
      return ids
        .orderBy('id', 'desc')
        .limit(p.limit)
        .offset(p.offset ?? 0);
    })
    .orderBy('r.id', 'desc');

/**
 * Rows come grouped by request and then by position, so a caller can split them by request_id in
 * one pass and keep each request's photo order.
 */
const imagesOf = (db: Db, p: { ids: number[] }) =>
  db
    .selectFrom('request_images as ri')
    .innerJoin('uploads as up', 'up.key', 'ri.upload_key')
    .select(['ri.request_id', 'ri.position', 'up.key', 'up.width', 'up.height', 'up.color', 'up.medium_name'])
    .where('ri.request_id', 'in', p.ids)
    .orderBy('ri.request_id')
    .orderBy('ri.position');

export class Feed {
  constructor(private readonly core: StoreCore) {}

  /** The id of the newest request the feed shows; null while there is none. */
  async newestRequestId(): Promise<number | null> {
    const row = await this.core.first(newestRequestId, {});
    // Number() gives callers a plain number whichever form the engine's driver returns the id in.
    return row ? Number(row.id) : null;
  }

  // ---- requests

  async requestOwner(id: number): Promise<number | null> {
    const row = await this.core.first(requestOwner, { id });
    return row ? row.user_id : null;
  }

  async addRequest(userId: number, description: string, now: number): Promise<number> {
    const row = await this.core.first(addRequest, { userId, description, now });
    return Number(row?.id);
  }

  async attachPhoto(requestId: number, position: number, key: string): Promise<void> {
    // Two writes: the link that carries the position, then the mark on the upload. No transaction
    // is opened here, so they succeed or fail together only when the caller runs this within one.
    await this.core.run(attachPhotoImage, { requestId, position, key });
    await this.core.run(attachPhotoUpload, {
      requestId,
      key,
    });
  }

  async countView(requestId: number): Promise<void> {
    await this.core.run(countView, { requestId });
  }

  /** A review's effect on its request: one more reviewer, the verdict counted, an expert's verdict its status. */
  async countReview(requestId: number, status: string, expert: boolean): Promise<void> {
    // REAL adds 1 and 0, FAKE adds 0 and 1, and any other status adds 0 to both while
    // review_user_count still grows by one. The two verdict counts can therefore sum to less than
    // the number of reviewers.
    await this.core.run(countReview, { requestId, real: status === 'REAL' ? 1 : 0, fake: status === 'FAKE' ? 1 : 0 });
    // An expert's review with a status outside VERDICT_STATUSES leaves the request's status alone.
    // A later expert verdict overwrites an earlier one, in line with Reviews.expertVerdict, which
    // picks the latest from the same list.
    if (expert && VERDICT_STATUSES.includes(status)) {
      await this.core.run(setRequestStatus, {
        requestId,
        status,
      });
    }
  }

  async requestRow(id: number): Promise<RequestRow | undefined> {
    return this.core.first(requestRow, { id });
  }

  /** The shown requests of the feed (of one status, or all), kept totals read rather than rows counted. */
  async feedTotal(status: string | undefined): Promise<number> {
    const rows = await this.core.rows(feedTotal, { status });
    return rows.length > 0 ? Number(rows[0].n) : 0;
  }

  /**
   * Newest first: posting order is id order, and the id-only subquery walks an index (requests_feed or
   * requests_feed_by_status). With `beforeId` (the last id of the page before) it seeks to its place in the index,
   * so a late page costs what the first does; without, it counts its way past `offset` rows.
   */
  async feedRows(status: string | undefined, limit: number, from: { offset: number } | { beforeId: number }): Promise<RequestRow[]> {
    // The spread passes either offset or beforeId, and the builder chooses its paging by which of
    // them is defined.
    return this.core.rows(feedRows, { status, limit, ...from });
  }

  async imagesOf(requestIds: number[]): Promise<ImageRow[]> {
    // No ids means no images, and returning early also avoids an empty IN list, which PostgreSQL
    // rejects as a syntax error.
    if (requestIds.length === 0) return [];
    return this.core.rows(imagesOf, { ids: requestIds });
  }
}
