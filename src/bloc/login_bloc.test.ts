import { config } from '../config';
import { createAppScope } from './app_blocs';
import { FakeWechat, wechat as appWechat } from '../test_support/platform/wechat';
import { accountManager } from '../repository/user_repostory';
import { envelope, setUpLocalBackend, refusal } from '../test_support/local_backend';
import { GetProfileEvent, LoginBloc, LoginData, LoginToServerEvent, LoginType, LogoutEvent, WxLoginEvent } from './login_bloc';
import { startAccount } from '../test_support/account';
import type { AppNavigator } from '../navigation/navigator';

const backend = setUpLocalBackend();
let backing: Map<string, string>;
let bindings: number;

const user = (token: string, nickName = '石友') => ({
  userId: 3,
  authorization: token,
  userProfile: { userId: 3, nickName },
});

function start(): { bloc: LoginBloc; wx: FakeWechat; states: LoginData[] } {
  const wx = new FakeWechat();
  const bloc = new LoginBloc({ wechat: wx });
  const states: LoginData[] = [];
  bloc.subscribe((state) => states.push(state));
  bloc.initWx();
  return { bloc, wx, states };
}

/** The user taps the WeChat button; WeChat will answer with the state it was sent. */
async function ask(bloc: LoginBloc, wx: FakeWechat): Promise<string> {
  bloc.add(new WxLoginEvent());
  await bloc.idle();
  return wx.authRequests[wx.authRequests.length - 1].state;
}

const answer = (code: string | undefined, state: string | undefined, extra: Partial<{ errCode: number }> = {}) => ({
  type: 'SendAuth.Resp',
  errCode: 0,
  code,
  state,
  country: 'CN',
  lang: 'zh_CN',
  ...extra,
});

function view(state: LoginData) {
  return { auth: state.auth, nickName: state.userProfile?.nickName, isLogin: state.isLogin };
}


beforeEach(() => {
  backend.reset();
  backing = new Map();
  startAccount(backing);
  bindings = 0;
  accountManager.setPushBinder(() => {
    bindings += 1;
  });
});

