import type { ServerResponse } from 'node:http';

import type { AppNavigator } from '../navigation/navigator';
import { FakeApnsConnector, FakePushChannel } from '../test_support/platform/push';
import { accountManager } from '../repository/user_repostory';
import { androidPushEventChannel, PushManger } from './push_util';
import { signIn, startAccount } from '../test_support/account';
import { setUpLocalBackend } from '../test_support/local_backend';

interface Binding {
  authorization?: string;
  deviceToken: unknown;
  type: unknown;
}

const signInAnswer = { userId: 7, authorization: 'signed-in', userProfile: { userId: 7, nickName: '石友' } };

const backend = setUpLocalBackend();
let bindings: Binding[] = [];
let answer: (res: ServerResponse) => void;

backend.otherwise((call, res) => {
  if (call.path === '/member/login') {
    res.end(JSON.stringify({ success: true, data: signInAnswer }));
    return;
  }
  if (call.path === '/push/bind-device-token') {
    bindings.push({ authorization: call.authorization, deviceToken: call.body.deviceToken, type: call.body.type });
  }
  answer(res);
});

let backing: Map<string, string>;

beforeEach(() => {
  bindings = [];
  answer = (res) => res.end(JSON.stringify({ success: true, data: {} }));
  backing = new Map();
  startAccount(backing);
});

