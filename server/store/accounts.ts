// People, their sessions and one-time codes, and the replay guard: everything kept by the hash of a secret or a signature.
import { Selectable, sql } from 'kysely';

import type { UsersTable } from '../schema';
import { Db, StoreCore } from './core';

/**
 * Keep these columns in step with the list userById selects: a column added to one has to be added
 * to the other.
 */
export type UserRow = Pick<Selectable<UsersTable>, 'id' | 'nickname' | 'head_key' | 'expert_title'>;

/**
 * Like the other builders here, this stands at module level because the statement cache is keyed
 * by the function itself: one created inside a method would be compiled again on each call. What
 * arrives in `p` are placeholders, so a builder may test whether a value is undefined but not what
 * it is.
 */
const userById = (db: Db, p: { id: number }) => db.selectFrom('users').select(['id', 'nickname', 'head_key', 'expert_title']).where('id', '=', p.id);

const userIdByNickname = (db: Db, p: { nickname: string }) => db.selectFrom('users').select('id').where('nickname', '=', p.nickname);

const userIdByAppleSub = (db: Db, p: { sub: string }) => db.selectFrom('users').select('id').where('apple_sub', '=', p.sub);

const userIdByOpenid = (db: Db, p: { openid: string }) => db.selectFrom('users').select('id').where('wechat_openid', '=', p.openid);

/**
 * The two conditions can match different rows, so the order decides which one the limit keeps. If
 * user 3 has the openid and no union id, and user 8 has the union id, `IS NULL` is true for 3 and
 * false for 8; false sorts first, so 8 is returned.
 */
const userIdByWechat = (db: Db, p: { unionid: string; openid: string }) =>
  db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('wechat_unionid', '=', p.unionid), eb('wechat_openid', '=', p.openid)]))
    .orderBy(sql`wechat_unionid IS NULL`)
    .limit(1);

const addUser = (db: Db, p: { nickname: string; expert_title: string | null; wechat_openid: string | null; apple_sub: string | null; create_time: number }) =>
  db
    .insertInto('users')
    .values({
      nickname: p.nickname,
      expert_title: p.expert_title,
      wechat_openid: p.wechat_openid,
      apple_sub: p.apple_sub,
      create_time: p.create_time,
    })
    .returning('id');

const setUserHead = (db: Db, p: { key: string; userId: number }) => db.updateTable('users').set({ head_key: p.key }).where('id', '=', p.userId);

const allUsers = (db: Db) => db.selectFrom('users').select(['id', 'nickname', 'expert_title']).orderBy('id');

const addSession = (db: Db, p: { tokenHash: string; userId: number; now: number; expireTime: number }) =>
  db.insertInto('sessions').values({
    token_hash: p.tokenHash,
    user_id: p.userId,
    create_time: p.now,
    expire_time: p.expireTime,
  });

/**
 * Expiry is not checked here: a lapsed session that has not been swept yet is still returned, with
 * its expire_time for the caller to compare.
 */
const sessionByHash = (db: Db, p: { tokenHash: string }) => db.selectFrom('sessions').select(['user_id', 'expire_time']).where('token_hash', '=', p.tokenHash);

const extendSession = (db: Db, p: { expireTime: number; tokenHash: string }) => db.updateTable('sessions').set({ expire_time: p.expireTime }).where('token_hash', '=', p.tokenHash);

const endSession = (db: Db, p: { tokenHash: string }) => db.deleteFrom('sessions').where('token_hash', '=', p.tokenHash);

/**
 * The bound is inclusive: with now = 1000, a session with expire_time 1000 is deleted and one with
 * 1001 stays.
 */
const sweepSessions = (db: Db, p: { now: number }) => db.deleteFrom('sessions').where('expire_time', '<=', p.now);

const sweepWechatCodes = (db: Db, p: { sweepBefore: number }) => db.deleteFrom('wechat_codes').where('expire_time', '<', p.sweepBefore);

const addWechatCode = (db: Db, p: { codeHash: string; userId: number; expireTime: number }) =>
  db.insertInto('wechat_codes').values({ code_hash: p.codeHash, user_id: p.userId, expire_time: p.expireTime });

/**
 * Check and spend are one UPDATE, so of two calls redeeming the same code only one finds used = 0
 * and gets the user_id back. A separate read followed by a write would let both through. A code is
 * still good when expire_time equals now.
 */
const redeemWechatCode = (db: Db, p: { codeHash: string; now: number }) =>
  db.updateTable('wechat_codes').set({ used: 1 }).where('code_hash', '=', p.codeHash).where('used', '=', 0).where('expire_time', '>=', p.now).returning('user_id');

/**
 * A duplicate changes no row instead of raising a unique-key error. On PostgreSQL such an error
 * would abort the surrounding transaction, and StoreCore.transaction would rerun it as a conflict.
 */
const firstSight = (db: Db, p: { scope: string; path: string; sign: string; expireTime: number }) =>
  db
    .insertInto('seen_calls')
    .values({ scope: p.scope, path: p.path, sign: p.sign, expire_time: p.expireTime })
    .onConflict((oc) => oc.columns(['scope', 'path', 'sign']).doNothing());

const seenCall = (db: Db, p: { scope: string; path: string; sign: string; now: number }) =>
  db.selectFrom('seen_calls').select('sign').where('scope', '=', p.scope).where('path', '=', p.path).where('sign', '=', p.sign).where('expire_time', '>=', p.now);

/**
 * Strictly less than, to match seenCall's `>=`: an entry whose expire_time equals now still counts
 * as seen, so it must not be deleted yet.
 */
