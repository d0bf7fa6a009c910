// Reviews of a request and the replies in each review's thread.
import { Selectable, sql } from 'kysely';

import type { RepliesTable, ReviewsTable, UsersTable } from '../schema';
import { slot, StoreCore, VERDICT_STATUSES } from './core';

type Author = Pick<Selectable<UsersTable>, 'nickname' | 'head_key'>;

export type ReviewRow = Selectable<ReviewsTable> & Author;

type Reply = Pick<Selectable<RepliesTable>, 'id' | 'content' | 'create_time' | 'valid' | 'user_id'> & Author;

/** A reply's columns under a prefix, each null where the join found none. */
type Joined<P extends string> = { [K in keyof Reply as `${P}${K}`]: Reply[K] | null };

/** A reply with the one it answers (the t_ columns, null when it answers the review). */
export type ReplyRow = Reply & Joined<'t_'>;

/** One of the newest replies of a review (its columns null when the review has none), with the review's count. */
export type NewestReplyRow = { review_id: number; reply_count: number } & Joined<''> & Joined<'t_'>;


export class Reviews {
  constructor(private readonly core: StoreCore) {}

  // ---- reviews

  async reviewOwner(id: number): Promise<{ user_id: number; request_id: number } | undefined> {
    return this.core.first('reviewOwner', () => this.core.db.selectFrom('reviews').select(['user_id', 'request_id']).where('id', '=', slot<number>('id')), { id });
  }

  async hasReviewed(requestId: number, userId: number): Promise<boolean> {
    const row = await this.core.first(
      'hasReviewed',
      () => this.core.db.selectFrom('reviews').select('id').where('request_id', '=', slot<number>('requestId')).where('user_id', '=', slot<number>('userId')),
      { requestId, userId },
    );
    return row !== undefined;
  }

  async addReview(review: {
    request_id: number;
    user_id: number;
    price_level: number | null;
    description: string;
    status: string;
    expert: number;
    create_time: number;
  }): Promise<number> {
    const row = await this.core.first(
      'addReview',
      () =>
        this.core.db
          .insertInto('reviews')
          .values({
            request_id: slot<number>('request_id'),
            user_id: slot<number>('user_id'),
            price_level: slot<number | null>('price_level'),
            description: slot<string>('description'),
            status: slot<string>('status'),
            expert: slot<number>('expert'),
            create_time: slot<number>('create_time'),
          })
          .returning('id'),
      review,
    );
    return Number(row?.id);
  }

  private reviewSelect() {
    return this.core.db
      .selectFrom('reviews as rv')
      .innerJoin('users as u', 'u.id', 'rv.user_id')
      .select([
        'rv.id',
        'rv.request_id',
        'rv.user_id',
        'rv.price_level',
        'rv.description',
        'rv.status',
        'rv.expert',
        'rv.valid',
        'rv.create_time',
        'u.nickname',
        'u.head_key',
      ]);
  }

  async reviewRow(id: number): Promise<ReviewRow | undefined> {
    return this.core.first('reviewRow', () => this.reviewSelect().where('rv.id', '=', slot<number>('id')), { id });
  }

  async reviewCount(requestId: number): Promise<number> {
    const row = await this.core.first(
      'reviewCount',
      () =>
        this.core.db
          .selectFrom('reviews')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('request_id', '=', slot<number>('requestId')),
      { requestId },
    );
    return Number(row?.n ?? 0);
  }

  async reviewRows(requestId: number, limit: number, offset: number): Promise<ReviewRow[]> {
    return this.core.rows(
      'reviewRows',
      () => this.reviewSelect().where('rv.request_id', '=', slot<number>('requestId')).orderBy('rv.id', 'desc').limit(slot<number>('limit')).offset(slot<number>('offset')),
      { requestId, limit, offset },
    );
  }

  /** The latest verdict given by an expert; a plain comment of an expert is not one. */
  async expertVerdict(requestId: number): Promise<ReviewRow | undefined> {
    return this.core.first(
      'expertVerdict',
      () =>
        this.reviewSelect()
          .where('rv.request_id', '=', slot<number>('requestId'))
          .where('rv.expert', '=', 1)
          .where('rv.status', 'in', VERDICT_STATUSES)
          .orderBy('rv.id', 'desc')
          .limit(1),
      { requestId },
    );
  }

