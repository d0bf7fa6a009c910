// The key-value preferences store: Keychain/Keystore and plain storage on phones, localStorage in the browser.
import type { PreferencesStore } from './preferences_types';

export type { PreferencesStore } from './preferences_types';

export interface PreferencesPlatform {
  openPreferences(): Promise<PreferencesStore>;
}

export declare const openPreferences: PreferencesPlatform['openPreferences'];
