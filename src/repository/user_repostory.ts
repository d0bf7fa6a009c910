import type { AppNavigator } from '../main/navigator';
import { openPreferences, PreferencesStore } from '../platform/preferences';

const AUTH_KEY = 'auth_token';

export class AccountManager {
  prefs: PreferencesStore | null = null;
  authorization: string | null = null;

  constructor(private readonly open: () => Promise<PreferencesStore> = openPreferences) {}

  async init(): Promise<PreferencesStore> {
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
    if (!this.prefs) throw new Error('preferences store is not open');
    return this.prefs.set(AUTH_KEY, authorization);
  }

  /** The sign-in gate: opens the login page when nobody is signed in; true when a user is signed in afterwards. */
  async checkLogin({ context }: { context: AppNavigator }): Promise<boolean> {
    if (this.getAuth()) return true;
    const result = await context.pushForResult<boolean>('LoginPage');
    if (result === undefined) return false;
    return this.getAuth() !== null;
  }

  get loggin(): boolean {
    return this.getAuth() !== null;
  }
}

export const accountManager = new AccountManager();
