// Node and tests: an in-memory store. Phones and the browser have their own files beside this one.
import { PreferencesStore, SnapshotPreferences } from '../../platform/preferences_types';

export type { PreferencesStore } from '../../platform/preferences_types';

const memory = new Map<string, string>();

/** A store over a plain map; a second store over the same map behaves like a restart. */
export function memoryPreferences(backing: Map<string, string> = new Map()): PreferencesStore {
  return new SnapshotPreferences(new Map(backing), {
    write: async (key, value) => {
      backing.set(key, value);
      return true;
    },
    remove: async (key) => backing.delete(key) || true,
  });
}

export async function openPreferences(): Promise<PreferencesStore> {
  return memoryPreferences(memory);
}

/** Tests open the store through `init`, as phones do. */
export function openPreferencesNow(): PreferencesStore | null {
  return null;
}
