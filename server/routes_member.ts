import { z } from 'zod';

import { Endpoint, idText, pageFields, ServerContext, signedInUser, text } from './api_types';
import { createSession, endSession, redeemWechatCode, tokenHash } from './auth';
import { parseFields, Refusal } from './envelope';
import { MESSAGE_TYPES, messagePage, messageStats, userInfoJson } from './records';
import { createUser } from './users';
import { WechatClient, WechatIdentity } from './wechat';

/** Unowned devices (signed-out phones) are forgotten after this long without a bind. */
const DEVICE_KEEP_MS = 90 * 24 * 3600 * 1000;

const loginFields = z.object({
  loginType: z.enum(['2', '6'], { error: '不支持的登录方式' }),
  wechatCode: z.string().max(512).nullish(),
  appleToken: z.string().max(8192).nullish(),
  // Sent only by the web build: its codes come from the website login, whose application has an id of its own.
  wechatApp: z.literal('web', { error: '不支持的登录方式' }).nullish(),
});

const messageType = z.enum(MESSAGE_TYPES, { error: '消息类型无效' });
const messageListFields = z.object({ type: messageType, ...pageFields });
const markReadFields = z.object({
  type: messageType,
  messageIds: z.array(idText).max(200),
});

const bindFields = z.object({
  deviceToken: text(512, '设备标识').min(1),
  type: z.enum(['IOS', 'ANDROID'], { error: '设备类型无效' }),
});

export function memberEndpoints(ctx: ServerContext): Endpoint[] {
  const { store } = ctx;

  const userForAppleSub = (sub: string, now: number): Promise<number> =>
    store.transaction(async (tx) => (await tx.userIdByAppleSub(sub)) ?? createUser({ ...ctx, store: tx }, { nickname: null, appleSub: sub, now }));

  const userForWechat = (identity: WechatIdentity, now: number): Promise<number> =>
    store.transaction(async (tx) => {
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

  /** Development codes from the stand-in first (only with development tools on), then WeChat itself. */
  const wechatUser = async (code: string, client: WechatClient, now: number): Promise<number> => {
    if (ctx.devTools) {
      const devUser = await redeemWechatCode(store, code, now);
      if (devUser !== null) return devUser;
    }
    if (!ctx.wechat) throw new Refusal('微信授权已失效，请重新授权');
    const answer = await ctx.wechat.exchange(code, client);
    if ('failure' in answer) {
      throw new Refusal(answer.failure === 'unreachable' ? '微信登录暂时不可用，请稍后再试' : '微信授权已失效，请重新授权');
    }
    return userForWechat(answer.identity, now);
  };

  // One owner per device: the account that bound it last, or none after a bind without a session. A user keeps
  // at most `devicesPerUser` devices; a new one pushes out the one bound longest ago. Devices nobody owns any more
  // are only kept while they are recent.
  // The session is kept (by its hash) so that its sign-out releases the device.
  const bindDevice = (token: string, type: string, userId: number | null, session: string | undefined, now: number): Promise<void> => {
    const owner = userId === null || session === undefined ? null : { userId, sessionHash: tokenHash(session) };
    return store.transaction((tx) => tx.bindDevice(token, type, owner, now, ctx.limits.devicesPerUser, now - DEVICE_KEEP_MS));
  };

  const markRead = (userId: number, type: string, ids: number[]): Promise<void> =>
    store.transaction(async (tx) => {
      for (const id of ids) if (!(await tx.isOwnMessage(id, userId, type))) throw new Refusal('消息不存在');
      await tx.markRead(ids);
    });

  return [
    {
      path: '/member/login',
      auth: 'none',
      creates: true,
      handle: async (call) => {
        const fields = parseFields(loginFields, call.fields);
        let userId: number;
        if (fields.loginType === '2') {
          if (!fields.wechatCode) throw new Refusal('微信授权失败，请重试');
          userId = await wechatUser(fields.wechatCode, fields.wechatApp === 'web' ? 'web' : 'mobile', call.now);
        } else {
          if (!fields.appleToken) throw new Refusal('Apple 登录失败，请重试');
          const sub = await ctx.apple.verify(fields.appleToken, call.now);
          if (sub === null) throw new Refusal('Apple 登录凭证无效');
          userId = await userForAppleSub(sub, call.now);
        }
        const token = await createSession(store, userId, call.now, ctx.sessions.ttlMs);
        return userInfoJson(store, call.base, userId, token);
      },
    },
    {
      // Sign-out: the token is refused from now on, on every device that holds it.
      path: '/member/logout',
      auth: 'required',
      creates: false,
      handle: async (call) => {
        await endSession(store, call.authorization as string);
        return null;
      },
    },
    {
      path: '/member/self-detail',
      auth: 'required',
      creates: false,
      handle: (call) => userInfoJson(store, call.base, signedInUser(call), call.authorization as string),
    },
    {
      path: '/message/stats',
      auth: 'required',
      creates: false,
      handle: (call) => messageStats(store, signedInUser(call)),
    },
    {
      path: '/message/mark-read',
      auth: 'required',
      creates: false,
      handle: async (call) => {
        const fields = parseFields(markReadFields, call.fields);
        const userId = signedInUser(call);
        await markRead(userId, fields.type, fields.messageIds);
        return messageStats(store, userId);
      },
    },
    {
      path: '/message/message-list',
      auth: 'required',
      creates: false,
      handle: (call) => {
        const fields = parseFields(messageListFields, call.fields);
        return messagePage(store, call.base, signedInUser(call), fields.type, fields.currentIndex, fields.pageSize);
      },
    },
    {
      path: '/push/bind-device-token',
      auth: 'optional',
      creates: false,
      handle: async (call) => {
        const fields = parseFields(bindFields, call.fields);
        await bindDevice(fields.deviceToken, fields.type, call.userId, call.authorization, call.now);
        return { deviceToken: fields.deviceToken, type: fields.type };
      },
    },
  ];
}
