// The key-value preferences store: Keychain/Keystore and plain storage on phones, localStorage in the browser.
import type { PreferencesStore } from './preferences_types';

export type { PreferencesStore } from './preferences_types';

export interface PreferencesPlatform {
  openPreferences(): Promise<PreferencesStore>;
  /** The store opened without waiting, before anything else runs; none where opening has to wait (phones). */
  openPreferencesNow(): PreferencesStore | null;
}

export declare const openPreferences: PreferencesPlatform['openPreferences'];
export declare const openPreferencesNow: PreferencesPlatform['openPreferencesNow'];
