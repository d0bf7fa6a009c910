import { post } from '../api/http';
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

describe('sign-out', () => {
  it('clears the token and the stored key; the profile is refused afterwards and after a restart', async () => {
    backend.answer('/member/login', envelope(signedIn('t1')));
    await accountManager.loginByWx('c');
    backend.calls.length = 0;

    expect(await accountManager.logout()).toBe(true);
    expect(accountManager.getAuth()).toBeNull();
    expect(accountManager.loggin).toBe(false);
    expect(backing.has('auth_token')).toBe(false);
    await expect(accountManager.getProfile()).rejects.toThrow('no login');

    restart();
    expect(accountManager.getAuth()).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  it('signed out already still answers true', async () => {
    expect(await accountManager.logout()).toBe(true);
    expect(accountManager.getAuth()).toBeNull();
  });
});