const sweepSeenCalls = (db: Db, p: { now: number; scope: string | undefined }) => {
  const query = db.deleteFrom('seen_calls').where('expire_time', '<', p.now);
  // A scope left out stays undefined among the placeholders, and the cache keeps that shape apart
  // from the one with a scope, so each variant has its own compiled text.
  return p.scope === undefined ? query : query.where('scope', '=', p.scope);
};

const setWechatUnionid = (db: Db, p: { unionid: string; userId: number }) => db.updateTable('users').set({ wechat_unionid: p.unionid }).where('id', '=', p.userId);

/**
 * Adds its condition to the same update; a user who already has a union id matches no row, which
 * is not an error.
 */
const setWechatUnionidIfNone = (db: Db, p: { unionid: string; userId: number }) => setWechatUnionid(db, p).where('wechat_unionid', 'is', null);

/**
 * Store copies these prototype methods onto itself by name and forwards each call to the instance
 * bound to its own core, so inside a transaction they run on that transaction. A method name also
 * used by another store module throws at load, and a function held in an instance field would not
 * be forwarded.
 */
export class Accounts {
  constructor(private readonly core: StoreCore) {}

  // ---- users

  async userById(id: number): Promise<UserRow | undefined> {
    return this.core.first(userById, { id });
  }

  async userIdByNickname(nickname: string): Promise<number | null> {
    const row = await this.core.first(userIdByNickname, { nickname });
    return row ? row.id : null;
  }

  async userIdByAppleSub(sub: string): Promise<number | null> {
    const row = await this.core.first(userIdByAppleSub, { sub });
    return row ? row.id : null;
  }

  /** The user of a WeChat identity: by its union id first, then by the application's own openid. */
  async userIdByWechat(unionid: string | null, openid: string): Promise<number | null> {
    // Without a union id, only the openid is compared.
    const row = unionid === null ? await this.core.first(userIdByOpenid, { openid }) : await this.core.first(userIdByWechat, { unionid, openid });
    return row ? row.id : null;
  }

  /** Gives the user a union id; `onlyIfNone` leaves one already there. */
  async setWechatUnionid(userId: number, unionid: string, onlyIfNone: boolean): Promise<void> {
    // The caller is not told whether a row was changed.
    await this.core.run(onlyIfNone ? setWechatUnionidIfNone : setWechatUnionid, { userId, unionid });
  }

  async addUser(user: { nickname: string; expert_title: string | null; wechat_openid: string | null; apple_sub: string | null; create_time: number }): Promise<number> {
    const row = await this.core.first(addUser, user);
    return Number(row?.id);
  }

  async setUserHead(userId: number, key: string): Promise<void> {
    await this.core.run(setUserHead, { userId, key });
  }

  async allUsers(): Promise<{ id: number; nickname: string; expert_title: string | null }[]> {
    return this.core.rows(allUsers, {});
  }

  // ---- sessions, upload tokens and one-time codes (all by the hash of their secret)

  async addSession(tokenHash: string, userId: number, now: number, expireTime: number): Promise<void> {
    await this.core.run(addSession, { tokenHash, userId, now, expireTime });
  }

  async sessionByHash(tokenHash: string): Promise<{ user_id: number; expire_time: number } | undefined> {
    return this.core.first(sessionByHash, { tokenHash });
  }

  async extendSession(tokenHash: string, expireTime: number): Promise<void> {
    await this.core.run(extendSession, { tokenHash, expireTime });
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.core.run(endSession, { tokenHash });
  }

  /** Deletes the sessions that have ended; gives how many. */
  async sweepSessions(now: number): Promise<number> {
    return this.core.affected(sweepSessions, { now });
  }

  async addWechatCode(codeHash: string, userId: number, sweepBefore: number, expireTime: number): Promise<void> {
    // Clears old codes, spent or not, before adding the new one. sweepBefore and expireTime are
    // both plain numbers side by side in the signature, so swapping them would still compile.
    await this.core.run(sweepWechatCodes, { sweepBefore });
    await this.core.run(addWechatCode, { codeHash, userId, expireTime });
  }

  /** Spends a one-time code; gives its user, or null when it is unknown, used or lapsed. */
  async redeemWechatCode(codeHash: string, now: number): Promise<number | null> {
    // The update matches nothing in all three failing cases, so the caller cannot tell them apart.
    const row = await this.core.first(redeemWechatCode, { codeHash, now });
    return row ? row.user_id : null;
  }

  // ---- the replay guard

  /** Notes a call or a spent credential; false when it was noted already. */
  async firstSight(scope: string, path: string, sign: string, expireTime: number): Promise<boolean> {
    // One row is affected when the entry is new, none when scope, path and sign are already there,
    // whatever the old entry's expire_time. Store.transaction calls this for a call's mark inside
    // the transaction, so a rollback removes the entry too, and false makes it fail with the
    // mark's `repeated` error.
    const noted = await this.core.affected(firstSight, { scope, path, sign, expireTime });
    return noted > 0;
  }

  /** Whether a call was noted and is still inside its window. */
  async seenCall(scope: string, path: string, sign: string, now: number): Promise<boolean> {
    const row = await this.core.first(seenCall, { scope, path, sign, now });
    return row !== undefined;
  }

  async sweepSeenCalls(now: number, scope?: string): Promise<void> {
    // Without a scope, lapsed entries of every scope are deleted.
    await this.core.run(sweepSeenCalls, { now, scope });
  }
}
