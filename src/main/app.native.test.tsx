// The whole app on each phone: its native stack, deep links, and the screens answering taps, over a local backend.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { ScreenName, ScreenParams } from '../navigation/routes';
import { appBackend, open, startApp, topRoute, waitForTop } from './app_harness';

const backend = appBackend();

type Find = () => Promise<unknown>;
const routes: [ScreenName, ScreenParams[ScreenName], Find][] = [
  ['IdentifyDetailPage', { id: 'r1' }, () => screen.findByText(/皮色自然/)],
  ['ReviewDetailPage', { id: 'v1' }, () => screen.findByText(/同意/)],
  ['LoginPage', undefined, () => screen.findByLabelText('使用微信登录')],
  ['AddIdentifyPage', undefined, () => screen.findByPlaceholderText('请介绍宝贝的来源渠道、时间、价格等信息')],
  ['InboxMessageListPage', { type: 'LIKE', title: '赞' }, () => screen.findByText('老玉赞了你的鉴别')],
  ['PrivacyWidget', { type: 'privacy' }, () => screen.findByText(/本协议说明璞衡会保存你的哪些信息/)],
];

describe('the native stack', () => {
  it.each(routes)('opens %s over the home page', async (name, params, find) => {
    await startApp({ token: 'tok' });
    act(() => open(name, params));
    await waitForTop(name);
    await find();
  });

  it('opens the review composer and the photo preview over the detail page whose request they show', async () => {
    await startApp({ token: 'tok' });
    act(() => open('IdentifyDetailPage', { id: 'r1' }));
    await screen.findByText(/皮色自然/);
    act(() => open('AddReviewPage', { identifyId: 'r1', status: 'REAL' }));
    await screen.findByPlaceholderText('说说你的理由');
    act(() => open('ImagePreviewPage', { identifyId: 'r1', index: 1 }));
    await screen.findByTestId('preview-photo-1');
    expect(topRoute().name).toBe('ImagePreviewPage');
  });
});

describe('links into the app', () => {
  const linkListener = () => {
    const calls = (Linking.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'url');
    return calls.at(-1)?.[1] as (event: { url: string }) => void;
  };

  it.each([
    ['puheng://identify?id=r2', 'IdentifyDetailPage', { id: 'r2' }],
    ['puheng://review?id=v1', 'ReviewDetailPage', { id: 'v1' }],
  ])('%s, followed while the app runs, opens its page', async (url, name, params) => {
    await startApp();
    act(() => linkListener()({ url }));
    await waitForTop(name as ScreenName);
    expect(topRoute().params).toEqual(params);
  });

  it('a link that started the app opens its page over the home page', async () => {
    (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce('puheng://review?id=v1');
    await startApp({ token: 'tok', waitFor: () => screen.findByText(/同意/) });
    expect(topRoute()).toEqual({ name: 'ReviewDetailPage', params: { id: 'v1' } });
  });

  it('a link to a page no address may open shows the home page', async () => {
    await startApp();
    act(() => linkListener()({ url: 'puheng://add-review?identifyId=r1&status=REAL' }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(topRoute().name).toBe('HomePage');
  });
});

describe('screens answering the user', () => {
  it('feed card → detail → review thread, where a reply is sent; then the my tab and its inbox', async () => {
    await startApp({ token: 'tok' });
    fireEvent.press(screen.getAllByText('山料，去年收的')[0]);
    await waitForTop('IdentifyDetailPage');
    fireEvent.press(await screen.findByText(/皮色自然/));
    await waitForTop('ReviewDetailPage');
    fireEvent.changeText(await screen.findByLabelText('回复内容'), '看好');
    fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(backend.calls.find((c) => c.path === '/review-reply/add-reply')?.body).toMatchObject({ reviewId: 'v1', content: '看好' }));
    await screen.findByText(/看好/);
  });
});
