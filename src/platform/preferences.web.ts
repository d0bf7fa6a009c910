import { PREF_KEYS, PreferencesStore, SnapshotPreferences } from './preferences_types';
import type { PreferencesPlatform } from './preferences';

export type { PreferencesStore } from './preferences_types';

export async function openPreferences(): Promise<PreferencesStore> {
  return openPreferencesNow();
}

/** localStorage answers at once, so the store can open before anything else runs. */
export function openPreferencesNow(): PreferencesStore {
  const storage = window.localStorage;
  const values = new Map<string, unknown>();
  for (const key of PREF_KEYS) {
    const value = storage.getItem(key);
    if (value !== null) values.set(key, value);
  }
  return new SnapshotPreferences(values, {
    write: async (key, value) => {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove: async (key) => {
      storage.removeItem(key);
      return true;
    },
  });
}

({ openPreferences, openPreferencesNow }) satisfies PreferencesPlatform;
