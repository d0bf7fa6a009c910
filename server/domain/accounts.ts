// Accounts as signing in finds or makes them, and the devices and messages a user holds.
import type { ServerContext } from '../api_types';
import { redeemWechatCode, tokenHash } from '../auth';
import { Refusal } from '../envelope';
import { createUser } from '../users';
import type { WechatClient, WechatIdentity } from '../wechat';

type AccountContext = Pick<ServerContext, 'store' | 'photos' | 'devTools' | 'wechat' | 'limits'>;

/** Unowned devices (signed-out phones) are forgotten after this long without a bind. */
const DEVICE_KEEP_MS = 90 * 24 * 3600 * 1000;

/** The user Apple's subject names, made at its first sign-in. */
export function userForAppleSub(ctx: AccountContext, sub: string, now: number): Promise<number> {
  return ctx.store.transaction(async (tx) => (await tx.userIdByAppleSub(sub)) ?? createUser({ ...ctx, store: tx }, { nickname: null, appleSub: sub, now }));
}

function userForWechat(ctx: AccountContext, identity: WechatIdentity, now: number): Promise<number> {
  return ctx.store.transaction(async (tx) => {
    const found = await tx.userIdByWechat(identity.unionid, identity.openid);
    if (found !== null) {
      // A user first seen before the application had a union id gains it now.
      if (identity.unionid !== null) await tx.setWechatUnionid(found, identity.unionid, true);
      return found;
    }
    const id = await createUser({ ...ctx, store: tx }, { nickname: null, wechatOpenid: identity.openid, now });
    if (identity.unionid !== null) await tx.setWechatUnionid(id, identity.unionid, false);
    return id;
  });
}

/** Development codes from the stand-in first (only with development tools on), then WeChat itself. */
export async function wechatUser(ctx: AccountContext, code: string, client: WechatClient, now: number): Promise<number> {
  if (ctx.devTools) {
    const devUser = await redeemWechatCode(ctx.store, code, now);
    if (devUser !== null) return devUser;
  }
  if (!ctx.wechat) throw new Refusal('微信授权已失效，请重新授权');
  const answer = await ctx.wechat.exchange(code, client);
  if ('failure' in answer) {
    throw new Refusal(answer.failure === 'unreachable' ? '微信登录暂时不可用，请稍后再试' : '微信授权已失效，请重新授权');
  }
  return userForWechat(ctx, answer.identity, now);
}

// One owner per device: the account that bound it last, or none after a bind without a session. A user keeps
// at most `devicesPerUser` devices; a new one pushes out the one bound longest ago. Devices nobody owns any more
// are only kept while they are recent.
// The session is kept (by its hash) so that its sign-out releases the device.
export function bindDevice(ctx: AccountContext, token: string, type: string, userId: number | null, session: string | undefined, now: number): Promise<void> {
  const owner = userId === null || session === undefined ? null : { userId, sessionHash: tokenHash(session) };
  return ctx.store.transaction((tx) => tx.bindDevice(token, type, owner, now, ctx.limits.devicesPerUser, now - DEVICE_KEEP_MS));
}

/** Marks the user's own messages of one type read; refused whole if one is not theirs. */
export function markRead(ctx: AccountContext, userId: number, type: string, ids: number[]): Promise<void> {
  return ctx.store.transaction(async (tx) => {
    for (const id of ids) if (!(await tx.isOwnMessage(id, userId, type))) throw new Refusal('消息不存在');
    await tx.markRead(ids);
  });
}
