// The backend's one way to its database: asynchronous methods named for what they do, written once with a typed
// query builder that speaks both engines (SQLite embedded by default, PostgreSQL with DATABASE_URL).
import { Compilable, CompiledQuery, Insertable, Kysely, sql, Transaction } from 'kysely';

import type { Database as SqliteHandle } from 'better-sqlite3';

import type { Tables } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface UserRow {
  id: number;
  nickname: string;
  head_key: string | null;
  expert_title: string | null;
}

export interface RequestRow {
  id: number;
  user_id: number;
  description: string;
  status: string;
  valid: number;
  pv: number;
  real_count: number;
  fake_count: number;
  review_user_count: number;
  create_time: number;
  nickname: string;
  head_key: string | null;
}

export interface ImageRow {
  request_id: number;
  position: number;
  key: string;
  width: number;
  height: number;
  color: string;
}

export interface ReviewRow {
  id: number;
  request_id: number;
  user_id: number;
  price_level: number | null;
  description: string;
  status: string;
  expert: number;
  valid: number;
  create_time: number;
  nickname: string;
  head_key: string | null;
}

export interface ReplyRow {
  id: number;
  content: string;
  create_time: number;
  valid: number;
  user_id: number;
  nickname: string;
  head_key: string | null;
  t_id: number | null;
  t_content: string | null;
  t_create_time: number | null;
  t_valid: number | null;
  t_user_id: number | null;
  t_nickname: string | null;
  t_head_key: string | null;
}

export interface MessageRow {
  id: number;
  title: string;
  content: string | null;
  icon_key: string | null;
  app_path: string | null;
  read: number;
  create_time: number;
}

export interface PushRow {
  id: number;
  user_id: number;
  device_token: string;
  device_type: string;
  title: string;
  content: string | null;
  payload: string;
  create_time: number;
}

export interface NewUpload {
  key: string;
  user_id: number | null;
  kind: string;
  file_name: string;
  mime: string;
  width: number;
  height: number;
  color: string;
  size: number;
  create_time: number;
}

export interface NewMessageRow {
  user_id: number;
  type: string;
  title: string;
  content: string | null;
  icon_key: string | null;
  app_path: string | null;
  read: number;
  create_time: number;
}

type Db = Kysely<Tables>;

/** A value filled in when a precompiled query runs. */
class Slot {
  constructor(readonly name: string) {}
}

/** Stands for the named value in a query built once; typed as whatever the builder wants there. */
function slot<T>(name: string): T {
  return new Slot(name) as unknown as T;
}

/** Queries of the busiest calls, built and compiled once per engine and shape. */
const compiledQueries = new Map<string, CompiledQuery>();

const VERDICT_STATUSES = ['REAL', 'FAKE', 'ISSUE'];

/** PostgreSQL's answers to two transactions that met: a unique key taken meanwhile, a serialisation failure, a deadlock. */
const RETRIED_CODES = new Set(['23505', '40001', '40P01']);
const TRANSACTION_ATTEMPTS = 3;

/** Any number: only the demo data's writers take it. */
const SEED_LOCK = 7_391_020_418;

export class Store {
  constructor(
    /** The query builder on the whole database, or on one transaction. */
    readonly db: Db,
    readonly engine: Engine,
    private readonly onClose: () => Promise<void> = async () => {},
    /** The SQLite file's own handle, for tools and tests that need the file itself; absent on PostgreSQL. */
    readonly sqlite?: SqliteHandle,
  ) {}

