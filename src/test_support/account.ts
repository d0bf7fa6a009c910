// The account store as tests need it, set the way the app itself sets it.
import { accountManager } from '../repository/user_repostory';
import { memoryPreferences } from './platform/preferences';

/**
 * A fresh start: the preferences store open over `backing` (a new, empty one unless given; one that already
 * holds "auth_token" is a restart with a user signed in) and nothing remembered in memory.
 */
export function startAccount(backing: Map<string, string> = new Map()): Map<string, string> {
  accountManager.prefs = memoryPreferences(backing);
  accountManager.authorization = null;
  accountManager.userInfo = null;
  return backing;
}

/** A signed-in user, as a finished sign-in leaves the store; the token is in use at once, before the write ends. */
export function signIn(token = 'tok-1'): Promise<boolean> {
  return accountManager.setAuth(token);
}
