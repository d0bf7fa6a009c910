// Endpoints of the account: sign-in and the signed-in user's own profile.
import { decodeUserInfo, UserInfo } from '../beans/user';
import type { Fields } from './sign';
import { post } from './http';

export async function memberLogin(fields: Fields): Promise<UserInfo> {
  return decodeUserInfo(await post('/member/login', fields));
}

export async function fetchSelfDetail(): Promise<UserInfo> {
  return decodeUserInfo(await post('/member/self-detail', {}, true));
}
