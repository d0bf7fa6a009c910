import { createHash, randomBytes } from 'node:crypto';

import { ServerContext } from './api_types';
import { storeFile } from './files';
import { colorText } from './images';
import { avatarPng } from './png';

export interface NewUser {
  /** null: a name is made up (Sign in with Apple gives none). */
  nickname: string | null;
  wechatOpenid?: string;
  appleSub?: string;
  expertTitle?: string;
  /** Fixed key for the avatar (the seed's); otherwise one is made up. */
  avatarKey?: string;
  now: number;
}

/** Creates a user with a generated avatar; call inside a transaction. */
export function createUser(ctx: Pick<ServerContext, 'db' | 'filesDir'>, user: NewUser): number {
  const { db } = ctx;
  let nickname = user.nickname;
  if (nickname === null) {
    const tag = createHash('sha256')
      .update(user.appleSub ?? user.wechatOpenid ?? String(user.now))
      .digest('hex');
    nickname = `石友${tag.slice(0, 6)}`;
    if (db.prepare('SELECT 1 FROM users WHERE nickname = ?').get(nickname)) nickname = `石友${tag.slice(0, 12)}`;
  }
  const id = Number(
    db
      .prepare('INSERT INTO users (nickname, expert_title, wechat_openid, apple_sub, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(nickname, user.expertTitle ?? null, user.wechatOpenid ?? null, user.appleSub ?? null, user.now).lastInsertRowid,
  );
  const { png, color } = avatarPng(id);
  // Random part: object keys are chosen by uploaders, so a predictable one could already be taken.
  const key = user.avatarKey ?? `avatar-${id}-${randomBytes(6).toString('hex')}.png`;
  storeFile(db, ctx.filesDir, {
    key,
    userId: id,
    kind: 'avatar',
    bytes: png,
    info: { mime: 'image/png', width: 96, height: 96 },
    color: colorText(color),
    now: user.now,
  });
  db.prepare('UPDATE users SET head_key = ? WHERE id = ?').run(key, id);
  return id;
}
