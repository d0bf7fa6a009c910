// Test support: the whole app as a phone runs it, over a local backend with a small community's answers.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Modal } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { AppFrame } from '../comps/AppFrame';
import { hideSheet } from '../comps/overlays';
import { MyApp } from '../main/MyApp';
import { navigationRef } from '../navigation/navigation';
import type { ScreenName, ScreenParams } from '../navigation/routes';
import { accountManager } from '../repository/user_repostory';
import { pushManger } from '../utils/push_util';
import { startAccount } from './account';
import { LocalBackend, setUpLocalBackend } from './local_backend';
import { allByType, handlerAround } from './drawn';

const now = Date.now();
export const author = { userId: 1, nickName: '石友', userHead: 'https://img.example/h.png' };
const photo = (n: number) => ({ url: `https://img.example/${n}.jpg`, mediumUrl: `https://img.example/${n}-m.jpg` });

export const requests = [
  { id: 'r1', user: author, requestDesc: '山料，去年收的', createTime: now - 60_000, status: 'WAITING', images: [photo(1), photo(2)], reviewUserCount: 2, realIdentifyCount: 1, fakeIdentifyCount: 1, log: { pv: 12 } },
  { id: 'r2', user: author, requestDesc: '籽料手把件', createTime: now - 120_000, status: 'REAL', images: [photo(3)], reviewUserCount: 0, log: { pv: 3 } },
];
export const expertReview = { id: 'e1', requestId: 'r1', user: { ...author, nickName: '鉴定师' }, expert: true, priceLevel: 4, identifyDesc: '老坑料', createTime: now - 40_000, status: 'REAL' };
export const review = { id: 'v1', requestId: 'r1', user: { ...author, nickName: '老玉' }, priceLevel: 3, identifyDesc: '皮色自然', createTime: now - 30_000, status: 'REAL' };
export const reply = { id: 'p1', replyContent: '同意', createTime: now - 10_000, user: { ...author, nickName: '阿石' } };
export const message = { id: 'm1', appPath: '/identify?id=r1', title: '新的点赞', content: '老玉赞了你的鉴别', read: false, createTime: now - 5000 };

const page = (list: unknown[]) => ({ list, totalCount: list.length, currentPage: 0, totalPage: 1, hasNext: false, hasPrevious: false });

const answers: Record<string, (body: Record<string, unknown>) => unknown> = {
  '/identify-list/list-by-type': (body) => (Number(body.currentIndex ?? 0) === 0 ? page(requests) : page([])),
  '/stone-identify/detail': (body) => requests.find((r) => r.id === body.requestId) ?? requests[0],
  '/stone-identify/review-list-by-identify': () => page([review]),
  // The expert has spoken on the first request only; the second still shows the verdict buttons.
  '/stone-identify/expert-review-by-identify': (body) => (body.requestId === 'r1' ? expertReview : null),
  '/stone-identify/my-review-by-identify': () => null,
  '/identify-review/detail': () => review,
  '/review-reply/list': () => page([reply]),
  '/review-reply/add-reply': (body) => ({ ...reply, id: 'p2', replyContent: body.content }),
  '/message/stats': () => [{ type: 'LIKE', unReadCount: 1 }],
  '/message/mark-read': () => [{ type: 'LIKE', unReadCount: 0 }],
  '/message/message-list': () => page([message]),
  '/member/self-detail': () => ({ userId: 1, authorization: 'tok', userProfile: author }),
  '/push/bind-device-token': () => ({}),
};

/** Call at the top of a test file; each test then starts the app with `startApp`. */
export function appBackend(): LocalBackend {
  const backend = setUpLocalBackend();
  beforeEach(() => {
    backend.reset();
    backend.otherwise((call, res) => {
      const answer = answers[call.path];
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(answer ? { success: true, data: answer(call.body) } : { success: false, msg: 'unknown path' }));
    });
  });
  return backend;
}

/** Starts the app from cold, signed in when a token is given, and waits for the home page's feed (or what it is told). */
export async function startApp(options: { token?: string; pushToken?: string; waitFor?: () => Promise<unknown> } = {}) {
  const backing = new Map<string, string>();
  if (options.token) backing.set('auth_token', options.token);
  if (options.pushToken) backing.set('push_token', options.pushToken);
  startAccount(backing);
  // The push registration starts once per run; each start here is a new run over a new store.
  pushManger.prefs = null;
  // A sheet left open by the test before belongs to a run that has ended.
  hideSheet();
  accountManager.setPushBinder((kind) => pushManger.bindPushToken(kind));
  const view = await render(
    <AppFrame>
      <MyApp />
    </AppFrame>,
  );
  await (options.waitFor ?? (() => screen.findByText('山料，去年收的')))();
  return view;
}

export function topRoute(): { name: string; params: unknown } {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name ?? '', params: route?.params };
}

export async function waitForTop(name: ScreenName): Promise<void> {
  await waitFor(() => expect(topRoute().name).toBe(name));
}

export async function open<K extends ScreenName>(name: K, params?: ScreenParams[K]): Promise<void> {
  await act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name, params } }));
}

/**
 * Android's back button. A dialog window (a Modal) takes it first and hands it to its onRequestClose; otherwise
 * it reaches the app's back handlers, and with none taking it the system leaves the app.
 */
export async function pressBack(): Promise<void> {
  const modals = allByType(Modal).filter((modal) => modal.props.visible !== false);
  const top = modals.at(-1);
  await act(() => {
    if (top) top.props.onRequestClose?.();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * A press whose handler goes on waiting for more (a dialog's answer, an upload): returns once the press is drawn,
 * with the handler's own end to await later. (fireEvent.press waits for the handler to end.)
 */
export async function startPress(element: TestInstance): Promise<{ handled: Promise<unknown> }> {
  const onPress = handlerAround(element, 'onPress');
  if (!onPress) throw new Error('nothing around the element takes a press');
  let handled: Promise<unknown> = Promise.resolve();
  await act(() => {
    handled = Promise.resolve(onPress({ nativeEvent: {} }));
  });
  // Wrapped, or the caller's await would wait for the handler too.
  return { handled };
}
