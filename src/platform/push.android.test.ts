// Android push through the local push module, as the push registration uses it: the module's token and
// opened-notification events, and the notification permission Android 13 asks for before the device registers.
import { Platform } from 'react-native';

import { accountManager } from '../repository/user_repostory';
import { PushManger } from '../utils/push_util';
import { pushService } from '../test_support/native/aliyun_push_bridge';
import { pushBackend, recordingNavigator, waitFor } from '../test_support/native/push_harness';
import { openPushConnection } from './push';

const backend = pushBackend();
const stops: (() => void)[] = [];

beforeEach(() => pushService.reset());
// Each test starts its own registration, as one run of the app does; the earlier ones stop listening.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  jest.restoreAllMocks();
});

async function started() {
  const connection = openPushConnection('com.varnelo.app/aliyun.push');
  if (connection.kind !== 'channel') throw new Error('Android push is a channel');
  const listen = connection.channel.listen.bind(connection.channel);
  jest.spyOn(connection.channel, 'listen').mockImplementation((onEvent) => {
    const stop = listen(onEvent);
    stops.push(stop);
    return stop;
  });
  const manager = new PushManger(() => connection);
  accountManager.setPushBinder((kind) => manager.bindPushToken(kind));
  const nav = recordingNavigator();
  await manager.initPush(nav.navigator);
  return { manager, ...nav };
}

describe('Android push', () => {
  it('registering gives the device id, stored and bound; the same id on the next start binds nothing; a new one binds it', async () => {
    const { manager } = await started();
    expect(await backend.waitForBindings(1)).toEqual([{ authorization: undefined, deviceToken: 'aliyun-device-1', type: 'ANDROID' }]);
    pushService.send({ token: 'aliyun-device-1' });
    pushService.send({ token: 'aliyun-device-2' });
    await backend.waitForBindings(2);
    expect(backend.bindings.map((b) => b.deviceToken)).toEqual(['aliyun-device-1', 'aliyun-device-2']);
    expect([manager.getToken(), backend.stored('push_token')]).toEqual(['aliyun-device-2', 'aliyun-device-2']);
  });

  it('a tapped notification opens its page, the one that started the app too; other events and payloads open nothing', async () => {
    pushService.open({ jumpPath: '/identify?id=3' });
    const { opened } = await started();
    pushService.open({ jumpPath: '/review?id=7', title: '新回复' });
    pushService.open({ jumpPath: 'https://elsewhere.example/identify?id=1' });
    pushService.send({ token: 42 });
    pushService.open({ jumpPath: '/identify?id=12' });
    await waitFor(() => opened.length === 3, 'three pages');
    // The registration's own binding lands here, not in the next test's count.
    await backend.waitForBindings(1);
    expect(opened).toEqual([
      ['IdentifyDetailPage', { id: '3' }],
      ['ReviewDetailPage', { id: '7' }],
      ['IdentifyDetailPage', { id: '12' }],
    ]);
  });

  it('signing in binds the token to the user; signing out hands it back to nobody', async () => {
    await started();
    await backend.waitForBindings(1);
    await accountManager.loginByWx('wx-code');
    await backend.waitForBindings(2);
    await backend.signOut();
    expect((await backend.waitForBindings(3)).map((b) => b.authorization)).toEqual([undefined, 'signed-in', undefined]);
    expect(backend.bindings[2]).toEqual({ authorization: undefined, deviceToken: 'aliyun-device-1', type: 'ANDROID' });
  });
});

describe('the notification permission', () => {
  it.each([
    [33, 'granted', true],
    [35, 'denied', true],
    [35, 'never_ask_again', true],
    [32, 'granted', false],
  ] as const)('Android API %i, the user answering %s: asked before registering (%s), and the device registers', async (api, answer, asks) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    pushService.permissionAnswer = answer;
    await started();
    await backend.waitForBindings(1);
    expect(pushService.registrations).toBe(1);
    expect(pushService.asked).toEqual(asks ? [{ permission: 'android.permission.POST_NOTIFICATIONS', registrationsBefore: 0 }] : []);
  });

  it('a registration the service refuses binds nothing and leaves the app running', async () => {
    pushService.failure = '10003 invalid app key';
    await started();
    await waitFor(() => pushService.registrations === 1, 'one registration');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.bindings).toEqual([]);
  });
});