async function waitForBindings(count: number): Promise<Binding[]> {
  const deadline = Date.now() + 2000;
  while (bindings.length < count) {
    if (Date.now() > deadline) throw new Error(`expected ${count} bindings, saw ${bindings.length}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return bindings;
}

function recordingNavigator() {
  const opened: [string, unknown][] = [];
  const navigator: AppNavigator = {
    push: (screen, params) => {
      opened.push([screen, params]);
    },
    pushForResult: async () => undefined,
    pop: () => {},
  };
  return { navigator, opened };
}

function iosManager() {
  const apns = new FakeApnsConnector();
  return { apns, manager: new PushManger(() => ({ kind: 'apns', connector: apns })) };
}

function androidManager() {
  let channel: FakePushChannel | undefined;
  const manager = new PushManger((name) => {
    channel = new FakePushChannel(name);
    return { kind: 'channel', channel };
  });
  return { manager, channel: () => channel as FakePushChannel };
}

describe('iOS', () => {
  it('first start binds without authorization, and again with it after a sign-in', async () => {
    const { apns, manager } = iosManager();
    // As the root wires it at start-up.
    accountManager.setPushBinder((kind) => manager.bindPushToken(kind));
    await manager.initPush(recordingNavigator().navigator);
    expect(apns.permissionRequests).toBe(1);

    apns.reportToken('apns-1');
    expect(manager.getToken()).toBe('apns-1');
    expect(await waitForBindings(1)).toEqual([{ authorization: undefined, deviceToken: 'apns-1', type: 'IOS' }]);
    expect(backing.get('push_token')).toBe('apns-1');

    await accountManager.loginByWx('wx-code');
    expect((await waitForBindings(2))[1]).toEqual({ authorization: 'signed-in', deviceToken: 'apns-1', type: 'IOS' });
  });

  it('binds on every token report, the same token included', async () => {
    const { apns, manager } = iosManager();
    await manager.initPush(recordingNavigator().navigator);
    apns.reportToken('apns-1');
    apns.reportToken('apns-1');
    apns.reportToken('apns-2');
    expect((await waitForBindings(3)).map((b) => b.deviceToken)).toEqual(['apns-1', 'apns-1', 'apns-2']);
    expect(backing.get('push_token')).toBe('apns-2');
  });

  it('launch and resume from a tapped notification open its page; one arriving in front opens nothing', async () => {
    const { apns, manager } = iosManager();
    const { navigator, opened } = recordingNavigator();
    await manager.initPush(navigator);
    await apns.receiveInFront({ jumpPath: '/identify?id=1' });
    await apns.receiveInBackground({ jumpPath: '/identify?id=2' });
    expect(opened).toEqual([]);

    await apns.launchFrom({ jumpPath: '/identify?id=12', badge: 3 });
    await apns.resumeFrom({ jumpPath: '/review?id=7' });
    expect(opened).toEqual([
      ['IdentifyDetailPage', { id: '12' }],
      ['ReviewDetailPage', { id: '7' }],
    ]);
  });

  it('a refused permission changes nothing else', async () => {
    const { apns, manager } = iosManager();
    apns.allowNotifications = false;
    const { navigator, opened } = recordingNavigator();
    await manager.initPush(navigator);
    apns.reportToken('apns-1');
    await waitForBindings(1);
    await apns.resumeFrom({ jumpPath: '/identify?id=3' });
    expect(opened).toEqual([['IdentifyDetailPage', { id: '3' }]]);
  });

  it('set up once per run, however often the home page asks', async () => {
    const { apns, manager } = iosManager();
    const { navigator } = recordingNavigator();
    await manager.initPush(navigator);
    await manager.initPush(navigator);
    expect(apns.permissionRequests).toBe(1);
  });
});

describe('Android', () => {
  it('listens on the aliyun push channel; a new token is stored and bound once, a repeated one not again', async () => {
    const { manager, channel } = androidManager();
    await manager.initPush(recordingNavigator().navigator);
    expect(channel().name).toBe('com.varnelo.app/aliyun.push');
    expect(androidPushEventChannel).toBe('com.varnelo.app/aliyun.push');

    channel().emit('ali-1');
    channel().emit('ali-1');
    channel().emit(42);
    channel().emit(['ali-x']);
    channel().emit('ali-2');
    const seen = await waitForBindings(2);
    expect(seen.map((b) => [b.deviceToken, b.type, b.authorization])).toEqual([
      ['ali-1', 'ANDROID', undefined],
      ['ali-2', 'ANDROID', undefined],
    ]);
    expect(backing.get('push_token')).toBe('ali-2');
  });

  it('a later start with the stored token sends no binding from the token event', async () => {
    backing.set('push_token', 'ali-1');
    startAccount(backing);
    const { manager, channel } = androidManager();
    await manager.initPush(recordingNavigator().navigator);
    expect(manager.getToken()).toBe('ali-1');
    channel().emit('ali-1');
    // A new token afterwards is the barrier: had the first event bound, it would show up first.
    channel().emit('ali-3');
    expect((await waitForBindings(1)).map((b) => b.deviceToken)).toEqual(['ali-3']);
  });

  it('an opened notification map opens its "jumpPath"; a map without one opens nothing', async () => {
    const { manager, channel } = androidManager();
    const { navigator, opened } = recordingNavigator();
    await manager.initPush(navigator);
    channel().emit({ title: '无跳转' });
    channel().emit({ jumpPath: '/identify?id=12', title: '新评论' });
    channel().emit({ jumpPath: 12 });
    channel().emit('ali-9');
    await waitForBindings(1);
    expect(opened).toEqual([['IdentifyDetailPage', { id: '12' }]]);
  });
});

describe('binding', () => {
  it('with no stored token completes with false and sends nothing', async () => {
    const manager = new PushManger(() => ({ kind: 'none' }));
    expect(manager.getToken()).toBeNull();
    await signIn('t1');
    expect(await manager.bindPushToken('IOS')).toBe(false);
    expect(bindings).toEqual([]);
  });

  it('a transport failure still completes with true; a refusal fails the binding', async () => {
    await accountManager.prefs?.set('push_token', 'tok');
    const manager = new PushManger(() => ({ kind: 'none' }));
    answer = (res) => res.destroy();
    await expect(manager.bindPushToken('ANDROID')).resolves.toBe(true);
    answer = (res) => res.end(JSON.stringify({ success: false, msg: '设备无效' }));
    await expect(manager.bindPushToken('ANDROID')).rejects.toThrow('设备无效');
  });
});

describe('opening a jump path', () => {
  const cases: { jumpPath: unknown; opens: [string, unknown] | null }[] = [
    { jumpPath: '/identify?id=12', opens: ['IdentifyDetailPage', { id: '12' }] },
    { jumpPath: '/review?id=r1&from=push', opens: ['ReviewDetailPage', { id: 'r1' }] },
    { jumpPath: '/identify', opens: ['IdentifyDetailPage', { id: 'null' }] },
    { jumpPath: 'https://evil.example/identify?id=1', opens: null },
    { jumpPath: '//evil.example/identify?id=1', opens: null },
    { jumpPath: 'javascript:alert(1)', opens: null },
    { jumpPath: '/identify/', opens: null },
    { jumpPath: '/login', opens: null },
    { jumpPath: '/unknown?id=1', opens: null },
    { jumpPath: undefined, opens: null },
    { jumpPath: 12, opens: null },
  ];

  it.each(cases)('$jumpPath', async ({ jumpPath, opens }) => {
    const manager = new PushManger(() => ({ kind: 'none' }));
    const { navigator, opened } = recordingNavigator();
    await expect(manager.onClickEnter(navigator, jumpPath)).resolves.toBe(opens !== null);
    expect(opened).toEqual(opens ? [opens] : []);
  });
});
