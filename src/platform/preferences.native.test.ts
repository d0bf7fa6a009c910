// The phone store: the sign-in token lives only in the Keychain / Keystore, the push token in plain storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { openPreferences } from './preferences.native';

// jest.mock calls are hoisted above the imports; their factories may only use names starting with "mock".
const mockSecure = new Map<string, string>();
const mockPlain = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecure.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockSecure.delete(key)),
}));

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    multiGet: jest.fn(async (keys: string[]) => keys.map((key) => [key, mockPlain.get(key) ?? null])),
    getItem: jest.fn(async (key: string) => mockPlain.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void mockPlain.set(key, value)),
    removeItem: jest.fn(async (key: string) => void mockPlain.delete(key)),
  },
}));

/** Every key each store was asked about, whatever the call. */
function keysTouched(mocked: Record<string, unknown>): string[] {
  return Object.values(mocked)
    .filter((fn): fn is jest.Mock => jest.isMockFunction(fn))
    .flatMap((fn) => fn.mock.calls.flatMap(([first]: unknown[]) => (Array.isArray(first) ? first : [first])));
}

beforeEach(() => {
  mockSecure.clear();
  mockPlain.clear();
  jest.clearAllMocks();
});

describe('phone preferences', () => {
  it('writes, reads after a restart and removes "auth_token" only in secure storage, "push_token" only in plain storage', async () => {
    const store = await openPreferences();
    expect(await store.set('auth_token', 'session-secret')).toBe(true);
    expect(await store.set('push_token', 'device-1')).toBe(true);
    expect([...mockSecure]).toEqual([['auth_token', 'session-secret']]);
    expect([...mockPlain]).toEqual([['push_token', 'device-1']]);

    const reopened = await openPreferences();
    expect([reopened.get('auth_token'), reopened.get('push_token')]).toEqual(['session-secret', 'device-1']);

    expect(await reopened.remove('auth_token')).toBe(true);
    expect(await reopened.remove('push_token')).toBe(true);
    expect([mockSecure.size, mockPlain.size]).toEqual([0, 0]);

    expect(new Set(keysTouched(SecureStore as unknown as Record<string, unknown>))).toEqual(new Set(['auth_token']));
    expect(new Set(keysTouched(AsyncStorage as unknown as Record<string, unknown>))).toEqual(new Set(['push_token']));
  });

  it('never reads a token left in plain storage', async () => {
    mockPlain.set('auth_token', 'stale-copy');
    const store = await openPreferences();
    expect(store.get('auth_token')).toBeUndefined();
  });

  it('answers false when secure storage refuses, keeping the token out of plain storage', async () => {
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    const store = await openPreferences();
    expect(await store.set('auth_token', 'session-secret')).toBe(false);
    expect(mockPlain.has('auth_token')).toBe(false);
  });
});