  /**
   * Runs `work` in one transaction, through a store bound to it. On SQLite it takes the write lock at its start,
   * so a second process on the folder waits for it; on PostgreSQL the rows a step must not race on are locked.
   */
  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute((trx: Transaction<Tables>) => work(new Store(trx, this.engine, undefined, this.sqlite)));
      } catch (error) {
        // SQLite runs one writer at a time; PostgreSQL lets two check, then write, at once. The one whose write met
        // the other's runs again, and its checks now see what the other wrote.
        if (this.engine !== 'postgres' || attempt >= TRANSACTION_ATTEMPTS || !RETRIED_CODES.has((error as { code?: unknown }).code as string)) throw error;
      }
    }
  }

  /**
   * Runs a query built once (by `build`, with slot() where the values go) and compiled once per engine: building and
   * compiling cost more than the SQLite read itself on the feed's hot path.
   */
  private async precompiled<R>(key: string, build: () => Compilable<R>, values: Record<string, unknown>): Promise<R[]> {
    const cacheKey = `${this.engine}:${key}`;
    let compiled = compiledQueries.get(cacheKey);
    if (!compiled) {
      compiled = build().compile();
      compiledQueries.set(cacheKey, compiled);
    }
    const parameters = compiled.parameters.map((value) => (value instanceof Slot ? values[value.name] : value));
    return (await this.db.executeQuery<R>({ ...compiled, parameters })).rows;
  }

  async close(): Promise<void> {
    await this.onClose();
  }

  /** Answers when the database does. */
  async ping(): Promise<void> {
    await this.db.selectFrom('request_counts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  }

  /** Rows in each of the tables that hold people, their posts or files. */
  async heldRows(): Promise<{ users: number; requests: number; uploads: number }> {
    const count = async (table: 'users' | 'requests' | 'uploads') =>
      Number((await this.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    return { users: await count('users'), requests: await count('requests'), uploads: await count('uploads') };
  }

  /** The id of the newest request the feed shows; null while there is none. */
  async newestRequestId(): Promise<number | null> {
    const rows = await this.precompiled(
      'newestRequestId',
      () => this.db.selectFrom('requests').select('id').where('valid', '=', 1).orderBy('id', 'desc').limit(1),
      {},
    );
    return rows.length > 0 ? Number(rows[0].id) : null;
  }

  // ---- users

  async userById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(['id', 'nickname', 'head_key', 'expert_title']).where('id', '=', id).executeTakeFirst();
  }

  async userIdByNickname(nickname: string): Promise<number | null> {
    const row = await this.db.selectFrom('users').select('id').where('nickname', '=', nickname).executeTakeFirst();
    return row ? row.id : null;
  }

  async userIdByAppleSub(sub: string): Promise<number | null> {
    const row = await this.db.selectFrom('users').select('id').where('apple_sub', '=', sub).executeTakeFirst();
    return row ? row.id : null;
  }

  /** The user of a WeChat identity: by its union id first, then by the application's own openid. */
  async userIdByWechat(unionid: string | null, openid: string): Promise<number | null> {
    let query = this.db.selectFrom('users').select('id');
    query =
      unionid === null
        ? query.where('wechat_openid', '=', openid)
        : query
            .where((eb) => eb.or([eb('wechat_unionid', '=', unionid), eb('wechat_openid', '=', openid)]))
            .orderBy(sql`wechat_unionid IS NULL`)
            .limit(1);
    const row = await query.executeTakeFirst();
    return row ? row.id : null;
  }

  /** Gives the user a union id; `onlyIfNone` leaves one already there. */
  async setWechatUnionid(userId: number, unionid: string, onlyIfNone: boolean): Promise<void> {
    let query = this.db.updateTable('users').set({ wechat_unionid: unionid }).where('id', '=', userId);
    if (onlyIfNone) query = query.where('wechat_unionid', 'is', null);
    await query.execute();
  }

  async addUser(user: { nickname: string; expert_title: string | null; wechat_openid: string | null; apple_sub: string | null; create_time: number }): Promise<number> {
    const row = await this.db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async setUserHead(userId: number, key: string): Promise<void> {
    await this.db.updateTable('users').set({ head_key: key }).where('id', '=', userId).execute();
  }

  async allUsers(): Promise<{ id: number; nickname: string; expert_title: string | null }[]> {
    return this.db.selectFrom('users').select(['id', 'nickname', 'expert_title']).orderBy('id').execute();
  }

  // ---- sessions, upload tokens and one-time codes (all by the hash of their secret)

  async addSession(tokenHash: string, userId: number, now: number, expireTime: number): Promise<void> {
    await this.db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, create_time: now, expire_time: expireTime }).execute();
  }

  async sessionByHash(tokenHash: string): Promise<{ user_id: number; expire_time: number } | undefined> {
    return this.db.selectFrom('sessions').select(['user_id', 'expire_time']).where('token_hash', '=', tokenHash).executeTakeFirst();
  }

  async extendSession(tokenHash: string, expireTime: number): Promise<void> {
    await this.db.updateTable('sessions').set({ expire_time: expireTime }).where('token_hash', '=', tokenHash).execute();
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Deletes the sessions that have ended; gives how many. */
  async sweepSessions(now: number): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('expire_time', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Files an upload token, dropping the ones that have lapsed. */
  async addUploadToken(tokenHash: string, userId: number, now: number, expireTime: number): Promise<void> {
    await this.db.deleteFrom('upload_tokens').where('expire_time', '<', now).execute();
    await this.db.insertInto('upload_tokens').values({ token_hash: tokenHash, user_id: userId, expire_time: expireTime }).execute();
  }

  async uploadToken(tokenHash: string): Promise<{ user_id: number; expire_time: number } | undefined> {
    return this.db.selectFrom('upload_tokens').select(['user_id', 'expire_time']).where('token_hash', '=', tokenHash).executeTakeFirst();
  }

  /** Spends a live upload token; false when it is unknown, spent or lapsed. */
  async spendUploadToken(tokenHash: string, now: number): Promise<boolean> {
    const result = await this.db.deleteFrom('upload_tokens').where('token_hash', '=', tokenHash).where('expire_time', '>=', now).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async addWechatCode(codeHash: string, userId: number, sweepBefore: number, expireTime: number): Promise<void> {
    await this.db.deleteFrom('wechat_codes').where('expire_time', '<', sweepBefore).execute();
    await this.db.insertInto('wechat_codes').values({ code_hash: codeHash, user_id: userId, expire_time: expireTime }).execute();
  }

  /** Spends a one-time code; gives its user, or null when it is unknown, used or lapsed. */
  async redeemWechatCode(codeHash: string, now: number): Promise<number | null> {
    const row = await this.db
      .updateTable('wechat_codes')
      .set({ used: 1 })
      .where('code_hash', '=', codeHash)
      .where('used', '=', 0)
      .where('expire_time', '>=', now)
      .returning('user_id')
      .executeTakeFirst();
    return row ? row.user_id : null;
  }

  // ---- the replay guard

  /** Notes a call or a spent credential; false when it was noted already. */
  async firstSight(scope: string, path: string, sign: string, expireTime: number): Promise<boolean> {
    const result = await this.db
      .insertInto('seen_calls')
      .values({ scope, path, sign, expire_time: expireTime })
      .onConflict((oc) => oc.columns(['scope', 'path', 'sign']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  async sweepSeenCalls(now: number, scope?: string): Promise<void> {
    let query = this.db.deleteFrom('seen_calls').where('expire_time', '<', now);
    if (scope !== undefined) query = query.where('scope', '=', scope);
    await query.execute();
  }

  // ---- uploads

  async addUpload(upload: NewUpload): Promise<void> {
    await this.db.insertInto('uploads').values(upload).execute();
  }

  async uploadExists(key: string): Promise<boolean> {
    return (await this.db.selectFrom('uploads').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
  }

  /** Who uploaded a photo and whether a request took it; locked until the transaction ends. */
  async photoForPosting(key: string): Promise<{ user_id: number | null; kind: string; request_id: number | null } | undefined> {
    let query = this.db.selectFrom('uploads').select(['user_id', 'kind', 'request_id']).where('key', '=', key);
    if (this.engine === 'postgres') query = query.forUpdate();
    return query.executeTakeFirst();
  }

  async uploadFile(key: string): Promise<{ file_name: string; mime: string } | undefined> {
    return this.db.selectFrom('uploads').select(['file_name', 'mime']).where('key', '=', key).executeTakeFirst();
  }

  /** Deletes the rows of uploaded photos no request took, stored before `before`; gives their files' names. */
  async sweepUnattached(before: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('uploads')
      .where('kind', '=', 'photo')
      .where('request_id', 'is', null)
      .where('create_time', '<', before)
      // request_images decides: the demo data's photos, shared by several requests, leave request_id unset.
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('request_images as ri').select('ri.request_id').whereRef('ri.upload_key', '=', 'uploads.key'))))
      .returning('file_name')
      .execute();
    return rows.map((row) => row.file_name);
  }

  async uploadedBytes(userId: number, day: number): Promise<number> {
    const row = await this.db.selectFrom('upload_quota').select('bytes').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
    return row ? Number(row.bytes) : 0;
  }

  /** Adds to a user's bytes of the day; gives the day's new total. */
  async addUploadedBytes(userId: number, day: number, size: number): Promise<number> {
    const row = await this.db
      .insertInto('upload_quota')
      .values({ user_id: userId, day, bytes: size })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ bytes: eb('upload_quota.bytes', '+', eb.ref('excluded.bytes')) })))
      .returning('bytes')
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  async sweepUploadedBytes(beforeDay: number): Promise<void> {
    await this.db.deleteFrom('upload_quota').where('day', '<', beforeDay).execute();
  }

  // ---- requests

  async requestOwner(id: number): Promise<number | null> {
    const row = await this.db.selectFrom('requests').select('user_id').where('id', '=', id).executeTakeFirst();
    return row ? row.user_id : null;
  }

  async addRequest(userId: number, description: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('requests')
      .values({ user_id: userId, description, status: 'WAITING', create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async attachPhoto(requestId: number, position: number, key: string): Promise<void> {
    await this.db.insertInto('request_images').values({ request_id: requestId, position, upload_key: key }).execute();
    await this.db.updateTable('uploads').set({ request_id: requestId }).where('key', '=', key).execute();
  }

  async countView(requestId: number): Promise<void> {
    await this.db
      .updateTable('requests')
      .set((eb) => ({ pv: eb('pv', '+', 1) }))
      .where('id', '=', requestId)
      .execute();
  }

  /** A review's effect on its request: one more reviewer, the verdict counted, an expert's verdict its status. */
  async countReview(requestId: number, status: string, expert: boolean): Promise<void> {
    await this.db
      .updateTable('requests')
      .set((eb) => ({
        review_user_count: eb('review_user_count', '+', 1),
        real_count: eb('real_count', '+', status === 'REAL' ? 1 : 0),
        fake_count: eb('fake_count', '+', status === 'FAKE' ? 1 : 0),
      }))
      .where('id', '=', requestId)
      .execute();
    if (expert && VERDICT_STATUSES.includes(status)) {
      await this.db.updateTable('requests').set({ status }).where('id', '=', requestId).execute();
    }
  }

  private requestSelect() {
    return this.db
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
    return this.requestSelect().where('r.id', '=', id).executeTakeFirst();
  }

  /** The shown requests of the feed (of one status, or all), kept totals read rather than rows counted. */
  async feedTotal(status: string | undefined): Promise<number> {
    const total = () => this.db.selectFrom('request_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql<number>`0`).as('n'));
    const rows =
      status === undefined
        ? await this.precompiled('feedTotal', total, {})
        : await this.precompiled('feedTotalOf', () => total().where('status', '=', slot<string>('status')), { status });
    return rows.length > 0 ? Number(rows[0].n) : 0;
  }

  /** Newest first: posting order is id order, and the id-only subquery walks an index. */
  async feedRows(status: string | undefined, limit: number, offset: number): Promise<RequestRow[]> {
    const build = (withStatus: boolean) => () =>
      this.requestSelect()
        .where('r.id', 'in', (eb) => {
          let ids = eb.selectFrom('requests').select('id');
          if (withStatus) ids = ids.where('status', '=', slot<string>('status'));
          return ids.where('valid', '=', 1).orderBy('id', 'desc').limit(slot<number>('limit')).offset(slot<number>('offset'));
        })
        .orderBy('r.id', 'desc');
    return status === undefined
      ? this.precompiled('feedRows', build(false), { limit, offset })
      : this.precompiled('feedRowsOf', build(true), { status, limit, offset });
  }

  async imagesOf(requestIds: number[]): Promise<ImageRow[]> {
    if (requestIds.length === 0) return [];
    const ids = requestIds.map((_, i) => `id${i}`);
    return this.precompiled(
      `imagesOf${requestIds.length}`,
      () =>
        this.db
          .selectFrom('request_images as ri')
          .innerJoin('uploads as up', 'up.key', 'ri.upload_key')
          .select(['ri.request_id', 'ri.position', 'up.key', 'up.width', 'up.height', 'up.color'])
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

  // ---- reviews

  async reviewOwner(id: number): Promise<{ user_id: number; request_id: number } | undefined> {
    return this.db.selectFrom('reviews').select(['user_id', 'request_id']).where('id', '=', id).executeTakeFirst();
  }

  async hasReviewed(requestId: number, userId: number): Promise<boolean> {
    const row = await this.db.selectFrom('reviews').select('id').where('request_id', '=', requestId).where('user_id', '=', userId).executeTakeFirst();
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
    const row = await this.db.insertInto('reviews').values(review).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  private reviewSelect() {
    return this.db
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
    return this.reviewSelect().where('rv.id', '=', id).executeTakeFirst();
  }

  async reviewCount(requestId: number): Promise<number> {
    const row = await this.db.selectFrom('reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('request_id', '=', requestId).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async reviewRows(requestId: number, limit: number, offset: number): Promise<ReviewRow[]> {
    return this.reviewSelect().where('rv.request_id', '=', requestId).orderBy('rv.id', 'desc').limit(limit).offset(offset).execute();
  }

  /** The latest verdict given by an expert; a plain comment of an expert is not one. */
  async expertVerdict(requestId: number): Promise<ReviewRow | undefined> {
    return this.reviewSelect()
      .where('rv.request_id', '=', requestId)
      .where('rv.expert', '=', 1)
      .where('rv.status', 'in', VERDICT_STATUSES)
      .orderBy('rv.id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async reviewOfUser(requestId: number, userId: number): Promise<ReviewRow | undefined> {
    return this.reviewSelect().where('rv.request_id', '=', requestId).where('rv.user_id', '=', userId).executeTakeFirst();
  }

  // ---- replies

  /** The author of a reply under the given review. */
  async replyAuthor(replyId: number, reviewId: number): Promise<number | null> {
    const row = await this.db.selectFrom('replies').select('user_id').where('id', '=', replyId).where('review_id', '=', reviewId).executeTakeFirst();
    return row ? row.user_id : null;
  }

  async addReply(reply: { review_id: number; user_id: number; reply_to: number | null; content: string; create_time: number }): Promise<number> {
    const row = await this.db.insertInto('replies').values(reply).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  private replySelect() {
    return this.db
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
    return this.replySelect().where('rp.id', '=', id).executeTakeFirst();
  }

  async replyCount(reviewId: number): Promise<number> {
    const row = await this.db.selectFrom('replies').select((eb) => eb.fn.countAll<number>().as('n')).where('review_id', '=', reviewId).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async replyRows(reviewId: number, limit: number, offset: number): Promise<ReplyRow[]> {
    return this.replySelect().where('rp.review_id', '=', reviewId).orderBy('rp.id', 'desc').limit(limit).offset(offset).execute();
  }

  // ---- inbox and pushes

  async addMessage(message: NewMessageRow): Promise<number> {
    const row = await this.db.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async messageCount(userId: number, type: string): Promise<number> {
    const row = await this.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async messageRows(userId: number, type: string, limit: number, offset: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'icon_key', 'app_path', 'read', 'create_time'])
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async unreadCounts(userId: number): Promise<{ type: string; n: number }[]> {
    const rows = await this.db
      .selectFrom('messages')
      .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('read', '=', 0)
      .groupBy('type')
      .execute();
    return rows.map((row) => ({ type: row.type, n: Number(row.n) }));
  }

  async isOwnMessage(id: number, userId: number, type: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('messages')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .executeTakeFirst();
    return row !== undefined;
  }

  async markRead(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.updateTable('messages').set({ read: 1 }).where('id', 'in', ids).execute();
  }

  async devicesOf(userId: number): Promise<{ device_token: string; type: string }[]> {
    return this.db.selectFrom('device_tokens').select(['device_token', 'type']).where('user_id', '=', userId).execute();
  }

  async addPush(push: Omit<PushRow, 'id'>): Promise<void> {
    await this.db.insertInto('pushes').values(push).execute();
  }

  async pushes(userId?: number): Promise<PushRow[]> {
    let query = this.db.selectFrom('pushes').selectAll();
    if (userId !== undefined) query = query.where('user_id', '=', userId);
    return query.orderBy('id').execute();
  }

  /**
   * Binds a device to its new owner (or none). The owner keeps its `keep` devices bound last; the others lose it.
   * Unowned devices bound before `forgetBefore` are forgotten.
   */
  async bindDevice(token: string, type: string, userId: number | null, now: number, keep: number, forgetBefore: number): Promise<void> {
    await this.db
      .insertInto('device_tokens')
      .values({ device_token: token, type, user_id: userId, update_time: now })
      .onConflict((oc) =>
        oc.column('device_token').doUpdateSet((eb) => ({
          type: eb.ref('excluded.type'),
          user_id: eb.ref('excluded.user_id'),
          update_time: eb.ref('excluded.update_time'),
        })),
      )
      .execute();
    if (userId !== null) {
      // Of two bound in one millisecond the one written later wins: the row's place in the table tells.
      const written = this.engine === 'sqlite' ? sql`rowid` : sql`ctid`;
      await this.db
        .updateTable('device_tokens')
        .set({ user_id: null })
        .where('user_id', '=', userId)
        .where('device_token', 'not in', (eb) =>
          eb.selectFrom('device_tokens').select('device_token').where('user_id', '=', userId).orderBy('update_time', 'desc').orderBy(written, 'desc').limit(keep),
        )
        .execute();
    }
    await this.db.deleteFrom('device_tokens').where('user_id', 'is', null).where('update_time', '<', forgetBefore).execute();
  }

  // ---- the demo data

  /** Rows written as they stand, ids included: only for filling an empty database. */
  async addDemoRows<T extends 'requests' | 'request_images' | 'reviews' | 'replies' | 'messages'>(table: T, rows: Insertable<Tables[T]>[]): Promise<void> {
    if (rows.length === 0) return;
    const columns = Object.keys(rows[0]);
    if (this.sqlite) {
      // One statement run per row on the connection the transaction holds: the builder's own round per row would
      // make filling a large database take minutes.
      const compiled = this.db
        .insertInto(table)
        .values(Object.fromEntries(columns.map((column) => [column, slot(column)])) as never)
        .compile();
      const insert = this.sqlite.prepare(compiled.sql);
      for (const row of rows) {
        const values = row as Record<string, unknown>;
        insert.run(compiled.parameters.map((value) => (value instanceof Slot ? values[value.name] : value)));
      }
      return;
    }
    // In slices: one statement takes only so many parameters.
    for (let i = 0; i < rows.length; i += 1000) {
      await this.db
        .insertInto(table)
        .values(rows.slice(i, i + 1000) as never)
        .execute();
    }
  }

  /** Held to the end of the transaction: of two processes filling one empty database, the second waits. */
  async lockForSeeding(): Promise<void> {
    // SQLite's transactions take the write lock at their start already.
    if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(this.db);
  }

  /** After rows with ids of their own, new rows on PostgreSQL must be numbered after them. */
  async renumberAfterDemoRows(): Promise<void> {
    if (this.engine !== 'postgres') return;
    for (const table of ['users', 'requests', 'reviews', 'replies', 'messages', 'pushes']) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(this.db);
    }
  }
}
