// The Keychain / Keystore as a map that outlives "reinstalls" (tests clear it when a device is new).
import type * as SecureStore from 'expo-secure-store';

export const keychain = new Map<string, string>();

/** The next call of the named operation fails, as a locked Keychain does. */
export const failNext = new Set<'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>();

function refuse(operation: 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'): void {
  if (failNext.delete(operation)) throw new Error('User interaction is not allowed.');
}

export async function getItemAsync(key: string): Promise<string | null> {
  refuse('getItemAsync');
  return keychain.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  refuse('setItemAsync');
  keychain.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  refuse('deleteItemAsync');
  keychain.delete(key);
}

({ getItemAsync, setItemAsync, deleteItemAsync }) satisfies Pick<typeof SecureStore, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>;
