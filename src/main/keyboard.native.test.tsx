// The on-screen keyboard never covers the comment bar, the reply input or the composers' fields: each sits in
// a view that, on either phone, pads itself by the part of the keyboard over it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { ScreenName, ScreenParams } from '../navigation/routes';
import { hostDrawnBy } from '../test_support/drawn';
import { deviceInsets } from '../test_support/native/react-native-safe-area-context';
import { appBackend, open, startApp, waitForTop } from '../test_support/app_harness';

appBackend();
// Each test starts with the keyboard down, as a page opened afresh does.
afterEach(() => hideKeyboard());

const WINDOW = { x: 0, y: 0, width: 393, height: 852 };
const KEYBOARD = 336;

/** The view the keyboard-avoiding view around the field draws, which it pads. */
function keyboardAround(field: TestInstance): TestInstance {
  const view = hostDrawnBy(field, KeyboardAvoidingView);
  if (!view) throw new Error('nothing around the field moves it above the keyboard');
  return view;
}

/** As the platform reports it: iOS before the keyboard moves, Android once it is up. */
async function showKeyboard(): Promise<void> {
  const event = { endCoordinates: { screenX: 0, screenY: WINDOW.height - KEYBOARD, width: WINDOW.width, height: KEYBOARD }, duration: 0, easing: 'keyboard' };
  await act(() => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', event);
  });
}

async function hideKeyboard(): Promise<void> {
  const event = { endCoordinates: { screenX: 0, screenY: WINDOW.height, width: WINDOW.width, height: 0 }, duration: 0, easing: 'keyboard' };
  await act(() => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', event);
  });
}

const padding = (view: TestInstance) => StyleSheet.flatten(view.props.style)?.paddingBottom ?? 0;

const fields: [string, ScreenName, ScreenParams[ScreenName], string][] = [
  ['the detail page comment bar', 'IdentifyDetailPage', { id: 'r1' }, '说点什么吧'],
  ['the review thread reply input', 'ReviewDetailPage', { id: 'v1' }, '回复内容'],
  ['the request composer description', 'AddIdentifyPage', undefined, '描述'],
  ['the review composer reason', 'AddReviewPage', { identifyId: 'r1', status: 'FAKE' }, '说说你的理由'],
];

describe('the keyboard on the phone', () => {
  it.each(fields)('rises under %s, not over it', async (_, name, params, label) => {
    await startApp({ token: 'tok' });
    // The review composer works on the open detail page's request.
    if (name === 'AddReviewPage') {
      await open('IdentifyDetailPage', { id: 'r1' });
      await screen.findByText(/皮色自然/);
    }
    await open(name, params);
    await waitForTop(name);
    const field = await screen.findByLabelText(label);
    // The view fills the window below the status bar's inset, as laid out on the phone.
    const host = keyboardAround(field);
    await fireEvent(host, 'layout', { nativeEvent: { layout: WINDOW }, persist: () => {} });
    expect(padding(host)).toBe(0);
    await showKeyboard();
    await act(async () => {});
    expect(padding(host)).toBe(KEYBOARD);
  });
});

describe('the bars at the foot of a page', () => {
  it.each(fields.slice(0, 2))('%s keeps the home-indicator strip below it only while the keyboard is down', async (_, name, params, label) => {
    await startApp({ token: 'tok' });
    await open(name, params);
    await waitForTop(name);
    const field = await screen.findByLabelText(label);
    let bar: TestInstance | null = field.parent;
    while (bar && padding(bar) < 8) bar = bar.parent;
    if (!bar) throw new Error('no bar around the field');
    expect(padding(bar)).toBe(8 + deviceInsets.bottom);
    await showKeyboard();
    await act(async () => {});
    expect(padding(bar)).toBe(8);
    await hideKeyboard();
    await act(async () => {});
    expect(padding(bar)).toBe(8 + deviceInsets.bottom);
  });
});
