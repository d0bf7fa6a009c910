// WeChat on the phones: the library's own JavaScript over WeChat's native module, driven by the sign-in
// machine as the app drives it, and the share of a request to a chat.
import { config } from '../config';
import { LoginBloc, LoginData, WxLoginEvent } from '../bloc/login_bloc';
import { startAccount } from '../test_support/account';
import { envelope, setUpLocalBackend } from '../test_support/local_backend';
import { waitFor } from '../test_support/native/push_harness';
import { wechatApp } from '../test_support/native/wechat_native';
import { shareRequest } from './share.native';
import { wechat } from './wechat.native';

const backend = setUpLocalBackend();
const user = { userId: 3, authorization: 'wx-token', userProfile: { userId: 3, nickName: '石友' } };

beforeEach(() => {
  backend.reset();
  backend.answer('/member/login', envelope(user));
  startAccount();
  wechatApp.reset();
});

function signInMachine() {
  const bloc = new LoginBloc({ wechat });
  const states: LoginData[] = [];
  bloc.subscribe((state) => states.push(state));
  bloc.initWx();
  return { bloc, states };
}

const authAnswer = (code: string, state: unknown) => ({ type: 'SendAuth.Resp', errCode: 0, code, state: state as string, country: 'CN', lang: 'zh_CN' });

describe('WeChat sign-in on the phone', () => {
  it('registers with the app id and universal link, then signs in with the answer carrying the state it sent', async () => {
    const { bloc, states } = signInMachine();
    await waitFor(() => wechatApp.registrations.length === 1, 'registration');
    expect(wechatApp.registrations).toEqual([[config.wxAppId, config.wxUniversalLink]]);

    bloc.add(new WxLoginEvent());
    await bloc.idle();
    expect(wechatApp.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    const sent = wechatApp.authRequests[0].state;

    // Another app opening us with a code of its own, then WeChat's real answer.
    wechatApp.answer(authAnswer('forged', '2468'));
    wechatApp.answer(authAnswer('code-1', sent));
    await waitFor(() => states.length === 2, 'the signed-in states');
    await bloc.idle();
    expect(backend.calls.map((c) => [c.path, c.body.wechatCode])).toEqual([['/member/login', 'code-1']]);
    expect(bloc.state.auth).toBe('wx-token');
    bloc.close();
  });

  it('a phone without WeChat takes no request and signs nobody in', async () => {
    wechatApp.installed = false;
    const { bloc, states } = signInMachine();
    bloc.add(new WxLoginEvent());
    await bloc.idle();
    expect(await wechat.sendAuthRequest('snsapi_userinfo', 'abc')).toBe(false);
    expect(states).toEqual([]);
    bloc.close();
  });
});

describe('sharing a request to a WeChat chat', () => {
  const request = (images: { url: string }[]) => ({ id: 'r1', requestDesc: '山料，去年收的', images });

  it('hands WeChat the first photo, its description and the share link, to a chat; the answer is not waited for', async () => {
    await wechat.registerApp(config.wxAppId, config.wxUniversalLink);
    await expect(shareRequest(request([{ url: 'https://img.example/1.jpg' }, { url: 'https://img.example/2.jpg' }]))).resolves.toEqual({
      kind: 'sent',
    });
    expect(wechatApp.shares).toEqual([
      {
        imageUrl: 'https://img.example/1.jpg',
        thumbImageUrl: 'https://img.example/1.jpg',
        title: '要请你来鉴定',
        description: '山料，去年收的',
        messageAction: config.shareLink,
        scene: 0,
      },
    ]);
  });

  it('a request without photos shares nothing', async () => {
    await wechat.registerApp(config.wxAppId, config.wxUniversalLink);
    await expect(shareRequest(request([]))).resolves.toEqual({ kind: 'sent' });
    expect(wechatApp.shares).toEqual([]);
  });
});
