// The phone store: the sign-in token lives only in the Keychain / Keystore, the push token in plain storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { keychain, secureStore } from '../test_support/native/expo-secure-store';
import { AccountManager } from '../repository/user_repostory';
import { INSTALL_MARKER, openPreferences } from './preferences.native';

async function plain(): Promise<Map<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const entries = await AsyncStorage.multiGet(keys);
  return new Map(entries.filter((e): e is [string, string] => e[1] !== null));
}

let logged: string[];

beforeEach(async () => {
  secureStore.reset();
  await AsyncStorage.clear();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logged.push(parts.map(String).join(' ')));
});

afterEach(() => jest.restoreAllMocks());

describe('phone preferences', () => {
  it('writes, reads after a restart and removes "auth_token" only in secure storage, "push_token" only in plain storage', async () => {
    const store = await openPreferences();
    expect(await store.set('auth_token', 'session-secret')).toBe(true);
    expect(await store.set('push_token', 'device-1')).toBe(true);
    expect([...keychain]).toEqual([['auth_token', 'session-secret']]);
    expect(await plain()).toEqual(new Map([[INSTALL_MARKER, '1'], ['push_token', 'device-1']]));

    const reopened = await openPreferences();
    expect([reopened.get('auth_token'), reopened.get('push_token')]).toEqual(['session-secret', 'device-1']);

    expect(await reopened.remove('auth_token')).toBe(true);
    expect(await reopened.remove('push_token')).toBe(true);
    expect([keychain.size, [...(await plain()).keys()]]).toEqual([0, [INSTALL_MARKER]]);
  });

  it('never reads a token left in plain storage', async () => {
    await AsyncStorage.multiSet([[INSTALL_MARKER, '1'], ['auth_token', 'stale-copy']]);
    const store = await openPreferences();
    expect(store.get('auth_token')).toBeUndefined();
  });

  it('answers false when secure storage refuses, keeping the token out of plain storage', async () => {
    const store = await openPreferences();
    secureStore.unavailable = true;
    expect(await store.set('auth_token', 'session-secret')).toBe(false);
    expect((await plain()).has('auth_token')).toBe(false);
  });
});

describe('the account store on the phone', () => {
  const account = () => new AccountManager(openPreferences);

  it.each([
    // A Keychain entry outlives the app on iOS; plain storage (and the marker in it) does not.
    { name: 'a reinstall: the token of the earlier installation is removed', plainBefore: [], token: null },
    { name: 'a restart of this installation keeps its token', plainBefore: [[INSTALL_MARKER, '1']], token: 'mine' },
    // A version from before the marker left its push token in plain storage: the app was updated, not reinstalled.
    { name: 'an upgrade from before the marker keeps its token', plainBefore: [['push_token', 'device-1']], token: 'mine' },
    { name: 'so does one whose plain storage holds only something else the app wrote', plainBefore: [['seen-intro', '1']], token: 'mine' },
  ])('$name', async ({ plainBefore, token }) => {
    if (plainBefore.length > 0) await AsyncStorage.multiSet(plainBefore as [string, string][]);
    keychain.set('auth_token', 'mine');
    const manager = account();
    await manager.init();
    expect([manager.getAuth(), manager.loggin]).toEqual([token, token !== null]);
    expect(keychain.get('auth_token') ?? null).toBe(token);
    expect((await plain()).get(INSTALL_MARKER)).toBe('1');

    // Whatever this start decided holds for the next one.
    const next = account();
    await next.init();
    expect(next.getAuth()).toBe(token);
  });

  it('a sign-in after the first start survives the next start: the marker is written once', async () => {
    const first = account();
    await first.init();
    expect(await first.setAuth('t1')).toBe(true);
    const next = account();
    await next.init();
    expect(next.getAuth()).toBe('t1');
  });

  // A first start in the background, the phone locked: the iOS Keychain neither gives up the earlier token nor
  // says that it kept it.
  it('a reinstall whose Keychain cannot forget starts signed out and tries again next start', async () => {
    keychain.set('auth_token', 'earlier');
    secureStore.unavailable = true;
    const manager = account();
    await manager.init();
    expect(manager.getAuth()).toBeNull();
    expect((await plain()).get(INSTALL_MARKER)).not.toBe('1');
    // This run goes on to store its push token; that does not make the next start an update.
    await manager.prefs?.set('push_token', 'device-2');

    secureStore.unavailable = false;
    const next = account();
    await next.init();
    expect(next.getAuth()).toBeNull();
    expect([keychain.size, (await plain()).get(INSTALL_MARKER)]).toEqual([0, '1']);
  });

  it('a failing secure-storage read starts signed out, logged, and a later sign-in still works', async () => {
    await AsyncStorage.multiSet([[INSTALL_MARKER, '1'], ['push_token', 'device-1']]);
    keychain.set('auth_token', 'mine');
    secureStore.unavailable = true;
    const manager = account();
    await expect(manager.init()).resolves.toBeDefined();
    expect([manager.getAuth(), manager.loggin]).toEqual([null, false]);
    expect(manager.prefs?.get('push_token')).toBe('device-1');
    const cause = Platform.OS === 'ios' ? 'User interaction is not allowed.' : "Could not decrypt the value for key 'auth_token'";
    expect(logged.some((line) => line.includes('secure storage read') && line.includes(cause))).toBe(true);
    secureStore.unavailable = false;
    expect(await manager.setAuth('t2')).toBe(true);
    expect(keychain.get('auth_token')).toBe('t2');
  });
});
