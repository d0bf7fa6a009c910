import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { debugLog } from '../log';
import { PREF_KEYS, PreferencesStore, SnapshotPreferences } from './preferences_types';
import type { PreferencesPlatform } from './preferences';

export type { PreferencesStore } from './preferences_types';

// The sign-in token is a credential: it lives in the Keychain / Keystore, never in plain preferences.
const SECURE_KEYS = new Set<string>(['auth_token']);

/**
 * Written to plain storage on this installation's first start. Plain storage goes with the app when it is
 * deleted, the iOS Keychain does not: a token found while the marker is missing belongs to an earlier
 * installation, unless plain storage still holds what this app wrote there (a version from before the marker
 * was updated in place), which keeps its token.
 */
export const INSTALL_MARKER = 'installed';
const INSTALLED = '1';
/** The marker's value while a reinstall's earlier token could not be removed yet. */
const FORGET_PENDING = 'forget';

async function plainStorageHoldsAnything(): Promise<boolean> {
  try {
    return (await AsyncStorage.getAllKeys()).length > 0;
  } catch {
    return false;
  }
}

async function writeMarker(value = INSTALLED): Promise<void> {
  try {
    await AsyncStorage.setItem(INSTALL_MARKER, value);
  } catch (error) {
    debugLog('first-run marker not written:', error);
  }
}

async function forgetEarlierInstallation(): Promise<void> {
  try {
    for (const key of SECURE_KEYS) {
      await SecureStore.deleteItemAsync(key);
      // A locked iOS Keychain keeps the item and reports no error on delete; only a read shows it is gone.
      if ((await SecureStore.getItemAsync(key)) !== null) throw new Error(`${key} is still in secure storage`);
    }
  } catch (error) {
    // The next start tries again, whatever this run writes to plain storage meanwhile; this run starts signed out.
    debugLog('secure storage could not forget an earlier installation:', error);
    await writeMarker(FORGET_PENDING);
    return;
  }
  await writeMarker();
}

async function readSecure(values: Map<string, unknown>): Promise<void> {
  for (const key of SECURE_KEYS) {
    try {
      const value = await SecureStore.getItemAsync(key);
      if (value !== null) values.set(key, value);
    } catch (error) {
      // A Keychain / Keystore error must not keep the app on its empty start view: start signed out.
      debugLog(`secure storage read of ${key} failed, starting signed out:`, error);
    }
  }
}

export async function openPreferences(): Promise<PreferencesStore> {
  const values = new Map<string, unknown>();
  const plainKeys = PREF_KEYS.filter((key) => !SECURE_KEYS.has(key));
  let marker: string | null = null;
  for (const [key, value] of await AsyncStorage.multiGet([...plainKeys, INSTALL_MARKER])) {
    if (key === INSTALL_MARKER) marker = value;
    else if (value !== null) values.set(key, value);
  }
  const installed = marker !== null && marker !== FORGET_PENDING;
  // Without the marker, anything in plain storage (the push token, for one) was written by an earlier version of
  // this installation; a reinstall starts with plain storage empty.
  const upgraded = marker === null && (values.size > 0 || (await plainStorageHoldsAnything()));
  if (upgraded) await writeMarker();
  if (installed || upgraded) await readSecure(values);
  else await forgetEarlierInstallation();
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

/** The phone stores answer only asynchronously. */
export function openPreferencesNow(): PreferencesStore | null {
  return null;
}

({ openPreferences, openPreferencesNow }) satisfies PreferencesPlatform;
