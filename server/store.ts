// The backend's one way to its database: asynchronous methods named for what they do, written once with a typed
// query builder that speaks both engines (SQLite embedded by default, PostgreSQL with DATABASE_URL).
import { AsyncLocalStorage } from 'node:async_hooks';

import { Compilable, CompiledQuery, Insertable, Kysely, QueryResult, sql, Transaction } from 'kysely';

import type { Database as SqliteHandle } from 'better-sqlite3';

import type { Tables, UploadsTable } from './schema';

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
  medium_name: string | null;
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

/** One of the newest replies of a review (its columns null when the review has none), with the review's count. */
export interface NewestReplyRow extends Omit<ReplyRow, 'id' | 'content' | 'create_time' | 'valid' | 'user_id' | 'nickname'> {
  review_id: number;
  reply_count: number;
  id: number | null;
  content: string | null;
  create_time: number | null;
  valid: number | null;
  user_id: number | null;
  nickname: string | null;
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

/** An upload as it is taken: it belongs to no request yet. */
export type NewUpload = Omit<UploadsTable, 'request_id'>;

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

const READS = /^\s*select\b/i;

/**
 * Sees each statement this process sends the database: counts those that may write, and tells listeners the text
 * (how tests see what a call costs).
 */
export class StatementWatch {
  private readonly listeners = new Set<(text: string) => void>();
  /** Statements sent so far that are not plain reads. */
  writes = 0;

  /** Starts telling `listener`; the function it gives stops it. */
  listen(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  sent(text: string): void {
    if (!READS.test(text)) this.writes++;
    for (const listener of this.listeners) listener(text);
  }
}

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
/** Of many writers racing on one row, each round lets at least one through: enough rounds for a busy row's racers. */
const TRANSACTION_ATTEMPTS = 8;
/** A lost connection is tried again only a few times: a database that is away stays away for longer than a call waits. */
const RECONNECT_ATTEMPTS = 3;

/** The connection went (the server restarting, the backend terminated), or no new one could be made. */
export function isConnectionLost(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03')) return true;
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'EPIPE' || code === 'ETIMEDOUT') return true;
  return typeof message === 'string' && /^(?:Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/.test(message);
}

/**
 * A signed call's place in the replay guard, written by the first transaction the call commits, inside it: the
 * call is remembered exactly when its write landed, so one that failed, or died with the process, can be sent again.
 */
export interface CallMark {
  scope: string;
  path: string;
  sign: string;
  expireTime: number;
  written: boolean;
  /** The error a transaction fails with when the call was already taken. */
  repeated(): Error;
}

const callMarks = new AsyncLocalStorage<CallMark>();

/** Runs a call's handler with its mark: the first transaction it commits carries the mark along. */
export function withCallMark<T>(mark: CallMark, work: () => Promise<T>): Promise<T> {
  return callMarks.run(mark, work);
}

/** The last conflict of a transaction that ran out of attempts, saying so, with the code its callers read. */
function gaveUp(error: unknown, attempts: number): Error {
  const cause = error as { message?: string; code?: string };
  return Object.assign(new Error(`transaction gave up after ${attempts} attempts, each meeting another writer: ${cause.message}`, { cause: error }), {
    code: cause.code,
  });
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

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
    readonly statements: StatementWatch = new StatementWatch(),
  ) {}

  /** Undone when the transaction this store is bound to does not commit; only inside `transaction`. */
  private undoing?: (() => void)[];

  /**
   * Runs `undo` if the transaction this store is bound to fails, its commit included, so what was done beside the
   * database (a file given its final name) does not outlive the rows that name it. Outside a transaction there is
   * no commit to fail after a write that landed.
   */
  onUndo(undo: () => void): void {
    this.undoing?.push(undo);
  }

