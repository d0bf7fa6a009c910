// People, their sessions and one-time codes, and the replay guard: everything kept by the hash of a secret or a signature.
import { Selectable, sql } from 'kysely';

import type { UsersTable } from '../schema';
import { slot, StoreCore } from './core';

export type UserRow = Pick<Selectable<UsersTable>, 'id' | 'nickname' | 'head_key' | 'expert_title'>;


export class Accounts {
  constructor(private readonly core: StoreCore) {}

  // ---- users

  async userById(id: number): Promise<UserRow | undefined> {
    return this.core.first('userById', () => this.core.db.selectFrom('users').select(['id', 'nickname', 'head_key', 'expert_title']).where('id', '=', slot<number>('id')), { id });
  }

  async userIdByNickname(nickname: string): Promise<number | null> {
    const row = await this.core.first('userIdByNickname', () => this.core.db.selectFrom('users').select('id').where('nickname', '=', slot<string>('nickname')), { nickname });
    return row ? row.id : null;
  }

  async userIdByAppleSub(sub: string): Promise<number | null> {
    const row = await this.core.first('userIdByAppleSub', () => this.core.db.selectFrom('users').select('id').where('apple_sub', '=', slot<string>('sub')), { sub });
    return row ? row.id : null;
  }

  /** The user of a WeChat identity: by its union id first, then by the application's own openid. */
  async userIdByWechat(unionid: string | null, openid: string): Promise<number | null> {
    const query = () => this.core.db.selectFrom('users').select('id');
    const row =
      unionid === null
        ? await this.core.first('userIdByOpenid', () => query().where('wechat_openid', '=', slot<string>('openid')), { openid })
        : await this.core.first(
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
    const query = () => this.core.db.updateTable('users').set({ wechat_unionid: slot<string>('unionid') }).where('id', '=', slot<number>('userId'));
    await this.core.run(onlyIfNone ? 'setWechatUnionidIfNone' : 'setWechatUnionid', () => (onlyIfNone ? query().where('wechat_unionid', 'is', null) : query()), { userId, unionid });
  }

  async addUser(user: { nickname: string; expert_title: string | null; wechat_openid: string | null; apple_sub: string | null; create_time: number }): Promise<number> {
    const row = await this.core.first(
      'addUser',
      () =>
        this.core.db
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
    await this.core.run('setUserHead', () => this.core.db.updateTable('users').set({ head_key: slot<string>('key') }).where('id', '=', slot<number>('userId')), { userId, key });
  }

  async allUsers(): Promise<{ id: number; nickname: string; expert_title: string | null }[]> {
    return this.core.rows('allUsers', () => this.core.db.selectFrom('users').select(['id', 'nickname', 'expert_title']).orderBy('id'));
  }

  // ---- sessions, upload tokens and one-time codes (all by the hash of their secret)

  async addSession(tokenHash: string, userId: number, now: number, expireTime: number): Promise<void> {
    await this.core.run(
      'addSession',
      () =>
        this.core.db.insertInto('sessions').values({
          token_hash: slot<string>('tokenHash'),
          user_id: slot<number>('userId'),
          create_time: slot<number>('now'),
          expire_time: slot<number>('expireTime'),
        }),
      { tokenHash, userId, now, expireTime },
    );
  }

  async sessionByHash(tokenHash: string): Promise<{ user_id: number; expire_time: number } | undefined> {
    return this.core.first('sessionByHash', () => this.core.db.selectFrom('sessions').select(['user_id', 'expire_time']).where('token_hash', '=', slot<string>('tokenHash')), { tokenHash });
  }

  async extendSession(tokenHash: string, expireTime: number): Promise<void> {
    await this.core.run(
      'extendSession',
      () => this.core.db.updateTable('sessions').set({ expire_time: slot<number>('expireTime') }).where('token_hash', '=', slot<string>('tokenHash')),
      { tokenHash, expireTime },
    );
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.core.run('endSession', () => this.core.db.deleteFrom('sessions').where('token_hash', '=', slot<string>('tokenHash')), { tokenHash });
  }

  /** Deletes the sessions that have ended; gives how many. */
  async sweepSessions(now: number): Promise<number> {
    return this.core.affected('sweepSessions', () => this.core.db.deleteFrom('sessions').where('expire_time', '<=', slot<number>('now')), { now });
  }


  async addWechatCode(codeHash: string, userId: number, sweepBefore: number, expireTime: number): Promise<void> {
    await this.core.run('sweepWechatCodes', () => this.core.db.deleteFrom('wechat_codes').where('expire_time', '<', slot<number>('sweepBefore')), { sweepBefore });
    await this.core.run(
      'addWechatCode',
      () => this.core.db.insertInto('wechat_codes').values({ code_hash: slot<string>('codeHash'), user_id: slot<number>('userId'), expire_time: slot<number>('expireTime') }),
      { codeHash, userId, expireTime },
    );
  }

  /** Spends a one-time code; gives its user, or null when it is unknown, used or lapsed. */
  async redeemWechatCode(codeHash: string, now: number): Promise<number | null> {
    const row = await this.core.first(
      'redeemWechatCode',
      () =>
        this.core.db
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
    const noted = await this.core.affected(
      'firstSight',
      () =>
        this.core.db
          .insertInto('seen_calls')
          .values({ scope: slot<string>('scope'), path: slot<string>('path'), sign: slot<string>('sign'), expire_time: slot<number>('expireTime') })
          .onConflict((oc) => oc.columns(['scope', 'path', 'sign']).doNothing()),
      { scope, path, sign, expireTime },
    );
    return noted > 0;
  }

  /** Whether a call was noted and is still inside its window. */
  async seenCall(scope: string, path: string, sign: string, now: number): Promise<boolean> {
    const row = await this.core.first(
      'seenCall',
      () =>
        this.core.db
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
    const query = () => this.core.db.deleteFrom('seen_calls').where('expire_time', '<', slot<number>('now'));
    if (scope === undefined) await this.core.run('sweepSeenCalls', query, { now });
    else await this.core.run('sweepSeenCallsOf', () => query().where('scope', '=', slot<string>('scope')), { now, scope });
  }
}
