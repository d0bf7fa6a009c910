// expo-secure-store's native module (ExpoSecureStore) as its JavaScript calls it, over a store that outlives
// "reinstalls" as the iOS Keychain does (tests clear it when a device is new).
//
// An unavailable store behaves as each platform's native code does. iOS, while the phone is locked (an app
// woken in the background, say): reads and writes fail with errSecInteractionNotAllowed, and a delete reports
// nothing, since the module ignores SecItemDelete's status, and leaves the item in place. Android, when the
// Keystore fails: reads, writes and deletes each throw their own error.
import { Platform } from 'react-native';

export const keychain = new Map<string, string>();

export const secureStore = {
  /** Until cleared, the store answers as a locked Keychain / failing Keystore does. */
  unavailable: false,
  reset(): void {
    keychain.clear();
    this.unavailable = false;
  },
};

interface Options {
  keychainService?: string;
}

/** How an exception thrown by an Expo module's function reaches JavaScript on each platform. */
function nativeError(functionName: string, code: string, reason: string): Error {
  const message = Platform.OS === 'ios' ? `Calling the '${functionName}' function has failed\n→ Caused by: ${reason}` : reason;
  return Object.assign(new Error(message), { code });
}

function keystoreFailure(kind: 'Decrypt' | 'Encrypt' | 'Delete', functionName: string, key: string, options: Options): Error {
  const keychainName = options.keychainService ?? 'key_v1';
  const what = { Decrypt: 'Could not decrypt the value for', Encrypt: 'Could not encrypt the value for', Delete: 'Could not delete the value for' }[kind];
  return nativeError(functionName, `ERR_${kind.toUpperCase()}`, `${what} key '${key}' under keychain '${keychainName}'. Caused by: android.security.KeyStoreException: System error`);
}

const LOCKED = 'User interaction is not allowed.';

function validKey(functionName: string, key: string): void {
  if (key.trim() === '') throw nativeError(functionName, 'ERR_INVALID_KEY', 'Invalid key');
}

export const ExpoSecureStoreModule = {
  async getValueWithKeyAsync(key: string, options: Options = {}): Promise<string | null> {
    validKey('getValueWithKeyAsync', key);
    if (secureStore.unavailable) {
      throw Platform.OS === 'ios'
        ? nativeError('getValueWithKeyAsync', 'ERR_KEY_CHAIN', LOCKED)
        : keystoreFailure('Decrypt', 'getValueWithKeyAsync', key, options);
    }
    return keychain.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string, options: Options = {}): Promise<boolean> {
    validKey('setValueWithKeyAsync', key);
    if (secureStore.unavailable) {
      throw Platform.OS === 'ios'
        ? nativeError('setValueWithKeyAsync', 'ERR_KEY_CHAIN', LOCKED)
        : keystoreFailure('Encrypt', 'setValueWithKeyAsync', key, options);
    }
    keychain.set(key, value);
    return true;
  },
  async deleteValueWithKeyAsync(key: string, options: Options = {}): Promise<void> {
    if (!secureStore.unavailable) keychain.delete(key);
    else if (Platform.OS === 'android') throw keystoreFailure('Delete', 'deleteValueWithKeyAsync', key, options);
  },
  canUseBiometricAuthentication: () => false,
};
