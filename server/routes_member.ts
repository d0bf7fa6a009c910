import { z } from 'zod';

import { Endpoint, idText, pageFields, ServerContext, signedInUser, text } from './api_types';
import { createSession, endSession, redeemWechatCode } from './auth';
import { writeTransaction } from './db';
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
  const { db } = ctx;

  const userForAppleSub = writeTransaction(db, (sub: string, now: number): number => {
    const found = db.prepare('SELECT id FROM users WHERE apple_sub = ?').get(sub) as { id: number } | undefined;
    if (found) return found.id;
    const id = createUser(ctx, { nickname: null, appleSub: sub, now });
    return id;
  });

  const userForWechat = writeTransaction(db, (identity: WechatIdentity, now: number): number => {
    const found = (
      identity.unionid !== null
        ? db.prepare('SELECT id FROM users WHERE wechat_unionid = ? OR wechat_openid = ? ORDER BY wechat_unionid IS NULL LIMIT 1').get(identity.unionid, identity.openid)
        : db.prepare('SELECT id FROM users WHERE wechat_openid = ?').get(identity.openid)
    ) as { id: number } | undefined;
    if (found) {
      // A user first seen before the application had a union id gains it now.
      if (identity.unionid !== null) db.prepare('UPDATE users SET wechat_unionid = ? WHERE id = ? AND wechat_unionid IS NULL').run(identity.unionid, found.id);
      return found.id;
    }
    const id = createUser(ctx, { nickname: null, wechatOpenid: identity.openid, now });
    if (identity.unionid !== null) db.prepare('UPDATE users SET wechat_unionid = ? WHERE id = ?').run(identity.unionid, id);
    return id;
  });

  /** Development codes from the stand-in first (only with development tools on), then WeChat itself. */
  const wechatUser = async (code: string, client: WechatClient, now: number): Promise<number> => {
    if (ctx.devTools) {
      const devUser = redeemWechatCode(db, code, now);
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
  // at most `devicesPerUser` devices; a new one pushes out the one bound longest ago.
  const bindDevice = writeTransaction(db, (token: string, type: string, userId: number | null, now: number) => {
    db.prepare(
      `INSERT INTO device_tokens (device_token, type, user_id, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_token) DO UPDATE SET type = excluded.type, user_id = excluded.user_id, update_time = excluded.update_time`,
    ).run(token, type, userId, now);
    if (userId !== null) {
      db.prepare(
        `UPDATE device_tokens SET user_id = NULL WHERE user_id = ? AND device_token NOT IN
           (SELECT device_token FROM device_tokens WHERE user_id = ? ORDER BY update_time DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, ctx.limits.devicesPerUser);
    }
    // Devices nobody owns any more are only kept while they are recent.
    db.prepare('DELETE FROM device_tokens WHERE user_id IS NULL AND update_time < ?').run(now - DEVICE_KEEP_MS);
  });

  const markRead = writeTransaction(db, (userId: number, type: string, ids: number[]) => {
    const mine = db.prepare('SELECT 1 FROM messages WHERE id = ? AND user_id = ? AND type = ?');
    for (const id of ids) if (!mine.get(id, userId, type)) throw new Refusal('消息不存在');
    const update = db.prepare('UPDATE messages SET read = 1 WHERE id = ?');
    for (const id of ids) update.run(id);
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
          userId = userForAppleSub(sub, call.now);
        }
        const token = createSession(db, userId, call.now, ctx.sessions.ttlMs);
        return userInfoJson(db, call.base, userId, token);
      },
    },
    {
      // Sign-out: the token is refused from now on, on every device that holds it.
      path: '/member/logout',
      auth: 'required',
      creates: false,
      handle: (call) => {
        endSession(db, call.authorization as string);
        return null;
      },
    },
    {
      path: '/member/self-detail',
      auth: 'required',
      creates: false,
      handle: (call) => userInfoJson(db, call.base, signedInUser(call), call.authorization as string),
    },
    {
      path: '/message/stats',
      auth: 'required',
      creates: false,
      handle: (call) => messageStats(db, signedInUser(call)),
    },
    {
      path: '/message/mark-read',
      auth: 'required',
      creates: false,
      handle: (call) => {
        const fields = parseFields(markReadFields, call.fields);
        const userId = signedInUser(call);
        markRead(userId, fields.type, fields.messageIds);
        return messageStats(db, userId);
      },
    },
    {
      path: '/message/message-list',
      auth: 'required',
      creates: false,
      handle: (call) => {
        const fields = parseFields(messageListFields, call.fields);
        return messagePage(db, call.base, signedInUser(call), fields.type, fields.currentIndex, fields.pageSize);
      },
    },
    {
      path: '/push/bind-device-token',
      auth: 'optional',
      creates: false,
      handle: (call) => {
        const fields = parseFields(bindFields, call.fields);
        bindDevice(fields.deviceToken, fields.type, call.userId, call.now);
        return { deviceToken: fields.deviceToken, type: fields.type };
      },
    },
  ];
}
