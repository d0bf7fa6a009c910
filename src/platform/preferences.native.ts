import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { PREF_KEYS, PreferencesStore, SnapshotPreferences } from './preferences_types';

export type { PreferencesStore } from './preferences_types';

// The sign-in token is a credential: it lives in the Keychain / Keystore, never in plain preferences.
const SECURE_KEYS = new Set<string>(['auth_token']);

export async function openPreferences(): Promise<PreferencesStore> {
  const values = new Map<string, unknown>();
  const plainKeys = PREF_KEYS.filter((key) => !SECURE_KEYS.has(key));
  for (const [key, value] of await AsyncStorage.multiGet(plainKeys)) {
    if (value !== null) values.set(key, value);
  }
  for (const key of SECURE_KEYS) {
    const value = await SecureStore.getItemAsync(key);
    if (value !== null) values.set(key, value);
  }
  return new SnapshotPreferences(values, {
    write: async (key, value) => {
      try {
        if (SECURE_KEYS.has(key)) await SecureStore.setItemAsync(key, value);
        else await AsyncStorage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove: async (key) => {
      try {
        if (SECURE_KEYS.has(key)) await SecureStore.deleteItemAsync(key);
        else await AsyncStorage.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  });
}
