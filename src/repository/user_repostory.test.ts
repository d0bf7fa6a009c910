import type { ServerResponse } from 'node:http';

import { ApiError, post } from '../api/http';
import { envelope, setUpLocalBackend, refusal } from '../test_support/local_backend';
import { accountManager } from './user_repostory';
import { startAccount } from '../test_support/account';

const backend = setUpLocalBackend();
let backing: Map<string, string>;
let bindings: { kind: string; tokenAtCall: string | null }[];

const signedIn = (token: string, nickName = '石友') => ({
  userId: 7,
  authorization: token,
  userProfile: { userId: 7, nickName, userHead: 'https://img.example/7.png' },
});

/** A process restart: a new in-memory copy over the same stored values, nothing remembered. */
function restart(): void {
  startAccount(backing);
}


beforeEach(() => {
  backend.reset();
  backing = new Map();
  restart();
  bindings = [];
  accountManager.setPushBinder((kind) => {
    bindings.push({ kind, tokenAtCall: accountManager.getAuth() });
  });
});

describe('sign-in', () => {
  it.each([
    ['WeChat', () => accountManager.loginByWx('wx-code'), { loginType: '2', wechatCode: 'wx-code' }],
    ['Apple', () => accountManager.loginByApple('apple-jwt'), { loginType: '6', appleToken: 'apple-jwt' }],
  ])('%s: one unauthorised login call, token stored, then the push binding', async (_name, signIn, fields) => {
    backend.answer('/member/login', envelope(signedIn('t1')));
    const user = await signIn();

    expect(backend.calls).toHaveLength(1);
    expect(backend.calls[0].path).toBe('/member/login');
    expect(backend.calls[0].authorization).toBeUndefined();
    expect(backend.calls[0].body).toMatchObject(fields);
    expect(user.userProfile?.nickName).toBe('石友');
    expect(accountManager.getAuth()).toBe('t1');
    expect(backing.get('auth_token')).toBe('t1');
    // The binding sees the new token, so its request goes out authorised.
    expect(bindings).toEqual([{ kind: 'IOS', tokenAtCall: 't1' }]);
    expect(accountManager.userInfo).toBe(user);
  });

  it('the binding request after sign-in is sent with the new authorization', async () => {
    backend.answer('/member/login', envelope(signedIn('t2')));
    accountManager.setPushBinder(() => post('/push/bind-device-token', { deviceToken: 'd1', type: 'IOS' }, true));
    await accountManager.loginByWx('c');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const bind = backend.calls.find((call) => call.path === '/push/bind-device-token');
    expect(bind?.authorization).toBe('t2');
  });

  it('does not send the stored token of an earlier session with the sign-in', async () => {
    backing.set('auth_token', 'earlier');
    restart();
    backend.answer('/member/login', envelope(signedIn('t-new')));
    await accountManager.loginByWx('wx-code');
    expect(backend.calls.map((call) => [call.path, call.authorization])).toEqual([['/member/login', undefined]]);
    expect(backing.get('auth_token')).toBe('t-new');
  });

  it('a cancelled authorization still asks the backend, with no code', async () => {
    backend.answer('/member/login', refusal('微信授权失败'));
    await expect(accountManager.loginByWx(undefined)).rejects.toThrow('微信授权失败');
    expect(backend.calls.map((call) => call.body.wechatCode)).toEqual([null]);
  });

  it.each([
    ['a refusal', refusal('登录失败'), 200, '登录失败'],
    ['a transport failure', 'oops', 502, /./],
    ['an answer without data', envelope(null), 200, /./],
    ['an answer without a token', envelope({ userId: 7, userProfile: { nickName: 'x' } }), 200, 'without authorization'],
    ['an empty token', envelope(signedIn('')), 200, 'without authorization'],
  ])('%s fails the sign-in: nothing stored, no binding, userInfo kept', async (_name, body, status, message) => {
    backend.answer('/member/login', envelope(signedIn('old')));
    const earlier = await accountManager.loginByWx('first');
    await accountManager.logout();
    bindings = [];

    backend.answer('/member/login', body, status);
    await expect(accountManager.loginByWx('c')).rejects.toThrow(message);
    expect(accountManager.getAuth()).toBeNull();
    expect(backing.has('auth_token')).toBe(false);
    expect(bindings).toEqual([]);
    expect(accountManager.userInfo).toBe(earlier);
  });

  it('a failing push binding does not fail the sign-in', async () => {
    backend.answer('/member/login', envelope(signedIn('t3')));
    accountManager.setPushBinder(() => {
      throw new Error('no push here');
    });
    await expect(accountManager.loginByWx('c')).resolves.toMatchObject({ authorization: 't3' });
    accountManager.setPushBinder(() => Promise.reject(new Error('bind refused')));
    await expect(accountManager.loginByApple('a')).resolves.toMatchObject({ authorization: 't3' });
  });

  it('the later of two sign-ins wins', async () => {
    backend.answer('/member/login', envelope(signedIn('t1', '一')));
    await accountManager.loginByWx('a');
    backend.answer('/member/login', envelope(signedIn('t2', '二')));
    await accountManager.loginByApple('b');
    expect(accountManager.getAuth()).toBe('t2');
    expect((await accountManager.getProfile())?.nickName).toBe('二');
  });
});