describe('creation', () => {
  it('with a stored token starts signed in without a profile, then fetches it once', async () => {
    backing.set('auth_token', 'stored');
    startAccount(backing);
    backend.answer('/member/self-detail', envelope(user('stored', '老石')));
    const { bloc, states } = start();
    expect(view(bloc.state)).toEqual({ auth: 'stored', nickName: undefined, isLogin: true });
    // The profile event is queued before anything from outside.
    bloc.add(new LogoutEvent());
    await bloc.idle();
    expect(backend.calls.map((c) => [c.path, c.authorization])).toEqual([['/member/self-detail', 'stored']]);
    expect(states.map(view)).toEqual([
      { auth: 'stored', nickName: '老石', isLogin: true },
      { auth: undefined, nickName: undefined, isLogin: false },
    ]);
  });

  it('without a token starts signed out and asks nothing', async () => {
    const { bloc, states } = start();
    await bloc.idle();
    expect(view(bloc.state)).toEqual({ auth: undefined, nickName: undefined, isLogin: false });
    expect(states).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('the application root creates one machine, registered with WeChat', async () => {
    const fake = appWechat as FakeWechat;
    const before = fake.registrations.length;
    const scope = createAppScope();
    expect(scope.get(LoginBloc)).toBe(scope.get(LoginBloc));
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.registrations.slice(before)).toEqual([{ appId: config.wxAppId, universalLink: config.wxUniversalLink }]);
    scope.close();
  });
});

describe('WeChat sign-in', () => {
  it.each([true, false])('the button asks WeChat for authorization and emits nothing (taken: %s)', async (taken) => {
    const { bloc, wx, states } = start();
    wx.takesRequests = taken;
    bloc.add(new WxLoginEvent());
    bloc.add(new WxLoginEvent());
    await bloc.idle();
    expect(wx.authRequests.map((r) => r.scope)).toEqual(['snsapi_userinfo', 'snsapi_userinfo']);
    // A fresh, unguessable state for every request.
    const [first, second] = wx.authRequests.map((r) => r.state);
    expect([first, second]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(first).not.toBe(second);
    expect(states).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('an answer signs in: two states, the second from the profile kept in memory', async () => {
    backend.answer('/member/login', envelope(user('t1')));
    const { bloc, wx, states } = start();
    wx.deliver(answer('code-1', await ask(bloc, wx)));
    await bloc.idle();
    expect(backend.calls.map((c) => c.path)).toEqual(['/member/login']);
    expect(backend.calls[0].body).toMatchObject({ loginType: '2', wechatCode: 'code-1' });
    expect(states.map(view)).toEqual([
      { auth: 't1', nickName: '石友', isLogin: true },
      { auth: 't1', nickName: '石友', isLogin: true },
    ]);
    expect(states[0]).not.toBe(states[1]);
    expect(backing.get('auth_token')).toBe('t1');
    expect(bindings).toBe(1);
  });

  it('an answer repeated with the same content is handled once; a new one is handled again', async () => {
    backend.answer('/member/login', envelope(user('t1')));
    const { bloc, wx } = start();
    const first = await ask(bloc, wx);
    wx.deliver(answer('code-1', first));
    wx.deliver(answer('code-1', first));
    await bloc.idle();
    const second = await ask(bloc, wx);
    wx.deliver(answer('code-1', first));
    wx.deliver(answer('code-2', second));
    await bloc.idle();
    expect(backend.calls.filter((c) => c.path === '/member/login').map((c) => c.body.wechatCode)).toEqual([
      'code-1',
      'code-2',
    ]);
  });

  it.each([
    ['of no request of ours', (sent: string) => `${sent.slice(1)}0`],
    ['missing', () => undefined],
    ['an answered request\'s', (sent: string) => sent, true],
  ])('an answer whose state is %s signs nobody in', async (_, stateOf, answeredFirst = false) => {
    backend.answer('/member/login', envelope(user('t1')));
    const { bloc, wx, states } = start();
    const sent = await ask(bloc, wx);
    if (answeredFirst) {
      wx.deliver(answer('code-1', sent));
      await bloc.idle();
      backend.reset();
      states.length = 0;
    }
    wx.deliver(answer('code-forged', stateOf(sent)));
    await bloc.idle();
    expect(backend.calls).toEqual([]);
    expect(states).toEqual([]);
  });

  it('answers that are not authorizations are ignored', async () => {
    const { bloc, wx, states } = start();
    wx.deliver({ type: 'SendMessageToWX.Resp', errCode: 0 });
    await bloc.idle();
    expect(backend.calls).toEqual([]);
    expect(states).toEqual([]);
  });

  it('a cancelled authorization still sends one login without a code; its refusal changes nothing', async () => {
    backend.answer('/member/login', refusal('授权已取消'));
    const { bloc, wx, states } = start();
    wx.deliver(answer(undefined, await ask(bloc, wx), { errCode: -2 }));
    await bloc.idle();
    expect(backend.calls.map((c) => [c.path, c.body.wechatCode])).toEqual([['/member/login', null]]);
    expect(states).toEqual([]);
    expect(bloc.state.isLogin).toBe(false);
    expect(bindings).toBe(0);
  });

  it('a failed sign-in queues no profile and the next answer is handled normally', async () => {
    backend.answer('/member/login', 'down', 503);
    const { bloc, wx, states } = start();
    wx.deliver(answer('code-1', await ask(bloc, wx)));
    await bloc.idle();
    expect(states).toEqual([]);
    backend.answer('/member/login', envelope(user('t9')));
    wx.deliver(answer('code-2', await ask(bloc, wx)));
    await bloc.idle();
    expect(states.map(view).map((s) => s.auth)).toEqual(['t9', 't9']);
    expect(backend.paths()).toEqual(['/member/login', '/member/login']);
  });

  it('after close, answers start nothing', async () => {
    const { bloc, wx } = start();
    const sent = await ask(bloc, wx);
    bloc.close();
    wx.deliver(answer('late', sent));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.calls).toEqual([]);
  });
});

describe('other events', () => {
  it('Apple sign-in sends loginType "6" with the identity token', async () => {
    backend.answer('/member/login', envelope(user('apple-t')));
    const { bloc, states } = start();
    bloc.add(new LoginToServerEvent(LoginType.APPLE, undefined, 'jwt'));
    await bloc.idle();
    expect(backend.calls[0].body).toMatchObject({ loginType: '6', appleToken: 'jwt' });
    expect(states.map((s) => s.auth)).toEqual(['apple-t', 'apple-t']);
  });

  it('asking for the profile while signed out emits nothing', async () => {
    const { bloc, states } = start();
    bloc.add(new GetProfileEvent());
    await bloc.idle();
    expect(states).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('sign-out emits one empty state, signed in or not, and clears the stored token', async () => {
    backend.announce('member-logout');
    backend.answer('/member/login', envelope(user('t1')));
    const { bloc, wx, states } = start();
    wx.deliver(answer('c', await ask(bloc, wx)));
    await bloc.idle();
    bloc.add(new LogoutEvent());
    bloc.add(new LogoutEvent());
    await bloc.idle();
    expect(states.map(view).slice(2)).toEqual([
      { auth: undefined, nickName: undefined, isLogin: false },
      { auth: undefined, nickName: undefined, isLogin: false },
    ]);
    expect(backing.has('auth_token')).toBe(false);
    expect(accountManager.getAuth()).toBeNull();
    // The backend is told once, with the session being ended; the second sign-out has nothing to end.
    await waitFor(() => backend.paths().includes('/member/logout'));
    expect(backend.calls.filter((c) => c.path === '/member/logout').map((c) => c.authorization)).toEqual(['t1']);
    bloc.close();
  });
});

describe('a session the backend has ended', () => {
  /** The screens' navigator: records what the sign-in gate opens and backs out of it. */
  function gateNavigator(): { navigator: AppNavigator; opened: string[] } {
    const opened: string[] = [];
    const navigator: AppNavigator = {
      push: (screen) => void opened.push(screen),
      pushForResult: async (screen) => {
        opened.push(screen);
        return undefined;
      },
      pop: () => undefined,
    };
    return { navigator, opened };
  }

  it.each([
    ['marked as gone', JSON.stringify({ success: false, msg: '登录已失效，请重新登录', sessionGone: true }), true],
    ['refused with the same text, unmarked', refusal('登录已失效，请重新登录'), false],
  ])('an authorised call %s: signed out as sign-out does only when marked', async (_name, body, signsOut) => {
    backing.set('auth_token', 'stored');
    startAccount(backing);
    backend.answer('/member/self-detail', body);
    const { bloc, states } = start();
    await bloc.idle();
    await waitFor(() => !signsOut || states.length > 0);
    await bloc.idle();
    const { navigator, opened } = gateNavigator();
    const passed = await accountManager.checkLogin({ context: navigator });

    if (signsOut) {
      expect(states.map(view)).toEqual([{ auth: undefined, nickName: undefined, isLogin: false }]);
      expect(backing.has('auth_token')).toBe(false);
      // The next gated action asks for a sign-in.
      expect({ passed, opened }).toEqual({ passed: false, opened: ['LoginPage'] });
    } else {
      expect(states).toEqual([]);
      expect(bloc.state.auth).toBe('stored');
      expect({ passed, opened }).toEqual({ passed: true, opened: [] });
    }
    // Nothing is sent to end a session that is already gone.
    expect(backend.paths()).toEqual(['/member/self-detail']);
    bloc.close();
  });

  it('a sign-in queued ahead of the sign-out keeps the newer session', async () => {
    backing.set('auth_token', 'stored');
    startAccount(backing);
    let release: () => void = () => undefined;
    backend.on('/member/self-detail', (_call, res) => {
      release = () => res.end(JSON.stringify({ success: false, msg: '登录已失效，请重新登录', sessionGone: true }));
    });
    backend.answer('/member/login', envelope(user('newer', '新')));
    const { bloc, states } = start();
    await waitFor(() => backend.paths().includes('/member/self-detail'));
    // Queued behind the profile request, ahead of the sign-out its refusal brings.
    bloc.add(new LoginToServerEvent(LoginType.APPLE, undefined, 'jwt'));
    release();
    await bloc.idle();
    await waitFor(() => backend.paths().includes('/member/login'));
    await bloc.idle();
    expect(accountManager.getAuth()).toBe('newer');
    expect(backing.get('auth_token')).toBe('newer');
    expect(states.map(view).at(-1)).toEqual({ auth: 'newer', nickName: '新', isLogin: true });
    bloc.close();
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
