// The on-screen keyboard never covers the comment bar, the reply input or the composers' fields: each sits in
// a view that, on either phone, pads itself by the part of the keyboard over it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { ScreenName, ScreenParams } from '../navigation/routes';
import { deviceInsets } from '../test_support/native/react-native-safe-area-context';
import { appBackend, open, startApp, waitForTop } from './app_harness';

appBackend();
// Each test starts with the keyboard down, as a page opened afresh does.
afterEach(() => hideKeyboard());

const WINDOW = { x: 0, y: 0, width: 393, height: 852 };
const KEYBOARD = 336;

function keyboardAround(field: ReactTestInstance): ReactTestInstance {
  for (let node: ReactTestInstance | null = field; node; node = node.parent) {
    if (node.type === KeyboardAvoidingView) return node;
  }
  throw new Error('nothing around the field moves it above the keyboard');
}

/** As the platform reports it: iOS before the keyboard moves, Android once it is up. */
function showKeyboard(): void {
  const event = { endCoordinates: { screenX: 0, screenY: WINDOW.height - KEYBOARD, width: WINDOW.width, height: KEYBOARD }, duration: 0, easing: 'keyboard' };
  act(() => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', event);
  });
}

function hideKeyboard(): void {
  const event = { endCoordinates: { screenX: 0, screenY: WINDOW.height, width: WINDOW.width, height: 0 }, duration: 0, easing: 'keyboard' };
  act(() => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', event);
  });
}

const padding = (view: ReactTestInstance) => StyleSheet.flatten(view.props.style)?.paddingBottom ?? 0;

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
      open('IdentifyDetailPage', { id: 'r1' });
      await screen.findByText(/皮色自然/);
    }
    open(name, params);
    await waitForTop(name);
    const field = await screen.findByLabelText(label);
    const avoiding = keyboardAround(field);
    // The view fills the window below the status bar's inset, as laid out on the phone.
    const host = avoiding.findAll((node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function')[0];
    await act(async () => fireEvent(host, 'layout', { nativeEvent: { layout: WINDOW }, persist: () => {} }));
    expect(padding(host)).toBe(0);
    showKeyboard();
    await act(async () => {});
    expect(padding(host)).toBe(KEYBOARD);
  });
});

describe('the bars at the foot of a page', () => {
  it.each(fields.slice(0, 2))('%s keeps the home-indicator strip below it only while the keyboard is down', async (_, name, params, label) => {
    await startApp({ token: 'tok' });
    open(name, params);
    await waitForTop(name);
    const field = await screen.findByLabelText(label);
    let bar: ReactTestInstance | null = field.parent;
    while (bar && padding(bar) < 8) bar = bar.parent;
    if (!bar) throw new Error('no bar around the field');
    expect(padding(bar)).toBe(8 + deviceInsets.bottom);
    showKeyboard();
    await act(async () => {});
    expect(padding(bar)).toBe(8);
    hideKeyboard();
    await act(async () => {});
    expect(padding(bar)).toBe(8 + deviceInsets.bottom);
  });
});