describe('profile', () => {
  it('after a sign-in comes from memory, without a request', async () => {
    backend.answer('/member/login', envelope(signedIn('t1')));
    await accountManager.loginByWx('c');
    backend.calls.length = 0;
    expect(await accountManager.getProfile()).toEqual({ userId: 7, nickName: '石友', userHead: 'https://img.example/7.png' });
    await accountManager.getProfile();
    expect(backend.calls).toEqual([]);
  });

  it('after a restart each call asks "/member/self-detail" with the stored token', async () => {
    backing.set('auth_token', 'stored');
    restart();
    backend.answer('/member/self-detail', envelope(signedIn('ignored', '老石')));
    expect((await accountManager.getProfile())?.nickName).toBe('老石');
    expect((await accountManager.getProfile())?.nickName).toBe('老石');
    expect(backend.calls.map((call) => [call.path, call.authorization])).toEqual([
      ['/member/self-detail', 'stored'],
      ['/member/self-detail', 'stored'],
    ]);
    // The fetched record is not kept as the sign-in's.
    expect(accountManager.userInfo).toBeNull();
  });

  it('signed out fails with "no login" and asks nothing', async () => {
    await expect(accountManager.getProfile()).rejects.toThrow('no login');
    expect(backend.calls).toEqual([]);
  });
});

/** Holds the answer to `path` until the test releases it; `seen` resolves once the call has arrived. */
function hold(path: string): { seen: Promise<void>; release: (body: string, status?: number) => void } {
  let arrived: () => void = () => undefined;
  const seen = new Promise<void>((resolve) => (arrived = resolve));
  let held: ServerResponse | null = null;
  let answer: { body: string; status: number } | null = null;
  const send = () => {
    if (!held || !answer) return;
    held.statusCode = answer.status;
    held.end(answer.body);
  };
  backend.on(path, (_call, res) => {
    held = res;
    arrived();
    send();
  });
  return {
    seen,
    release: (body, status = 200) => {
      answer = { body, status };
      send();
    },
  };
}

const SESSION_GONE = '登录已失效，请重新登录';
const goneEnvelope = JSON.stringify({ success: false, msg: SESSION_GONE, sessionGone: true });

