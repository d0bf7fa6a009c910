// The phone store: the sign-in token lives only in the Keychain / Keystore, the push token in plain storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { AccountManager } from '../repository/user_repostory';
import { INSTALL_MARKER, openPreferences } from './preferences.native';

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

let logged: string[];

beforeEach(() => {
  mockSecure.clear();
  mockPlain.clear();
  jest.clearAllMocks();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logged.push(parts.map(String).join(' ')));
});

afterEach(() => jest.restoreAllMocks());

describe('phone preferences', () => {
  it('writes, reads after a restart and removes "auth_token" only in secure storage, "push_token" only in plain storage', async () => {
    const store = await openPreferences();
    expect(await store.set('auth_token', 'session-secret')).toBe(true);
    expect(await store.set('push_token', 'device-1')).toBe(true);
    expect([...mockSecure]).toEqual([['auth_token', 'session-secret']]);
    expect(new Map(mockPlain)).toEqual(new Map([[INSTALL_MARKER, '1'], ['push_token', 'device-1']]));

    const reopened = await openPreferences();
    expect([reopened.get('auth_token'), reopened.get('push_token')]).toEqual(['session-secret', 'device-1']);

    expect(await reopened.remove('auth_token')).toBe(true);
    expect(await reopened.remove('push_token')).toBe(true);
    expect([mockSecure.size, [...mockPlain.keys()]]).toEqual([0, [INSTALL_MARKER]]);

    expect(new Set(keysTouched(SecureStore as unknown as Record<string, unknown>))).toEqual(new Set(['auth_token']));
    expect(new Set(keysTouched(AsyncStorage as unknown as Record<string, unknown>))).toEqual(new Set(['push_token', INSTALL_MARKER]));
  });

  it('never reads a token left in plain storage', async () => {
    mockPlain.set(INSTALL_MARKER, '1');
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

describe('the account store on the phone', () => {
  const account = () => new AccountManager(openPreferences);

  it.each([
    // A Keychain entry outlives the app on iOS; plain storage (and the marker in it) does not.
    { name: 'a reinstall: the token of the earlier installation is removed unread', marker: false, token: null, keychain: [] },
    { name: 'a restart of this installation keeps its token', marker: true, token: 'mine', keychain: [['auth_token', 'mine']] },
  ])('$name', async ({ marker, token, keychain }) => {
    if (marker) mockPlain.set(INSTALL_MARKER, '1');
    mockSecure.set('auth_token', 'mine');
    const manager = account();
    await manager.init();
    expect([manager.getAuth(), manager.loggin]).toEqual([token, token !== null]);
    expect([...mockSecure]).toEqual(keychain);
    expect(mockPlain.get(INSTALL_MARKER)).toBe('1');
    if (!marker) expect(SecureStore.getItemAsync).not.toHaveBeenCalled();
  });

  it('a sign-in after the first start survives the next start: the marker is written once', async () => {
    const first = account();
    await first.init();
    expect(await first.setAuth('t1')).toBe(true);
    const next = account();
    await next.init();
    expect(next.getAuth()).toBe('t1');
  });

  it('a reinstall whose Keychain cannot forget starts signed out and tries again next start', async () => {
    mockSecure.set('auth_token', 'earlier');
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    const manager = account();
    await manager.init();
    expect(manager.getAuth()).toBeNull();
    expect(mockPlain.has(INSTALL_MARKER)).toBe(false);

    const next = account();
    await next.init();
    expect(next.getAuth()).toBeNull();
    expect([mockSecure.size, mockPlain.get(INSTALL_MARKER)]).toEqual([0, '1']);
  });

  it('a failing secure-storage read starts signed out, logged, and a later sign-in still works', async () => {
    mockPlain.set(INSTALL_MARKER, '1');
    mockPlain.set('push_token', 'device-1');
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('User interaction is not allowed'));
    const manager = account();
    await expect(manager.init()).resolves.toBeDefined();
    expect([manager.getAuth(), manager.loggin]).toEqual([null, false]);
    expect(manager.prefs?.get('push_token')).toBe('device-1');
    expect(logged.some((line) => line.includes('secure storage read') && line.includes('User interaction is not allowed'))).toBe(true);
    expect(await manager.setAuth('t2')).toBe(true);
    expect(mockSecure.get('auth_token')).toBe('t2');
  });
});
