/*
 * Builds the endpoints for signing in and out, the user's own record, the message inbox and
 * binding a device for pushes. Each definition pairs a field schema with an answer function that
 * works on the parsed fields. Login turns a WeChat code or an Apple token into a user id and then
 * opens a session; later calls bring the session token back as their authorization.
 */
import { z } from 'zod';

import { endpoint, Endpoint, idText, NO_FIELDS, pageFields, ServerContext, signedInUser, text } from './api_types';
import { createSession, endSession } from './auth';
import { bindDevice, markRead, userForAppleSub, wechatUser } from './domain/accounts';
import { Refusal } from './envelope';
import { MESSAGE_TYPES, messagePage, messageStats, userInfoJson } from './records';

/**
 * Both credentials are optional here because loginType decides which one is needed: '2' wants
 * wechatCode and '6' wants appleToken. The answer function checks that, and an empty string counts
 * as missing there.
 */
const loginFields = z.object({
  loginType: z.enum(['2', '6'], { error: '不支持的登录方式' }),
  wechatCode: z.string().max(512).nullish(),
  appleToken: z.string().max(8192).nullish(),
  // Sent only by the web build: its codes come from the website login, whose application has an id of its own.
  wechatApp: z.literal('web', { error: '不支持的登录方式' }).nullish(),
});

const messageType = z.enum(MESSAGE_TYPES, { error: '消息类型无效' });
const messageListFields = z.object({ type: messageType, ...pageFields });
/**
 * An empty list of ids passes; more than 200 are refused.
 */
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

  return [
    endpoint({
      path: '/member/login',
      auth: 'none',
      creates: true,
      fields: loginFields,
      answer: async (fields, call) => {
        let userId: number;
        if (fields.loginType === '2') {
          if (!fields.wechatCode) throw new Refusal('微信授权失败，请重试');
          // Without wechatApp the code is taken as coming from the mobile app.
          userId = await wechatUser(ctx, fields.wechatCode, fields.wechatApp === 'web' ? 'web' : 'mobile', call.now);
        } else {
          if (!fields.appleToken) throw new Refusal('Apple 登录失败，请重试');
          const sub = await ctx.apple.verify(fields.appleToken, call.now);
          if (sub === null) throw new Refusal('Apple 登录凭证无效');
          userId = await userForAppleSub(ctx, sub, call.now);
        }
        // Reached only when one of the branches has found a user, so a refused login opens no
        // session.
        const token = await createSession(store, userId, call.now, ctx.sessions.ttlMs);
        return userInfoJson(store, call.base, userId, token);
      },
    }),
    endpoint({
      // Sign-out: the token is refused from now on, on every device that holds it.
      path: '/member/logout',
      auth: 'required',
      creates: false,
      fields: NO_FIELDS,
      answer: async (_fields, call) => {
        // The cast leans on auth being 'required': a signed-in call carries its token.
        await endSession(store, call.authorization as string);
        return null;
      },
    }),
    endpoint({
      path: '/member/self-detail',
      auth: 'required',
      creates: false,
      fields: NO_FIELDS,
      answer: (_fields, call) => userInfoJson(store, call.base, signedInUser(call), call.authorization as string),
    }),
    endpoint({
      path: '/message/stats',
      auth: 'required',
      creates: false,
      fields: NO_FIELDS,
      answer: (_fields, call) => messageStats(store, signedInUser(call)),
    }),
    endpoint({
      path: '/message/mark-read',
      auth: 'required',
      creates: false,
      fields: markReadFields,
      answer: async (fields, call) => {
        const userId = signedInUser(call);
        // Awaited before the stats are read, so the counts in the answer already reflect the
        // marking.
        await markRead(ctx, userId, fields.type, fields.messageIds);
        return messageStats(store, userId);
      },
    }),
    endpoint({
      path: '/message/message-list',
      auth: 'required',
      creates: false,
      fields: messageListFields,
      answer: (fields, call) => messagePage(store, call.base, signedInUser(call), fields.type, fields.currentIndex, fields.pageSize),
    }),
    endpoint({
      path: '/push/bind-device-token',
      auth: 'optional',
      creates: false,
      fields: bindFields,
      answer: async (fields, call) => {
        // Sign-in is optional here, so the user and the session may be absent and the device is
        // then bound without them.
        await bindDevice(ctx, fields.deviceToken, fields.type, call.userId, call.authorization, call.now);
        return { deviceToken: fields.deviceToken, type: fields.type };
      },
    }),
  ];
}