  async reviewOfUser(requestId: number, userId: number): Promise<ReviewRow | undefined> {
    return this.core.first(
      'reviewOfUser',
      () => this.reviewSelect().where('rv.request_id', '=', slot<number>('requestId')).where('rv.user_id', '=', slot<number>('userId')),
      { requestId, userId },
    );
  }

  // ---- replies

  /** The author of a reply under the given review. */
  async replyAuthor(replyId: number, reviewId: number): Promise<number | null> {
    const row = await this.core.first(
      'replyAuthor',
      () => this.core.db.selectFrom('replies').select('user_id').where('id', '=', slot<number>('replyId')).where('review_id', '=', slot<number>('reviewId')),
      { replyId, reviewId },
    );
    return row ? row.user_id : null;
  }

  async addReply(reply: { review_id: number; user_id: number; reply_to: number | null; content: string; create_time: number }): Promise<number> {
    const row = await this.core.first(
      'addReply',
      () =>
        this.core.db
          .insertInto('replies')
          .values({
            review_id: slot<number>('review_id'),
            user_id: slot<number>('user_id'),
            reply_to: slot<number | null>('reply_to'),
            content: slot<string>('content'),
            create_time: slot<number>('create_time'),
          })
          .returning('id'),
      reply,
    );
    return Number(row?.id);
  }

  private replySelect() {
    return this.core.db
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
  }

  async replyRow(id: number): Promise<ReplyRow | undefined> {
    return this.core.first('replyRow', () => this.replySelect().where('rp.id', '=', slot<number>('id')), { id });
  }

  async replyCount(reviewId: number): Promise<number> {
    const row = await this.core.first(
      'replyCount',
      () =>
        this.core.db
          .selectFrom('replies')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('review_id', '=', slot<number>('reviewId')),
      { reviewId },
    );
    return Number(row?.n ?? 0);
  }

  /**
   * A page of a review's replies, newest first. The page's first id is found in replies_by_review alone and the
   * page read from there, so the replies before it are skipped in the index instead of each being read and joined.
   */
  async replyRows(reviewId: number, limit: number, offset: number): Promise<ReplyRow[]> {
    return this.core.rows(
      'replyRows',
      () =>
        this.replySelect()
          .where('rp.review_id', '=', slot<number>('reviewId'))
          .where((eb) =>
            eb(
              'rp.id',
              '<=',
              eb.fn.coalesce(
                eb
                  .selectFrom('replies as b')
                  .select('b.id')
                  .where('b.review_id', '=', slot<number>('reviewId'))
                  .orderBy('b.id', 'desc')
                  .limit(1)
                  .offset(slot<number>('offset')),
                sql<number>`0`,
              ),
            ),
          )
          .orderBy('rp.id', 'desc')
          .limit(slot<number>('limit')),
      { reviewId, limit, offset },
    );
  }

  /**
   * The newest `count` replies of each of the reviews, with each review's number of replies, in one statement: per
   * review the id of its count-th newest reply bounds a range of replies_by_review, so a long thread is not read
   * whole. A review without replies gives one row whose reply columns are null.
   */
  async newestReplies(reviewIds: number[], count: number): Promise<NewestReplyRow[]> {
    if (reviewIds.length === 0) return [];
    const ids = reviewIds.map((_, i) => `id${i}`);
    const rows = await this.core.rows(
      `newestReplies${reviewIds.length}`,
      () =>
        this.core.db
          .selectFrom('reviews as rv')
          .leftJoin('replies as rp', (join) =>
            join.onRef('rp.review_id', '=', 'rv.id').on((eb) =>
              eb(
                'rp.id',
                '>=',
                eb.fn.coalesce(
                  eb.selectFrom('replies as b').select('b.id').whereRef('b.review_id', '=', 'rv.id').orderBy('b.id', 'desc').limit(1).offset(slot<number>('skip')),
                  sql<number>`0`,
                ),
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
          .where(
            'rv.id',
            'in',
            ids.map((name) => slot<number>(name)),
          )
          .orderBy('rv.id')
          .orderBy('rp.id', 'desc'),
      { skip: count - 1, ...Object.fromEntries(ids.map((name, i) => [name, reviewIds[i]])) },
    );
    return rows.map((row) => ({ ...row, reply_count: Number(row.reply_count ?? 0) }) as NewestReplyRow);
  }
}
