// Reviews of a request and the replies in each review's thread.
import { Selectable, sql } from 'kysely';

import type { RepliesTable, ReviewsTable, UsersTable } from '../schema';
import { Db, StoreCore, VERDICT_STATUSES } from './core';

type Author = Pick<Selectable<UsersTable>, 'nickname' | 'head_key'>;

export type ReviewRow = Selectable<ReviewsTable> & Author;

/** A review as it is written; its id and validity are the table's own. */
export type NewReview = Omit<Selectable<ReviewsTable>, 'id' | 'valid'>;

/** A reply as it is written. */
export type NewReply = Pick<Selectable<RepliesTable>, 'review_id' | 'user_id' | 'reply_to' | 'content' | 'create_time'>;

type Reply = Pick<Selectable<RepliesTable>, 'id' | 'content' | 'create_time' | 'valid' | 'user_id'> & Author;

/** A reply's columns under a prefix, each null where the join found none. */
type Joined<P extends string> = { [K in keyof Reply as `${P}${K}`]: Reply[K] | null };

/** A reply with the one it answers (the t_ columns, null when it answers the review). */
export type ReplyRow = Reply & Joined<'t_'>;

/** One of the newest replies of a review (its columns null when the review has none), with the review's count. */
export type NewestReplyRow = { review_id: number; reply_count: number } & Joined<''> & Joined<'t_'>;

const reviewOwner = (db: Db, p: { id: number }) => db.selectFrom('reviews').select(['user_id', 'request_id']).where('id', '=', p.id);

const reviewSelect = (db: Db) =>
  db
    .selectFrom('reviews as rv')
    .innerJoin('users as u', 'u.id', 'rv.user_id')
    .select(['rv.id', 'rv.request_id', 'rv.user_id', 'rv.price_level', 'rv.description', 'rv.status', 'rv.expert', 'rv.valid', 'rv.create_time', 'u.nickname', 'u.head_key']);

const replySelect = (db: Db) =>
  db
    .selectFrom('replies as rp')
    .innerJoin('users as u', 'u.id', 'rp.user_id')
    .leftJoin('replies as t', 't.id', 'rp.reply_to')
    .leftJoin('users as tu', 'tu.id', 't.user_id')
    .select([
      'rp.id',
      'rp.content',
      'rp.create_time',
      'rp.valid',
      'u.id as user_id',
      'u.nickname',
      'u.head_key',
      't.id as t_id',
      't.content as t_content',
      't.create_time as t_create_time',
      't.valid as t_valid',
      'tu.id as t_user_id',
      'tu.nickname as t_nickname',
      'tu.head_key as t_head_key',
    ]);

const hasReviewed = (db: Db, p: { requestId: number; userId: number }) =>
  db.selectFrom('reviews').select('id').where('request_id', '=', p.requestId).where('user_id', '=', p.userId);

const addReview = (db: Db, p: NewReview) =>
  db
    .insertInto('reviews')
    .values({
      request_id: p.request_id,
      user_id: p.user_id,
      price_level: p.price_level,
      description: p.description,
      status: p.status,
      expert: p.expert,
      create_time: p.create_time,
    })
    .returning('id');

const reviewRow = (db: Db, p: { id: number }) => reviewSelect(db).where('rv.id', '=', p.id);

const reviewCount = (db: Db, p: { requestId: number }) =>
  db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('request_id', '=', p.requestId);

const reviewRows = (db: Db, p: { requestId: number; limit: number; offset: number }) =>
  reviewSelect(db).where('rv.request_id', '=', p.requestId).orderBy('rv.id', 'desc').limit(p.limit).offset(p.offset);

const expertVerdict = (db: Db, p: { requestId: number }) =>
  reviewSelect(db).where('rv.request_id', '=', p.requestId).where('rv.expert', '=', 1).where('rv.status', 'in', VERDICT_STATUSES).orderBy('rv.id', 'desc').limit(1);

const reviewOfUser = (db: Db, p: { requestId: number; userId: number }) => reviewSelect(db).where('rv.request_id', '=', p.requestId).where('rv.user_id', '=', p.userId);

const replyAuthor = (db: Db, p: { replyId: number; reviewId: number }) =>
  db.selectFrom('replies').select('user_id').where('id', '=', p.replyId).where('review_id', '=', p.reviewId);

const addReply = (db: Db, p: NewReply) =>
  db
    .insertInto('replies')
    .values({
      review_id: p.review_id,
      user_id: p.user_id,
      reply_to: p.reply_to,
      content: p.content,
      create_time: p.create_time,
    })
    .returning('id');

const replyRow = (db: Db, p: { id: number }) => replySelect(db).where('rp.id', '=', p.id);