  /**
   * Runs `work` in one transaction, through a store bound to it. On SQLite it takes the write lock at its start,
   * so a second process on the folder waits for it; on PostgreSQL the rows a step must not race on are locked.
   */
  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    const mark = callMarks.getStore();
    const carried = mark !== undefined && !mark.written;
    for (let attempt = 1; ; attempt++) {
      const undoing: (() => void)[] = [];
      let committing = false;
      try {
        const result = await this.db.transaction().execute(async (trx: Transaction<Tables>) => {
          const tx = new Store(trx, this.engine, undefined, this.sqlite, this.statements);
          tx.undoing = undoing;
          if (carried && !(await tx.firstSight(mark.scope, mark.path, mark.sign, mark.expireTime))) throw mark.repeated();
          const done = await work(tx);
          committing = true;
          return done;
        });
        if (carried) mark.written = true;
        return result;
      } catch (error) {
        for (const undo of undoing.reverse()) {
          try {
            undo();
          } catch {
            // what is left is what a sweep removes
          }
        }
        if (this.engine !== 'postgres') throw error;
        // SQLite runs one writer at a time; PostgreSQL lets two check, then write, at once. The one whose write met
        // the other's runs again, and its checks now see what the other wrote.
        const code = (error as { code?: unknown } | null)?.code as string;
        if (RETRIED_CODES.has(code)) {
          if (attempt >= TRANSACTION_ATTEMPTS) throw gaveUp(error, attempt);
          await pause(Math.random() * 5 * attempt);
          continue;
        }
        // A connection lost before the commit was sent took nothing with it: the work runs again on a new one. Lost
        // during the commit, the write may have landed, so the caller hears of the failure.
        if (isConnectionLost(error) && !committing && attempt < RECONNECT_ATTEMPTS) {
          await pause(100 * attempt);
          continue;
        }
        throw error;
      }
    }
  }

  /**
   * Runs a query built once (by `build`, with slot() where the values go) and compiled once per engine: building and
   * compiling cost more than most reads here, so no call builds a statement of its own.
   */
  private run<R>(key: string, build: () => Compilable<R>, values: Record<string, unknown> = {}): Promise<QueryResult<R>> {
    const cacheKey = `${this.engine}:${key}`;
    let compiled = compiledQueries.get(cacheKey);
    if (!compiled) {
      compiled = build().compile();
      compiledQueries.set(cacheKey, compiled);
    }
    const parameters = compiled.parameters.map((value) => (value instanceof Slot ? values[value.name] : value));
    return this.db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
  }

  private async rows<R>(key: string, build: () => Compilable<R>, values?: Record<string, unknown>): Promise<R[]> {
    return (await this.run(key, build, values)).rows;
  }

  private async first<R>(key: string, build: () => Compilable<R>, values?: Record<string, unknown>): Promise<R | undefined> {
    return (await this.run(key, build, values)).rows[0];
  }

  /** Rows a write touched. */
  private async affected(key: string, build: () => Compilable<unknown>, values?: Record<string, unknown>): Promise<number> {
    return Number((await this.run(key, build, values)).numAffectedRows ?? 0n);
  }

  async close(): Promise<void> {
    await this.onClose();
  }

  private dataVersion?: { get(): unknown };

  /**
   * A mark that moves whenever the data may have changed: a write sent by this process, or a commit by another
   * process on the same SQLite file (SQLite's data_version). None on PostgreSQL, where other instances' commits are
   * not seen, and inside a transaction.
   */
  changeMark(): string | undefined {
    if (!this.sqlite || this.db.isTransaction) return undefined;
    this.dataVersion ??= this.sqlite.prepare('PRAGMA data_version').pluck();
    return `${this.statements.writes}:${this.dataVersion.get() as number}`;
  }

  /** Answers when the database does. */
  async ping(): Promise<void> {
    await this.rows('ping', () => this.db.selectFrom('request_counts').select((eb) => eb.fn.countAll<number>().as('n')));
  }

