import { extensions } from '../api/extensions';
import { setAuthSource, setSessionGoneHandler } from '../api/http';
import { fetchSelfDetail, memberLogin, memberLogout } from '../api/member_api';
import type { Fields } from '../api/sign';
import type { UserInfo, UserProfile } from '../beans/user';
import type { AppNavigator } from '../navigation/navigator';
import { deviceKind } from '../platform/device_kind';
import { openPreferences, openPreferencesNow, PreferencesStore } from '../platform/preferences';
import { wechatLoginFields } from '../platform/wechat';
import { debugLog } from '../log';

const AUTH_KEY = 'auth_token';

/** Binds this device's push token to whoever is signed in now (nobody after a sign-out); the root hands in the push registration's. */
export type PushBinder = (deviceType: 'ANDROID' | 'IOS') => unknown;

export class AccountManager {
  prefs: PreferencesStore | null = null;
  authorization: string | null = null;
  /** The last successful sign-in of this run; never persisted. */
  userInfo: UserInfo | null = null;
  private pushBinder: PushBinder | null = null;
  private readonly sessionGoneListeners = new Set<(token: string) => void>();
  /** A token the backend has said is gone: signing it out needs no call. */
  private goneToken: string | null = null;

  constructor(
    private readonly open: () => Promise<PreferencesStore> = openPreferences,
    private readonly openAtOnce: () => PreferencesStore | null = openPreferencesNow,
  ) {}

  /** Opens the store without waiting where the platform can (the browser); true when it is open. */
  openNow(): boolean {
    if (!this.prefs) this.prefs = this.openAtOnce();
    return this.prefs !== null;
  }

  async init(): Promise<PreferencesStore> {
    if (this.prefs) return this.prefs;
    const prefs = await this.open();
    this.prefs = prefs;
    return prefs;
  }

  getAuth(): string | null {
    if (this.authorization) return this.authorization;
    if (!this.prefs) return null;
    const stored = this.prefs.get(AUTH_KEY);
    if (stored !== undefined && stored !== null && typeof stored !== 'string') {
      throw new TypeError('auth_token is not text');
    }
    this.authorization = stored ?? null;
    return this.authorization;
  }

  async setAuth(authorization: string): Promise<boolean> {
    // Memory first, so a request built right after sign-in already carries the token.
    this.authorization = authorization;
    this.goneToken = null;
    if (!this.prefs) throw new Error('preferences store is not open');
    return this.prefs.set(AUTH_KEY, authorization);
  }

  /** The sign-in gate: opens the login page when nobody is signed in; true when a user is signed in afterwards. */
  async checkLogin({ context }: { context: AppNavigator }): Promise<boolean> {
    if (this.signedIn) return true;
    const result = await context.pushForResult<boolean>('LoginPage');
    if (result === undefined) return false;
    return this.signedIn;
  }

  /** A token is stored and the backend has not said its session ended (the sign-out that follows may still run). */
  get signedIn(): boolean {
    const token = this.getAuth();
    return token !== null && token !== this.goneToken;
  }

  get loggin(): boolean {
    return this.getAuth() !== null;
  }

  setPushBinder(binder: PushBinder): void {
    this.pushBinder = binder;
  }

  /** A cancelled authorization has no code; the request still goes out and the backend refuses it. */
  loginByWx(wechatCode: string | undefined): Promise<UserInfo> {
    // Which application a code came from is said only to a backend that takes it.
    return this.loginToServer({ loginType: '2', wechatCode, ...(extensions().wechatApp ? wechatLoginFields : {}) });
  }

  loginByApple(appleToken: string): Promise<UserInfo> {
    return this.loginToServer({ loginType: '6', appleToken });
  }

  async logout(): Promise<boolean> {
    this.endSession();
    if (this.prefs) await this.prefs.remove(AUTH_KEY);
    this.authorization = null;
    this.goneToken = null;
    // Bound again without a user, so this device stops receiving the signed-out user's notifications.
    this.bindPush();
    return true;
  }

  async getProfile(): Promise<UserProfile | undefined> {
    if (!this.getAuth()) throw new Error('no login');
    if (this.userInfo) return this.userInfo.userProfile;
    return (await fetchSelfDetail()).userProfile;
  }

  /**
   * Whoever signs the user out when the backend says the session has gone (the sign-in machine, so that its
   * state follows); gives the removal. With nobody listening the store signs out by itself.
   */
  onSessionGone(listener: (token: string) => void): () => void {
    this.sessionGoneListeners.add(listener);
    return () => this.sessionGoneListeners.delete(listener);
  }

  /** An authorised call sent with `token` was refused because its session no longer exists. */
  sessionGone(token: string): void {
    // The answer to a call sent before a newer sign-in says nothing about the newer session.
    if (this.getAuth() !== token) return;
    this.goneToken = token;
    if (this.sessionGoneListeners.size === 0) {
      void this.logout();
      return;
    }
    for (const listener of this.sessionGoneListeners) listener(token);
  }

  // Not waited for: sign-out on the device never depends on the backend's answer.
  private endSession(): void {
    try {
      const token = this.getAuth();
      if (!token || token === this.goneToken) return;
      memberLogout().catch((error) => debugLog('sign-out call failed:', error));
    } catch (error) {
      debugLog('sign-out call failed:', error);
    }
  }

  private async loginToServer(fields: Fields): Promise<UserInfo> {
    const user = await memberLogin(fields);
    // An answer without a token would leave the device looking signed out (or, with "", signed in as nobody).
    if (!user.authorization) throw new Error('sign-in answer without authorization');
    await this.setAuth(user.authorization);
    this.bindPush();
    this.userInfo = user;
    return user;
  }

  // Not waited for: the binding's outcome never affects the sign-in.
  private bindPush(): void {
    const binder = this.pushBinder;
    if (!binder) return;
    try {
      Promise.resolve(binder(deviceKind)).catch((error) => debugLog('push binding failed:', error));
    } catch (error) {
      debugLog('push binding failed:', error);
    }
  }
}

export const accountManager = new AccountManager();
setAuthSource(() => accountManager.getAuth());
setSessionGoneHandler((token) => accountManager.sessionGone(token));