describe('sign-out', () => {
  beforeEach(() => backend.announce('member-logout'));

  it.each([
    ['a success', envelope(null), 200],
    ['a refusal', refusal('服务器开小差了'), 200],
    ['a dead session', goneEnvelope, 200],
    ['a transport failure', 'down', 502],
  ])(
    'ends the session on the backend without waiting, and signs out on the device whatever the answer (%s)',
    async (_name, body, status) => {
      backend.answer('/member/login', envelope(signedIn('t1')));
      await accountManager.loginByWx('c');
      backend.calls.length = 0;
      const call = hold('/member/logout');

      expect(await accountManager.logout()).toBe(true);
      expect(accountManager.getAuth()).toBeNull();
      expect(accountManager.loggin).toBe(false);
      expect(backing.has('auth_token')).toBe(false);
      await call.seen;
      expect(backend.calls.map((c) => [c.path, c.authorization])).toEqual([['/member/logout', 't1']]);
      call.release(body, status);
    },
  );

  it("a late answer that the signed-out session is gone leaves a newer sign-in alone", async () => {
    backend.answer('/member/login', envelope(signedIn('t1')));
    await accountManager.loginByWx('c');
    const call = hold('/member/logout');
    await accountManager.logout();
    await call.seen;
    backend.answer('/member/login', envelope(signedIn('t2')));
    await accountManager.loginByWx('d');
    const told = jest.spyOn(accountManager, 'sessionGone');
    try {
      call.release(goneEnvelope);
      await waitFor(() => told.mock.calls.length > 0);
      expect(told.mock.calls).toEqual([['t1']]);
      expect(accountManager.getAuth()).toBe('t2');
      expect(backing.get('auth_token')).toBe('t2');
    } finally {
      told.mockRestore();
    }
  });

  it('the profile is refused afterwards and after a restart', async () => {
    backend.answer('/member/login', envelope(signedIn('t1')));
    await accountManager.loginByWx('c');
    const call = hold('/member/logout');
    await accountManager.logout();
    await expect(accountManager.getProfile()).rejects.toThrow('no login');
    restart();
    expect(accountManager.getAuth()).toBeNull();
    await call.seen;
    call.release(envelope(null));
  });

  it('stays on the device with a backend that announced no sign-out call', async () => {
    backend.reset();
    backend.announce('last-id, wechat-app');
    backend.answer('/member/login', envelope(signedIn('t1')));
    await accountManager.loginByWx('c');
    await accountManager.logout();
    expect(accountManager.getAuth()).toBeNull();
    // A call sent after it would be seen before this one.
    await post('/message/stats', {}, 'whenSignedIn');
    expect(backend.paths()).toEqual(['/member/login', '/message/stats']);
  });

  it('signed out already still answers true and asks nothing', async () => {
    expect(await accountManager.logout()).toBe(true);
    expect(accountManager.getAuth()).toBeNull();
    expect(backend.calls).toEqual([]);
  });
});

describe('a session the backend has ended', () => {
  it.each([
    ['an authorised call', true as const],
    ['a call sent with the token when signed in', 'whenSignedIn' as const],
  ])('refused for it, %s signs the device out, without a sign-out call', async (_name, withAuth) => {
    backing.set('auth_token', 'stale');
    restart();
    backend.answer('/message/stats', goneEnvelope);
    await expect(post('/message/stats', {}, withAuth)).rejects.toEqual(new ApiError(SESSION_GONE));
    await waitFor(() => !backing.has('auth_token'));
    expect(accountManager.getAuth()).toBeNull();
    expect(backend.paths()).toEqual(['/message/stats']);
  });

  it.each([
    ['the same message without the mark', refusal(SESSION_GONE)],
    ['the mark set to something other than true', JSON.stringify({ success: false, msg: SESSION_GONE, sessionGone: 'yes' })],
    ['the mark on a success', JSON.stringify({ success: true, data: 1, msg: null, sessionGone: true })],
  ])('%s leaves the user signed in', async (_name, body) => {
    await accountManager.setAuth('live');
    backend.answer('/message/stats', body);
    await post('/message/stats', {}, true).catch(() => undefined);
    expect(accountManager.getAuth()).toBe('live');
    expect(backing.get('auth_token')).toBe('live');
  });

  it('an answer to a call sent before a newer sign-in leaves the newer session alone', async () => {
    await accountManager.setAuth('old');
    const stats = hold('/message/stats');
    const refused = post('/message/stats', {}, true);
    await stats.seen;
    await accountManager.setAuth('new');
    stats.release(goneEnvelope);
    await expect(refused).rejects.toThrow(SESSION_GONE);
    expect(accountManager.getAuth()).toBe('new');
  });

  it('a call that carried no token signs nobody out', async () => {
    await accountManager.setAuth('live');
    backend.answer('/identify-list/list-by-type', goneEnvelope);
    await expect(post('/identify-list/list-by-type', {}, false)).rejects.toThrow(SESSION_GONE);
    expect(accountManager.getAuth()).toBe('live');
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