  /** Rows in each of the tables that hold people, their posts or files. */
  async heldRows(): Promise<{ users: number; requests: number; uploads: number }> {
    const count = async (table: 'users' | 'requests' | 'uploads') =>
      Number((await this.first(`heldRows:${table}`, () => this.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))))?.n ?? 0);
    return { users: await count('users'), requests: await count('requests'), uploads: await count('uploads') };
  }

  /** The id of the newest request the feed shows; null while there is none. */
  async newestRequestId(): Promise<number | null> {
    const row = await this.first('newestRequestId', () => this.db.selectFrom('requests').select('id').where('valid', '=', 1).orderBy('id', 'desc').limit(1));
    return row ? Number(row.id) : null;
  }

  // ---- users

  async userById(id: number): Promise<UserRow | undefined> {
    return this.first('userById', () => this.db.selectFrom('users').select(['id', 'nickname', 'head_key', 'expert_title']).where('id', '=', slot<number>('id')), { id });
  }

  async userIdByNickname(nickname: string): Promise<number | null> {
    const row = await this.first('userIdByNickname', () => this.db.selectFrom('users').select('id').where('nickname', '=', slot<string>('nickname')), { nickname });
    return row ? row.id : null;
  }

  async userIdByAppleSub(sub: string): Promise<number | null> {
    const row = await this.first('userIdByAppleSub', () => this.db.selectFrom('users').select('id').where('apple_sub', '=', slot<string>('sub')), { sub });
    return row ? row.id : null;
  }

  /** The user of a WeChat identity: by its union id first, then by the application's own openid. */
  async userIdByWechat(unionid: string | null, openid: string): Promise<number | null> {
    const query = () => this.db.selectFrom('users').select('id');
    const row =
      unionid === null
        ? await this.first('userIdByOpenid', () => query().where('wechat_openid', '=', slot<string>('openid')), { openid })
        : await this.first(
            'userIdByWechat',
            () =>
              query()
                .where((eb) => eb.or([eb('wechat_unionid', '=', slot<string>('unionid')), eb('wechat_openid', '=', slot<string>('openid'))]))
                .orderBy(sql`wechat_unionid IS NULL`)
                .limit(1),
            { unionid, openid },
          );
    return row ? row.id : null;
  }

  /** Gives the user a union id; `onlyIfNone` leaves one already there. */
  async setWechatUnionid(userId: number, unionid: string, onlyIfNone: boolean): Promise<void> {
    const query = () => this.db.updateTable('users').set({ wechat_unionid: slot<string>('unionid') }).where('id', '=', slot<number>('userId'));
    await this.run(onlyIfNone ? 'setWechatUnionidIfNone' : 'setWechatUnionid', () => (onlyIfNone ? query().where('wechat_unionid', 'is', null) : query()), { userId, unionid });
  }

  async addUser(user: { nickname: string; expert_title: string | null; wechat_openid: string | null; apple_sub: string | null; create_time: number }): Promise<number> {
    const row = await this.first(
      'addUser',
      () =>
        this.db
          .insertInto('users')
          .values({
            nickname: slot<string>('nickname'),
            expert_title: slot<string | null>('expert_title'),
            wechat_openid: slot<string | null>('wechat_openid'),
            apple_sub: slot<string | null>('apple_sub'),
            create_time: slot<number>('create_time'),
          })
          .returning('id'),
      user,
    );
    return Number(row?.id);
  }

  async setUserHead(userId: number, key: string): Promise<void> {
    await this.run('setUserHead', () => this.db.updateTable('users').set({ head_key: slot<string>('key') }).where('id', '=', slot<number>('userId')), { userId, key });
  }

  async allUsers(): Promise<{ id: number; nickname: string; expert_title: string | null }[]> {
    return this.rows('allUsers', () => this.db.selectFrom('users').select(['id', 'nickname', 'expert_title']).orderBy('id'));
  }

  // ---- sessions, upload tokens and one-time codes (all by the hash of their secret)

  async addSession(tokenHash: string, userId: number, now: number, expireTime: number): Promise<void> {
    await this.run(
      'addSession',
      () =>
        this.db.insertInto('sessions').values({
          token_hash: slot<string>('tokenHash'),
          user_id: slot<number>('userId'),
          create_time: slot<number>('now'),
          expire_time: slot<number>('expireTime'),
        }),
      { tokenHash, userId, now, expireTime },
    );
  }

  async sessionByHash(tokenHash: string): Promise<{ user_id: number; expire_time: number } | undefined> {
    return this.first('sessionByHash', () => this.db.selectFrom('sessions').select(['user_id', 'expire_time']).where('token_hash', '=', slot<string>('tokenHash')), { tokenHash });
  }

  async extendSession(tokenHash: string, expireTime: number): Promise<void> {
    await this.run(
      'extendSession',
      () => this.db.updateTable('sessions').set({ expire_time: slot<number>('expireTime') }).where('token_hash', '=', slot<string>('tokenHash')),
      { tokenHash, expireTime },
    );
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.run('endSession', () => this.db.deleteFrom('sessions').where('token_hash', '=', slot<string>('tokenHash')), { tokenHash });
  }

  /** Deletes the sessions that have ended; gives how many. */
  async sweepSessions(now: number): Promise<number> {
    return this.affected('sweepSessions', () => this.db.deleteFrom('sessions').where('expire_time', '<=', slot<number>('now')), { now });
  }

  /** Files an upload token, dropping the ones that have lapsed. */
  async addUploadToken(tokenHash: string, userId: number, now: number, expireTime: number): Promise<void> {
    await this.run('sweepUploadTokens', () => this.db.deleteFrom('upload_tokens').where('expire_time', '<', slot<number>('now')), { now });
    await this.run(
      'addUploadToken',
      () => this.db.insertInto('upload_tokens').values({ token_hash: slot<string>('tokenHash'), user_id: slot<number>('userId'), expire_time: slot<number>('expireTime') }),
      { tokenHash, userId, expireTime },
    );
  }

  async uploadToken(tokenHash: string): Promise<{ user_id: number; expire_time: number } | undefined> {
    return this.first('uploadToken', () => this.db.selectFrom('upload_tokens').select(['user_id', 'expire_time']).where('token_hash', '=', slot<string>('tokenHash')), { tokenHash });
  }

  /** Spends a live upload token; false when it is unknown, spent or lapsed. */
  async spendUploadToken(tokenHash: string, now: number): Promise<boolean> {
    const spent = await this.affected(
      'spendUploadToken',
      () => this.db.deleteFrom('upload_tokens').where('token_hash', '=', slot<string>('tokenHash')).where('expire_time', '>=', slot<number>('now')),
      { tokenHash, now },
    );
    return spent === 1;
  }

  async addWechatCode(codeHash: string, userId: number, sweepBefore: number, expireTime: number): Promise<void> {
    await this.run('sweepWechatCodes', () => this.db.deleteFrom('wechat_codes').where('expire_time', '<', slot<number>('sweepBefore')), { sweepBefore });
    await this.run(
      'addWechatCode',
      () => this.db.insertInto('wechat_codes').values({ code_hash: slot<string>('codeHash'), user_id: slot<number>('userId'), expire_time: slot<number>('expireTime') }),
      { codeHash, userId, expireTime },
    );
  }

  /** Spends a one-time code; gives its user, or null when it is unknown, used or lapsed. */
  async redeemWechatCode(codeHash: string, now: number): Promise<number | null> {
    const row = await this.first(
      'redeemWechatCode',
      () =>
        this.db
          .updateTable('wechat_codes')
          .set({ used: 1 })
          .where('code_hash', '=', slot<string>('codeHash'))
          .where('used', '=', 0)
          .where('expire_time', '>=', slot<number>('now'))
          .returning('user_id'),
      { codeHash, now },
    );
    return row ? row.user_id : null;
  }

  // ---- the replay guard

  /** Notes a call or a spent credential; false when it was noted already. */
  async firstSight(scope: string, path: string, sign: string, expireTime: number): Promise<boolean> {
    const noted = await this.affected(
      'firstSight',
      () =>
        this.db
          .insertInto('seen_calls')
          .values({ scope: slot<string>('scope'), path: slot<string>('path'), sign: slot<string>('sign'), expire_time: slot<number>('expireTime') })
          .onConflict((oc) => oc.columns(['scope', 'path', 'sign']).doNothing()),
      { scope, path, sign, expireTime },
    );
    return noted > 0;
  }

  /** Whether a call was noted and is still inside its window. */
  async seenCall(scope: string, path: string, sign: string, now: number): Promise<boolean> {
    const row = await this.first(
      'seenCall',
      () =>
        this.db
          .selectFrom('seen_calls')
          .select('sign')
          .where('scope', '=', slot<string>('scope'))
          .where('path', '=', slot<string>('path'))
          .where('sign', '=', slot<string>('sign'))
          .where('expire_time', '>=', slot<number>('now')),
      { scope, path, sign, now },
    );
    return row !== undefined;
  }

  async sweepSeenCalls(now: number, scope?: string): Promise<void> {
    const query = () => this.db.deleteFrom('seen_calls').where('expire_time', '<', slot<number>('now'));
    if (scope === undefined) await this.run('sweepSeenCalls', query, { now });
    else await this.run('sweepSeenCallsOf', () => query().where('scope', '=', slot<string>('scope')), { now, scope });
  }

  // ---- uploads

  async addUpload(upload: NewUpload): Promise<void> {
    await this.run(
      'addUpload',
      () =>
        this.db.insertInto('uploads').values({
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
    return (await this.first('uploadExists', () => this.db.selectFrom('uploads').select('key').where('key', '=', slot<string>('key')), { key })) !== undefined;
  }

  /** Who uploaded a photo and whether a request took it; locked until the transaction ends. */
  async photoForPosting(key: string): Promise<{ user_id: number | null; kind: string; request_id: number | null } | undefined> {
    return this.first(
      'photoForPosting',
      () => {
        const query = this.db.selectFrom('uploads').select(['user_id', 'kind', 'request_id']).where('key', '=', slot<string>('key'));
        return this.engine === 'postgres' ? query.forUpdate() : query;
      },
      { key },
    );
  }

  async uploadFile(key: string): Promise<{ file_name: string; mime: string; medium_name: string | null } | undefined> {
    return this.first('uploadFile', () => this.db.selectFrom('uploads').select(['file_name', 'mime', 'medium_name']).where('key', '=', slot<string>('key')), { key });
  }

  /** Removes a photo's row that no request took (its object could not be stored). */
  async removeUnattached(key: string): Promise<void> {
    await this.run('removeUnattached', () => this.db.deleteFrom('uploads').where('key', '=', slot<string>('key')).where('request_id', 'is', null), { key });
  }

  /** Deletes the rows of uploaded photos no request took, stored before `before`; gives their objects' names. */
  async sweepUnattached(before: number): Promise<{ file_name: string; medium_name: string | null }[]> {
    const rows = await this.rows(
      'sweepUnattached',
      () =>
        this.db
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
    const row = await this.first(
      'uploadedBytes',
      () => this.db.selectFrom('upload_quota').select('bytes').where('user_id', '=', slot<number>('userId')).where('day', '=', slot<number>('day')),
      { userId, day },
    );
    return row ? Number(row.bytes) : 0;
  }

  /** Adds to a user's bytes of the day; gives the day's new total. */
  async addUploadedBytes(userId: number, day: number, size: number): Promise<number> {
    const row = await this.first(
      'addUploadedBytes',
      () =>
        this.db
          .insertInto('upload_quota')
          .values({ user_id: slot<number>('userId'), day: slot<number>('day'), bytes: slot<number>('size') })
          .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ bytes: eb('upload_quota.bytes', '+', eb.ref('excluded.bytes')) })))
          .returning('bytes'),
      { userId, day, size },
    );
    return Number(row?.bytes);
  }

  async sweepUploadedBytes(beforeDay: number): Promise<void> {
    await this.run('sweepUploadedBytes', () => this.db.deleteFrom('upload_quota').where('day', '<', slot<number>('beforeDay')), { beforeDay });
  }

  // ---- requests

  async requestOwner(id: number): Promise<number | null> {
    const row = await this.first('requestOwner', () => this.db.selectFrom('requests').select('user_id').where('id', '=', slot<number>('id')), { id });
    return row ? row.user_id : null;
  }

  async addRequest(userId: number, description: string, now: number): Promise<number> {
    const row = await this.first(
      'addRequest',
      () =>
        this.db
          .insertInto('requests')
          .values({ user_id: slot<number>('userId'), description: slot<string>('description'), status: 'WAITING', create_time: slot<number>('now') })
          .returning('id'),
      { userId, description, now },
    );
    return Number(row?.id);
  }

  async attachPhoto(requestId: number, position: number, key: string): Promise<void> {
    await this.run(
      'attachPhotoImage',
      () => this.db.insertInto('request_images').values({ request_id: slot<number>('requestId'), position: slot<number>('position'), upload_key: slot<string>('key') }),
      { requestId, position, key },
    );
    await this.run('attachPhotoUpload', () => this.db.updateTable('uploads').set({ request_id: slot<number>('requestId') }).where('key', '=', slot<string>('key')), {
      requestId,
      key,
    });
  }

  async countView(requestId: number): Promise<void> {
    await this.run(
      'countView',
      () =>
        this.db
          .updateTable('requests')
          .set((eb) => ({ pv: eb('pv', '+', 1) }))
          .where('id', '=', slot<number>('requestId')),
      { requestId },
    );
  }

  /** A review's effect on its request: one more reviewer, the verdict counted, an expert's verdict its status. */
  async countReview(requestId: number, status: string, expert: boolean): Promise<void> {
    await this.run(
      'countReview',
      () =>
        this.db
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
      await this.run('setRequestStatus', () => this.db.updateTable('requests').set({ status: slot<string>('status') }).where('id', '=', slot<number>('requestId')), {
        requestId,
        status,
      });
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
    return this.first('requestRow', () => this.requestSelect().where('r.id', '=', slot<number>('id')), { id });
  }

  /** The shown requests of the feed (of one status, or all), kept totals read rather than rows counted. */
  async feedTotal(status: string | undefined): Promise<number> {
    const total = () => this.db.selectFrom('request_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql<number>`0`).as('n'));
    const rows =
      status === undefined
        ? await this.rows('feedTotal', total)
        : await this.rows('feedTotalOf', () => total().where('status', '=', slot<string>('status')), { status });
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
    return this.rows(`feedRows:${status === undefined ? 'all' : 'of'}:${seek ? 'seek' : 'offset'}`, build, { status, limit, ...from });
  }

  async imagesOf(requestIds: number[]): Promise<ImageRow[]> {
    if (requestIds.length === 0) return [];
    const ids = requestIds.map((_, i) => `id${i}`);
    return this.rows(
      `imagesOf${requestIds.length}`,
      () =>
        this.db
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

  // ---- reviews

  async reviewOwner(id: number): Promise<{ user_id: number; request_id: number } | undefined> {
    return this.first('reviewOwner', () => this.db.selectFrom('reviews').select(['user_id', 'request_id']).where('id', '=', slot<number>('id')), { id });
  }

  async hasReviewed(requestId: number, userId: number): Promise<boolean> {
    const row = await this.first(
      'hasReviewed',
      () => this.db.selectFrom('reviews').select('id').where('request_id', '=', slot<number>('requestId')).where('user_id', '=', slot<number>('userId')),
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
    const row = await this.first(
      'addReview',
      () =>
        this.db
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
    return this.first('reviewRow', () => this.reviewSelect().where('rv.id', '=', slot<number>('id')), { id });
  }

  async reviewCount(requestId: number): Promise<number> {
    const row = await this.first(
      'reviewCount',
      () =>
        this.db
          .selectFrom('reviews')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('request_id', '=', slot<number>('requestId')),
      { requestId },
    );
    return Number(row?.n ?? 0);
  }

  async reviewRows(requestId: number, limit: number, offset: number): Promise<ReviewRow[]> {
    return this.rows(
      'reviewRows',
      () => this.reviewSelect().where('rv.request_id', '=', slot<number>('requestId')).orderBy('rv.id', 'desc').limit(slot<number>('limit')).offset(slot<number>('offset')),
      { requestId, limit, offset },
    );
  }

  /** The latest verdict given by an expert; a plain comment of an expert is not one. */
  async expertVerdict(requestId: number): Promise<ReviewRow | undefined> {
    return this.first(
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
    return this.first(
      'reviewOfUser',
      () => this.reviewSelect().where('rv.request_id', '=', slot<number>('requestId')).where('rv.user_id', '=', slot<number>('userId')),
      { requestId, userId },
    );
  }

  // ---- replies

  /** The author of a reply under the given review. */
  async replyAuthor(replyId: number, reviewId: number): Promise<number | null> {
    const row = await this.first(
      'replyAuthor',
      () => this.db.selectFrom('replies').select('user_id').where('id', '=', slot<number>('replyId')).where('review_id', '=', slot<number>('reviewId')),
      { replyId, reviewId },
    );
    return row ? row.user_id : null;
  }

  async addReply(reply: { review_id: number; user_id: number; reply_to: number | null; content: string; create_time: number }): Promise<number> {
    const row = await this.first(
      'addReply',
      () =>
        this.db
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
    return this.first('replyRow', () => this.replySelect().where('rp.id', '=', slot<number>('id')), { id });
  }

  async replyCount(reviewId: number): Promise<number> {
    const row = await this.first(
      'replyCount',
      () =>
        this.db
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
    return this.rows(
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
   * The page of a review's replies that follows the reply `beforeId` (the last one the caller holds), newest first:
   * a seek in replies_by_review, as cheap at the thread's end as at its start.
   */
  async replyRowsBefore(reviewId: number, limit: number, beforeId: number): Promise<ReplyRow[]> {
    return this.rows(
      'replyRowsBefore',
      () =>
        this.replySelect()
          .where('rp.review_id', '=', slot<number>('reviewId'))
          .where('rp.id', '<', slot<number>('beforeId'))
          .orderBy('rp.id', 'desc')
          .limit(slot<number>('limit')),
      { reviewId, limit, beforeId },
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
    const rows = await this.rows(
      `newestReplies${reviewIds.length}`,
      () =>
        this.db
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

  // ---- inbox and pushes

  async addMessage(message: NewMessageRow): Promise<number> {
    const row = await this.first(
      'addMessage',
      () =>
        this.db
          .insertInto('messages')
          .values({
            user_id: slot<number>('user_id'),
            type: slot<string>('type'),
            title: slot<string>('title'),
            content: slot<string | null>('content'),
            icon_key: slot<string | null>('icon_key'),
            app_path: slot<string | null>('app_path'),
            read: slot<number>('read'),
            create_time: slot<number>('create_time'),
          })
          .returning('id'),
      { ...message },
    );
    return Number(row?.id);
  }

  async messageCount(userId: number, type: string): Promise<number> {
    const row = await this.first(
      'messageCount',
      () =>
        this.db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', slot<number>('userId'))
          .where('type', '=', slot<string>('type')),
      { userId, type },
    );
    return Number(row?.n ?? 0);
  }

  async messageRows(userId: number, type: string, limit: number, offset: number): Promise<MessageRow[]> {
    return this.rows(
      'messageRows',
      () =>
        this.db
          .selectFrom('messages')
          .select(['id', 'title', 'content', 'icon_key', 'app_path', 'read', 'create_time'])
          .where('user_id', '=', slot<number>('userId'))
          .where('type', '=', slot<string>('type'))
          .orderBy('id', 'desc')
          .limit(slot<number>('limit'))
          .offset(slot<number>('offset')),
      { userId, type, limit, offset },
    );
  }

  async unreadCounts(userId: number): Promise<{ type: string; n: number }[]> {
    const rows = await this.rows(
      'unreadCounts',
      () =>
        this.db
          .selectFrom('messages')
          .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
          .where('user_id', '=', slot<number>('userId'))
          .where('read', '=', 0)
          .groupBy('type'),
      { userId },
    );
    return rows.map((row) => ({ type: row.type, n: Number(row.n) }));
  }

  async isOwnMessage(id: number, userId: number, type: string): Promise<boolean> {
    const row = await this.first(
      'isOwnMessage',
      () =>
        this.db
          .selectFrom('messages')
          .select('id')
          .where('id', '=', slot<number>('id'))
          .where('user_id', '=', slot<number>('userId'))
          .where('type', '=', slot<string>('type')),
      { id, userId, type },
    );
    return row !== undefined;
  }

  async markRead(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    const names = ids.map((_, i) => `id${i}`);
    await this.run(
      `markRead${ids.length}`,
      () =>
        this.db
          .updateTable('messages')
          .set({ read: 1 })
          .where(
            'id',
            'in',
            names.map((name) => slot<number>(name)),
          ),
      Object.fromEntries(names.map((name, i) => [name, ids[i]])),
    );
  }

  async devicesOf(userId: number): Promise<{ device_token: string; type: string }[]> {
    return this.rows('devicesOf', () => this.db.selectFrom('device_tokens').select(['device_token', 'type']).where('user_id', '=', slot<number>('userId')), { userId });
  }

  async addPush(push: Omit<PushRow, 'id'>): Promise<void> {
    await this.run(
      'addPush',
      () =>
        this.db.insertInto('pushes').values({
          user_id: slot<number>('user_id'),
          device_token: slot<string>('device_token'),
          device_type: slot<string>('device_type'),
          title: slot<string>('title'),
          content: slot<string | null>('content'),
          payload: slot<string>('payload'),
          create_time: slot<number>('create_time'),
        }),
      { ...push },
    );
  }

  async pushes(userId?: number): Promise<PushRow[]> {
    const query = () => this.db.selectFrom('pushes').selectAll();
    return userId === undefined
      ? this.rows('pushes', () => query().orderBy('id'))
      : this.rows('pushesOf', () => query().where('user_id', '=', slot<number>('userId')).orderBy('id'), { userId });
  }

  /**
   * Binds a device to its new owner (or none). The owner keeps its `keep` devices bound last; the others lose it.
   * Unowned devices bound before `forgetBefore` are forgotten.
   */
  async bindDevice(token: string, type: string, userId: number | null, now: number, keep: number, forgetBefore: number): Promise<void> {
    await this.run(
      'bindDevice',
      () =>
        this.db
          .insertInto('device_tokens')
          .values({ device_token: slot<string>('token'), type: slot<string>('type'), user_id: slot<number | null>('userId'), update_time: slot<number>('now') })
          .onConflict((oc) =>
            oc.column('device_token').doUpdateSet((eb) => ({
              type: eb.ref('excluded.type'),
              user_id: eb.ref('excluded.user_id'),
              update_time: eb.ref('excluded.update_time'),
            })),
          ),
      { token, type, userId, now },
    );
    if (userId !== null) {
      // Of two bound in one millisecond the one written later wins: the row's place in the table tells.
      const written = this.engine === 'sqlite' ? sql`rowid` : sql`ctid`;
      await this.run(
        'unbindOtherDevices',
        () =>
          this.db
            .updateTable('device_tokens')
            .set({ user_id: null })
            .where('user_id', '=', slot<number>('userId'))
            .where('device_token', 'not in', (eb) =>
              eb
                .selectFrom('device_tokens')
                .select('device_token')
                .where('user_id', '=', slot<number>('userId'))
                .orderBy('update_time', 'desc')
                .orderBy(written, 'desc')
                .limit(slot<number>('keep')),
            ),
        { userId, keep },
      );
    }
    await this.run(
      'forgetDevices',
      () => this.db.deleteFrom('device_tokens').where('user_id', 'is', null).where('update_time', '<', slot<number>('forgetBefore')),
      { forgetBefore },
    );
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
