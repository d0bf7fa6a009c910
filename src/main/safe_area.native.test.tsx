// Every screen keeps its controls inside the safe area (clear of the notch or status bar above and the home
// indicator or navigation bar below), and the status bar's text fits the screen beneath it.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NativeModules, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { ScreenName, ScreenParams } from '../navigation/routes';
import { deviceInsets } from '../test_support/native/react-native-safe-area-context';
import { navigationRef } from '../navigation/navigation';
import { appBackend, open, startApp, waitForTop } from '../test_support/app_harness';

appBackend();

type Edge = 'Top' | 'Bottom';

/** How far the element's own box is pushed in from that edge of its screen by the views around it. */
function inset(element: TestInstance, edge: Edge): number {
  let total = 0;
  for (let node: TestInstance | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    for (const style of [node.props.style, node.props.contentContainerStyle]) {
      const s = StyleSheet.flatten(style) ?? {};
      const lower = edge === 'Top' ? 'top' : 'bottom';
      total += Number(s[`padding${edge}`] ?? s.paddingVertical ?? s.padding ?? 0) + Number(s[`margin${edge}`] ?? 0);
      if (s.position === 'absolute') total += Number(s[lower] ?? 0);
    }
    if (node.props.testID?.startsWith?.('screen:')) break;
  }
  return total;
}

const byLabel = (label: string | RegExp) => () => screen.findByLabelText(label);
const byText = (text: string | RegExp) => () => screen.findByText(text);
type Find = () => Promise<TestInstance>;

const screens: [string, ScreenName | 'MyTab', ScreenParams[ScreenName], Find, Find | null, 'light-content' | 'dark-content'][] = [
  ['feed tab', 'HomePage', undefined, byText('最新发布'), byLabel('掌眼'), 'dark-content'],
  ['my tab', 'MyTab', undefined, byText('石友'), byLabel(/^我的/), 'dark-content'],
  ['detail', 'IdentifyDetailPage', { id: 'r1' }, byLabel('返回'), byLabel('发送'), 'dark-content'],
  ['review thread', 'ReviewDetailPage', { id: 'v1' }, byLabel('返回'), byLabel('发送'), 'dark-content'],
  ['login', 'LoginPage', undefined, byLabel('璞衡'), byLabel('使用微信登录'), 'light-content'],
  ['request composer', 'AddIdentifyPage', undefined, byLabel('返回'), byLabel('发布估价信息'), 'dark-content'],
  ['review composer', 'AddReviewPage', { identifyId: 'r1', status: 'REAL' }, byLabel('返回'), byLabel('发表我的看法'), 'dark-content'],
  ['inbox list', 'InboxMessageListPage', { type: 'LIKE', title: '赞' }, byLabel('返回'), byText('老玉赞了你的鉴别'), 'dark-content'],
  ['agreement', 'PrivacyWidget', { type: 'privacy' }, byLabel('返回'), byText(/本协议说明璞衡/), 'dark-content'],
  ['photo preview', 'ImagePreviewPage', { identifyId: 'r1', index: 0 }, byLabel('关闭'), null, 'light-content'],
];

const statusBarStyle = () => {
  const calls = (NativeModules.StatusBarManager.setStyle as jest.Mock).mock.calls;
  return calls.at(-1)?.[0];
};

describe('safe area and status bar on the phone', () => {
  it.each(screens)('the %s', async (_, name, params, top, bottom, style) => {
    await startApp({ token: 'tok' });
    if (name === 'MyTab') {
      await fireEvent.press(screen.getByLabelText(/^我的/));
    } else if (name !== 'HomePage') {
      if (name === 'AddReviewPage' || name === 'ImagePreviewPage') {
        await open('IdentifyDetailPage', { id: 'r1' });
        await screen.findByText(/皮色自然/);
      }
      await open(name, params);
      await waitForTop(name);
    }
    expect(inset(await top(), 'Top')).toBeGreaterThanOrEqual(deviceInsets.top);
    if (bottom) expect(inset(await bottom(), 'Bottom')).toBeGreaterThanOrEqual(deviceInsets.bottom);
    await waitFor(() => expect(statusBarStyle()).toBe(style));
  });

  it('the status bar follows the screen in view: the login page, an agreement above it, and back', async () => {
    await startApp();
    await waitFor(() => expect(statusBarStyle()).toBe('dark-content'));
    await open('LoginPage');
    await waitFor(() => expect(statusBarStyle()).toBe('light-content'));
    await open('PrivacyWidget', { type: 'register' });
    await waitFor(() => expect(statusBarStyle()).toBe('dark-content'));
    await act(() => navigationRef.goBack());
    await waitFor(() => expect(statusBarStyle()).toBe('light-content'));
    await act(() => navigationRef.goBack());
    await waitFor(() => expect(statusBarStyle()).toBe('dark-content'));
  });
});
