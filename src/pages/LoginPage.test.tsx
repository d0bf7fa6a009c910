import { act, configure, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { IAccountEvent, LoginBloc, LoginData, LoginToServerEvent, LoginType, WxLoginEvent } from '../bloc/login_bloc';
import { AppScopeContext } from '../comps/use_bloc';
import { AppScope } from '../bloc/app_scope';
import { appNavigator } from '../navigation/navigation';
import { isAppleSignInAvailable, requestAppleIdentityToken } from '../platform/apple';
import { LoginPage } from './LoginPage';
import { pressables } from '../test_support/pressables';

// The accessibility filter and fireEvent reach for native modules the web preset does not have,
// so controls are found by type and their handlers called directly.
configure({ defaultIncludeHiddenElements: true });

jest.mock('../navigation/navigation', () => ({ appNavigator: { push: jest.fn(), pushForResult: jest.fn(), pop: jest.fn() } }));
jest.mock('../platform/apple', () => ({
  isAppleSignInAvailable: jest.fn(async () => false),
  requestAppleIdentityToken: jest.fn(),
}));

/** A sign-in machine whose states the test plays and whose events it records. */
class ScriptedLoginBloc extends LoginBloc {
  readonly events: IAccountEvent[] = [];

  override add(event: IAccountEvent): void {
    this.events.push(event);
  }

  async play(state: LoginData): Promise<void> {
    await act(() => (this as unknown as { emitState(s: LoginData): void }).emitState(state));
  }
}

const pop = appNavigator.pop as jest.Mock;

const buttonLabels = () =>
  pressables()
    .filter((b) => b.props.accessibilityRole === 'button')
    .map((b) => b.props.accessibilityLabel as string);

async function press(label: string): Promise<void> {
  const button = pressables().find((b) => b.props.accessibilityLabel === label);
  if (!button) throw new Error(`no button ${label}`);
  await act(() => button.props.onPress());
}

async function pressLink(text: string): Promise<void> {
  const link = pressables().find((p) => p.props.accessibilityRole === 'link' && p.findAllByType(Text).some((t) => t.props.children === text));
  if (!link) throw new Error(`no link ${text}`);
  await act(() => link.props.onPress());
}

async function renderPage(options: { focused?: boolean; inStack?: boolean } = {}) {
  const bloc = new ScriptedLoginBloc();
  const scope = new AppScope().register(LoginBloc, () => bloc);
  const navigation = {
    push: jest.fn(),
    isFocused: () => options.focused ?? true,
    getState: () => ({ routes: options.inStack === false ? [{ key: 'home' }] : [{ key: 'home' }, { key: 'login-1' }] }),
  };
  const props = { navigation, route: { key: 'login-1', name: 'LoginPage', params: undefined } } as unknown as React.ComponentProps<
    typeof LoginPage
  >;
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppScopeContext.Provider value={scope}>
        <LoginPage {...props} />
      </AppScopeContext.Provider>
    </SafeAreaProvider>,
  );
  return { bloc, navigation };
}

beforeEach(() => {
  pop.mockClear();
  (isAppleSignInAvailable as jest.Mock).mockResolvedValue(false);
  (requestAppleIdentityToken as jest.Mock).mockReset();
});

describe('LoginPage', () => {
  it('closes once with true although a profile state follows the sign-in', async () => {
    const { bloc } = await renderPage();
    await bloc.play(new LoginData());
    expect(pop).not.toHaveBeenCalled();
    await bloc.play(new LoginData('t1', { nickName: '石友' }));
    await bloc.play(new LoginData('t1', { nickName: '石友' }));
    expect(pop.mock.calls).toEqual([[true]]);
  });

  it('with an agreement open on top, closes that first and itself on the next signed-in state', async () => {
    const focused = { value: false };
    const { bloc, navigation } = await renderPage();
    navigation.isFocused = () => focused.value;
    await bloc.play(new LoginData('t1'));
    focused.value = true;
    await bloc.play(new LoginData('t1', { nickName: '石友' }));
    await bloc.play(new LoginData('t1', { nickName: '石友' }));
    expect(pop.mock.calls).toEqual([[true], [true]]);
  });

  it('does nothing once its route has left the stack', async () => {
    const { bloc } = await renderPage({ inStack: false });
    await bloc.play(new LoginData('t1'));
    expect(pop).not.toHaveBeenCalled();
  });

  it('the WeChat button sends one event per tap; the bottom line opens the two agreements', async () => {
    const { bloc, navigation } = await renderPage();
    await press('使用微信登录');
    await press('使用微信登录');
    expect(bloc.events.filter((e) => e instanceof WxLoginEvent)).toHaveLength(2);
    await pressLink('《用户协议》');
    await pressLink('《隐私协议》');
    expect(navigation.push.mock.calls).toEqual([
      ['PrivacyWidget', { type: 'register' }],
      ['PrivacyWidget', { type: 'privacy' }],
    ]);
  });

  it('without Sign in with Apple there is only the WeChat button', async () => {
    await renderPage();
    await waitFor(() => expect(isAppleSignInAvailable).toHaveBeenCalled());
    expect(buttonLabels()).toEqual(['使用微信登录']);
  });

  it('with Sign in with Apple both show, WeChat first; the token goes to the machine, a cancel sends nothing', async () => {
    (isAppleSignInAvailable as jest.Mock).mockResolvedValue(true);
    const { bloc } = await renderPage();
    await waitFor(() => expect(buttonLabels()).toEqual(['使用微信登录', '通过 Apple 登录']));

    (requestAppleIdentityToken as jest.Mock).mockRejectedValueOnce(Object.assign(new Error('cancel'), { code: 'ERR_REQUEST_CANCELED' }));
    await press('通过 Apple 登录');
    (requestAppleIdentityToken as jest.Mock).mockResolvedValueOnce('apple-jwt');
    await press('通过 Apple 登录');
    await waitFor(() => expect(bloc.events).toHaveLength(1));
    const [event] = bloc.events as LoginToServerEvent[];
    expect([event.loginType, event.appleToken]).toEqual([LoginType.APPLE, 'apple-jwt']);
  });
});
