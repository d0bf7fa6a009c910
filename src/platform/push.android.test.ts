// Android push through the application's own bridge module, as the push registration uses it.
import { DeviceEventEmitter } from 'react-native';

import { accountManager } from '../repository/user_repostory';
import { androidPushEventChannel, PushManger } from '../utils/push_util';
import { pushBridge } from '../test_support/native/aliyun_push_bridge';
import { pushBackend, recordingNavigator, waitFor } from '../test_support/native/push_harness';
import { openPushConnection } from './push';

const backend = pushBackend();
const send = (event: unknown) => pushBridge.send(androidPushEventChannel, event);

// Each test starts its own registration, as one run of the app does; the earlier ones stop listening.
afterEach(() => DeviceEventEmitter.removeAllListeners(androidPushEventChannel));

async function started() {
  const manager = new PushManger(openPushConnection);
  accountManager.setPushBinder((kind) => manager.bindPushToken(kind));
  const nav = recordingNavigator();
  await manager.initPush(nav.navigator);
  return { manager, ...nav };
}

describe('Android push', () => {
  it('a new token is stored and bound; the same token again binds nothing; a refreshed token binds the new one', async () => {
    const { manager } = await started();
    send('aliyun-1');
    expect(await backend.waitForBindings(1)).toEqual([{ authorization: undefined, deviceToken: 'aliyun-1', type: 'ANDROID' }]);
    send('aliyun-1');
    send('aliyun-2');
    await backend.waitForBindings(2);
    expect(backend.bindings.map((b) => b.deviceToken)).toEqual(['aliyun-1', 'aliyun-2']);
    expect([manager.getToken(), backend.stored('push_token')]).toEqual(['aliyun-2', 'aliyun-2']);
  });

  it('a tapped notification opens its page; other events and payloads open nothing', async () => {
    const { opened } = await started();
    send({ jumpPath: '/review?id=7', title: '新回复' });
    send({ jumpPath: 'https://elsewhere.example/identify?id=1' });
    send(42);
    send({ jumpPath: '/identify?id=12' });
    await waitFor(() => opened.length === 2, 'two pages');
    expect(opened).toEqual([
      ['ReviewDetailPage', { id: '7' }],
      ['IdentifyDetailPage', { id: '12' }],
    ]);
  });

  it('signing in binds the token to the user; signing out hands it back to nobody', async () => {
    await started();
    send('aliyun-1');
    await backend.waitForBindings(1);
    await accountManager.loginByWx('wx-code');
    await backend.waitForBindings(2);
    await backend.signOut();
    expect((await backend.waitForBindings(3)).map((b) => b.authorization)).toEqual([undefined, 'signed-in', undefined]);
    expect(backend.bindings[2]).toEqual({ authorization: undefined, deviceToken: 'aliyun-1', type: 'ANDROID' });
  });
});
