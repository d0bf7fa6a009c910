// The on-screen keyboard never covers the comment bar, the reply input or the composers' fields: each sits in
// a view that, on either phone, pads itself by the part of the keyboard over it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { ScreenName, ScreenParams } from '../navigation/routes';
import { hostDrawnBy } from '../test_support/drawn';
import { appBackend, open, startApp, waitForTop } from '../test_support/app_harness';

appBackend();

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