const replyCount = (db: Db, p: { reviewId: number }) =>
  db
    .selectFrom('replies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('review_id', '=', p.reviewId);

const replyRows = (db: Db, p: { reviewId: number; offset: number; limit: number }) =>
  replySelect(db)
    .where('rp.review_id', '=', p.reviewId)
    .where((eb) =>
      eb(
        'rp.id',
        '<=',
        eb.fn.coalesce(eb.selectFrom('replies as b').select('b.id').where('b.review_id', '=', p.reviewId).orderBy('b.id', 'desc').limit(1).offset(p.offset), sql<number>`0`),
      ),
    )
    .orderBy('rp.id', 'desc')
    .limit(p.limit);

const replyRowsBefore = (db: Db, p: { reviewId: number; beforeId: number; limit: number }) =>
  replySelect(db).where('rp.review_id', '=', p.reviewId).where('rp.id', '<', p.beforeId).orderBy('rp.id', 'desc').limit(p.limit);

const newestReplies = (db: Db, p: { skip: number; ids: number[] }) =>
  db
    .selectFrom('reviews as rv')
    .leftJoin('replies as rp', (join) =>
      join
        .onRef('rp.review_id', '=', 'rv.id')
        .on((eb) =>
          eb(
            'rp.id',
            '>=',
            eb.fn.coalesce(eb.selectFrom('replies as b').select('b.id').whereRef('b.review_id', '=', 'rv.id').orderBy('b.id', 'desc').limit(1).offset(p.skip), sql<number>`0`),
          ),
        ),
    )
    .leftJoin('users as u', 'u.id', 'rp.user_id')
    .leftJoin('replies as t', 't.id', 'rp.reply_to')
    .leftJoin('users as tu', 'tu.id', 't.user_id')
    .select((eb) => [
      'rv.id as review_id',
      eb
        .selectFrom('replies as c')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('c.review_id', '=', 'rv.id')
        .as('reply_count'),
      'rp.id',
      'rp.content',
      'rp.create_time',
      'rp.valid',
      'u.id as user_id',
      'u.nickname',
      'u.head_key',
      't.id as t_id',
      't.content as t_content',
      't.create_time as t_create_time',
      't.valid as t_valid',
      'tu.id as t_user_id',
      'tu.nickname as t_nickname',
      'tu.head_key as t_head_key',
    ])
    .where('rv.id', 'in', p.ids)
    .orderBy('rv.id')
    .orderBy('rp.id', 'desc');

export class Reviews {
  constructor(private readonly core: StoreCore) {}

  // ---- reviews

  async reviewOwner(id: number): Promise<{ user_id: number; request_id: number } | undefined> {
    return this.core.first(reviewOwner, { id });
  }

  async hasReviewed(requestId: number, userId: number): Promise<boolean> {
    const row = await this.core.first(hasReviewed, { requestId, userId });
    return row !== undefined;
  }

  async addReview(review: NewReview): Promise<number> {
    const row = await this.core.first(addReview, review);
    return Number(row?.id);
  }

  async reviewRow(id: number): Promise<ReviewRow | undefined> {
    return this.core.first(reviewRow, { id });
  }

  async reviewCount(requestId: number): Promise<number> {
    const row = await this.core.first(reviewCount, { requestId });
    return Number(row?.n ?? 0);
  }

  async reviewRows(requestId: number, limit: number, offset: number): Promise<ReviewRow[]> {
    return this.core.rows(reviewRows, { requestId, limit, offset });
  }

  /** The latest verdict given by an expert; a plain comment of an expert is not one. */
  async expertVerdict(requestId: number): Promise<ReviewRow | undefined> {
    return this.core.first(expertVerdict, { requestId });
  }

  async reviewOfUser(requestId: number, userId: number): Promise<ReviewRow | undefined> {
    return this.core.first(reviewOfUser, { requestId, userId });
  }

  // ---- replies

  /** The author of a reply under the given review. */
  async replyAuthor(replyId: number, reviewId: number): Promise<number | null> {
    const row = await this.core.first(replyAuthor, { replyId, reviewId });
    return row ? row.user_id : null;
  }

  async addReply(reply: NewReply): Promise<number> {
    const row = await this.core.first(addReply, reply);
    return Number(row?.id);
  }

  async replyRow(id: number): Promise<ReplyRow | undefined> {
    return this.core.first(replyRow, { id });
  }

  async replyCount(reviewId: number): Promise<number> {
    const row = await this.core.first(replyCount, { reviewId });
    return Number(row?.n ?? 0);
  }

  /**
   * A page of a review's replies, newest first. The page's first id is found in replies_by_review alone and the
   * page read from there, so the replies before it are skipped in the index instead of each being read and joined.
   */
  async replyRows(reviewId: number, limit: number, offset: number): Promise<ReplyRow[]> {
    return this.core.rows(replyRows, { reviewId, limit, offset });
  }

  /**
   * The page of a review's replies that follows the reply `beforeId` (the last one the caller holds), newest first:
   * a seek in replies_by_review, as cheap at the thread's end as at its start.
   */
  async replyRowsBefore(reviewId: number, limit: number, beforeId: number): Promise<ReplyRow[]> {
    return this.core.rows(replyRowsBefore, { reviewId, limit, beforeId });
  }

  /**
   * The newest `count` replies of each of the reviews, with each review's number of replies, in one statement: per
   * review the id of its count-th newest reply bounds a range of replies_by_review, so a long thread is not read
   * whole. A review without replies gives one row whose reply columns are null.
   */
  async newestReplies(reviewIds: number[], count: number): Promise<NewestReplyRow[]> {
    if (reviewIds.length === 0) return [];
    const rows = await this.core.rows(newestReplies, { skip: count - 1, ids: reviewIds });
    return rows.map((row) => ({ ...row, reply_count: Number(row.reply_count ?? 0) }) as NewestReplyRow);
  }
}
