// Endpoints of the account: sign-in, sign-out and the signed-in user's own profile.
import { decodeUserInfo, UserInfo } from '../beans/user';
import type { Fields } from './sign';
import { extensions } from './extensions';
import { post } from './http';

export async function memberLogin(fields: Fields): Promise<UserInfo> {
  return decodeUserInfo(await post('/member/login', fields));
}

export async function fetchSelfDetail(): Promise<UserInfo> {
  return decodeUserInfo(await post('/member/self-detail', {}, true));
}

/**
 * Ends the stored session on a backend that announced the call; the token is read when the call is built, before
 * this returns. Elsewhere sign-out stays on the device.
 */
export async function memberLogout(): Promise<void> {
  if (!extensions().memberLogout) return;
  await post('/member/logout', {}, true);
}
