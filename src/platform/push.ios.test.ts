// iOS push: APNs through expo-notifications, as the push registration uses it.
import { accountManager } from '../repository/user_repostory';
import { PushManger } from '../utils/push_util';
import { apns } from '../test_support/native/expo-notifications';
import { pushBackend, recordingNavigator, waitFor } from '../test_support/native/push_harness';
import { openPushConnection } from './push';

const backend = pushBackend();

beforeEach(() => apns.reset());

async function started() {
  const manager = new PushManger(openPushConnection);
  accountManager.setPushBinder((kind) => manager.bindPushToken(kind));
  const nav = recordingNavigator();
  await manager.initPush(nav.navigator);
  // The token APNs reports at every start is bound at once; waiting for it keeps it out of the next test.
  await backend.waitForBindings(1);
  return { manager, ...nav };
}

describe('iOS push', () => {
  it('a tap that started the app opens its page once, though the response listener hears it too', async () => {
    const notification = apns.startedByTapOn({ jumpPath: '/identify?id=12' });
    const { opened } = await started();
    await waitFor(() => opened.length === 1, 'the launch tap');
    apns.tap(notification);
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened).toEqual([['IdentifyDetailPage', { id: '12' }]]);
  });

  it('taps while running open their pages; a dismissal or a payload without a page opens nothing', async () => {
    const { opened } = await started();
    apns.tap({ jumpPath: '/review?id=7' });
    apns.tap({ jumpPath: '/identify?id=1' }, 'com.apple.UNNotificationDismissActionIdentifier');
    apns.tap({ jumpPath: '/nowhere?id=1' });
    apns.tap({ other: 'x' });
    apns.tap({ jumpPath: '/identify?id=3' });
    await waitFor(() => opened.length === 2, 'two pages');
    expect(opened).toEqual([
      ['ReviewDetailPage', { id: '7' }],
      ['IdentifyDetailPage', { id: '3' }],
    ]);
  });

  it('in front a notification shows nothing and opens nothing; it is only logged', async () => {
    const logged: unknown[][] = [];
    jest.spyOn(console, 'log').mockImplementation((...parts) => void logged.push(parts));
    const { opened } = await started();
    await apns.arrive({ jumpPath: '/identify?id=5' });
    expect(apns.presented).toEqual([{ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }]);
    expect(opened).toEqual([]);
    expect(logged.some(([prefix, payload]) => prefix === 'on message ' && (payload as { jumpPath?: string }).jumpPath === '/identify?id=5')).toBe(true);
    jest.restoreAllMocks();
  });

  it('asks for alerts, badges and sounds; binds each new token once, signed out then signed in', async () => {
    apns.deviceToken = 'apns-1';
    const { manager } = await started();
    expect(apns.permissionRequests).toEqual([{ ios: { allowAlert: true, allowBadge: true, allowSound: true } }]);
    apns.newToken('apns-2');
    // APNs hands the same token over again when the app registers anew: nothing new to bind.
    apns.newToken('apns-2');
    await backend.waitForBindings(2);
    await accountManager.loginByWx('wx-code');
    await backend.signOut();
    await backend.waitForBindings(4);
    expect(backend.bindings).toEqual([
      { authorization: undefined, deviceToken: 'apns-1', type: 'IOS' },
      { authorization: undefined, deviceToken: 'apns-2', type: 'IOS' },
      { authorization: 'signed-in', deviceToken: 'apns-2', type: 'IOS' },
      { authorization: undefined, deviceToken: 'apns-2', type: 'IOS' },
    ]);
    expect(manager.getToken()).toBe('apns-2');
  });
});
