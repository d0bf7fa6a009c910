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
export async function createUser(ctx: Pick<ServerContext, 'store' | 'photos'>, user: NewUser): Promise<number> {
  const { store } = ctx;
  let nickname = user.nickname;
  if (nickname === null) {
    const tag = createHash('sha256')
      .update(user.appleSub ?? user.wechatOpenid ?? String(user.now))
      .digest('hex');
    nickname = `石友${tag.slice(0, 6)}`;
    if ((await store.userIdByNickname(nickname)) !== null) nickname = `石友${tag.slice(0, 12)}`;
  }
  const id = await store.addUser({
    nickname,
    expert_title: user.expertTitle ?? null,
    wechat_openid: user.wechatOpenid ?? null,
    apple_sub: user.appleSub ?? null,
    create_time: user.now,
  });
  const { png, color } = avatarPng(id);
  // Random part: object keys are chosen by uploaders, so a predictable one could already be taken.
  const key = user.avatarKey ?? `avatar-${id}-${randomBytes(6).toString('hex')}.png`;
  await storeFile(store, ctx.photos, {
    key,
    userId: id,
    kind: 'avatar',
    bytes: png,
    info: { mime: 'image/png', width: 96, height: 96 },
    color: colorText(color),
    now: user.now,
  });
  await store.setUserHead(id, key);
  return id;
}
