// The whole app on each phone: its native stack, deep links, and the screens answering taps, over a local backend.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { accountManager } from '../repository/user_repostory';
import { picked, picker } from '../test_support/native/expo-image-picker';
import { files } from '../test_support/native/expo-file-system';
import { phoneNetwork } from '../test_support/native/networking';
import { wechatApp } from '../test_support/native/wechat_native';

import type { ScreenName, ScreenParams } from '../navigation/routes';
import { appBackend, author, open, startApp, startPress, topRoute, waitForTop } from '../test_support/app_harness';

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
    await open(name, params);
    await waitForTop(name);
    await find();
  });

  it('opens the review composer and the photo preview over the detail page whose request they show', async () => {
    await startApp({ token: 'tok' });
    await open('IdentifyDetailPage', { id: 'r1' });
    await screen.findByText(/皮色自然/);
    await open('AddReviewPage', { identifyId: 'r1', status: 'REAL' });
    await screen.findByPlaceholderText('说说你的理由');
    await open('ImagePreviewPage', { identifyId: 'r1', index: 1 });
    await screen.findByTestId('preview-photo-1');
    expect(topRoute().name).toBe('ImagePreviewPage');
  });
});

describe('the photo preview', () => {
  it('pages between photos only while the one in view is whole', async () => {
    await startApp({ token: 'tok' });
    await open('IdentifyDetailPage', { id: 'r1' });
    await screen.findByText(/皮色自然/);
    await open('ImagePreviewPage', { identifyId: 'r1', index: 0 });
    const pager = await screen.findByTestId('image-preview-pager');
    expect(pager.props.scrollEnabled).toBe(true);
    await fireEvent(screen.getByTestId('preview-0-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 393, height: 852 } } });
    const tap = (x: number) =>
      act(() => fireGestureHandler(getByGestureTestId('preview-0-double-tap'), [{ state: State.BEGAN, x, y: 400 }, { state: State.END, x, y: 400 }]));
    await tap(200);
    await waitFor(() => expect(screen.getByTestId('image-preview-pager').props.scrollEnabled).toBe(false));
    await tap(200);
    await waitFor(() => expect(screen.getByTestId('image-preview-pager').props.scrollEnabled).toBe(true));
  });
});

describe('the login page on each phone', () => {
  it(`offers Sign in with Apple ${Platform.OS === 'ios' ? 'beside' : 'never beside'} WeChat`, async () => {
    await startApp();
    await open('LoginPage');
    await screen.findByLabelText('使用微信登录');
    if (Platform.OS === 'ios') {
      await screen.findByLabelText('通过 Apple 登录');
    } else {
      // The page asks the platform once it is up; give that answer a turn to arrive.
      await act(async () => {});
      expect(screen.queryByLabelText('通过 Apple 登录')).toBeNull();
    }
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
    await act(() => linkListener()({ url }));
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
    await act(() => linkListener()({ url: 'puheng://add-review?identifyId=r1&status=REAL' }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(topRoute().name).toBe('HomePage');
  });
});

describe('screens answering the user', () => {
  it('feed card → detail → review thread, where a reply is sent', async () => {
    await startApp({ token: 'tok' });
    await fireEvent.press(screen.getAllByText('山料，去年收的')[0]);
    await waitForTop('IdentifyDetailPage');
    await fireEvent.press(await screen.findByText(/皮色自然/));
    await waitForTop('ReviewDetailPage');
    await fireEvent.changeText(await screen.findByLabelText('回复内容'), '看好');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(backend.calls.find((c) => c.path === '/review-reply/add-reply')?.body).toMatchObject({ reviewId: 'v1', content: '看好' }));
    await screen.findByText(/看好/);
  });
});

describe('more screens answering the user', () => {
  const called = (path: string) => backend.calls.find((c) => c.path === path);

  it('the my tab shows who is signed in; its inbox entry lists the messages, and a message opens its request', async () => {
    await startApp({ token: 'tok' });
    await fireEvent.press(screen.getByLabelText(/^我的/));
    await screen.findByText(author.nickName);
    await fireEvent.press(screen.getByText('赞'));
    await waitForTop('InboxMessageListPage');
    await fireEvent.press(await screen.findByText('老玉赞了你的鉴别'));
    await waitForTop('IdentifyDetailPage');
    expect(topRoute().params).toEqual({ id: 'r1' });
    await waitFor(() => expect(called('/message/mark-read')?.body).toMatchObject({ type: 'LIKE', messageIds: ['m1'] }));
  });

  it('signing out from the my tab asks first, then signs out and hands the push binding back', async () => {
    await startApp({ token: 'tok', pushToken: 'device-1' });
    await fireEvent.press(screen.getByLabelText(/^我的/));
    const signingOut = await startPress(await screen.findByLabelText('退出登录'));
    await screen.findByText('即将登出');
    backend.reset();
    await fireEvent.press(screen.getByLabelText('登出'));
    await signingOut.handled;
    await screen.findByText('点击登录');
    expect(accountManager.getAuth()).toBeNull();
    await waitFor(() => expect(called('/push/bind-device-token')).toBeDefined());
    expect(called('/push/bind-device-token')).toMatchObject({ authorization: undefined, body: { deviceToken: expect.any(String) } });
  });

  it('the login page signs in through WeChat with the state it sent, and closes itself', async () => {
    wechatApp.reset();
    await startApp();
    await fireEvent.press(screen.getByLabelText(/^我的/));
    await fireEvent.press(await screen.findByText('点击登录'));
    await waitForTop('LoginPage');
    await fireEvent.press(await screen.findByLabelText('使用微信登录'));
    await waitFor(() => expect(wechatApp.authRequests).toHaveLength(1));
    backend.on('/member/login', (_call, res) => void res.end(JSON.stringify({ success: true, data: { userId: 1, authorization: 'wx-tok', userProfile: author } })));
    await act(() => wechatApp.answer({ type: 'SendAuth.Resp', errCode: 0, code: 'c1', state: String(wechatApp.authRequests[0].state) }));
    await waitForTop('HomePage');
    expect(called('/member/login')?.body).toMatchObject({ loginType: '2', wechatCode: 'c1' });
    await screen.findByText(author.nickName);
  });

  it('"看真" opens the review composer, which posts the verdict and reason and closes', async () => {
    await startApp({ token: 'tok' });
    await open('IdentifyDetailPage', { id: 'r2' });
    await fireEvent.press(await screen.findByLabelText('看真'));
    await waitForTop('AddReviewPage');
    await fireEvent.changeText(screen.getByLabelText('说说你的理由'), '包浆自然');
    backend.on('/stone-identify/add-review', (call, res) =>
      void res.end(JSON.stringify({ success: true, data: { id: 'mine', requestId: 'r2', user: author, identifyDesc: call.body.description, status: call.body.status, priceLevel: 0, createTime: Date.now() } })),
    );
    await fireEvent.press(screen.getByLabelText('发表我的看法'));
    await waitForTop('IdentifyDetailPage');
    expect(called('/stone-identify/add-review')?.body).toMatchObject({ requestId: 'r2', status: 'REAL', description: '包浆自然' });
  });

  it('the request composer takes a photo from the library, uploads it from its file and posts the request', async () => {
    const photo = 'file:///data/user/0/com.varnelo.app/cache/ImagePicker/p1.jpg';
    files.set(photo, 'jpeg');
    picker.reset();
    picker.next = picked(photo);
    phoneNetwork.reset();
    await startApp({ token: 'tok' });
    await open('AddIdentifyPage');
    await fireEvent.press(await screen.findByLabelText('添加图片'));
    backend.on('/stone-identify/img-upload-token', (_call, res) => void res.end(JSON.stringify({ success: true, data: 'up' })));
    const picking = await startPress(await screen.findByLabelText('相册'));
    await waitFor(() => expect(phoneNetwork.sent).toHaveLength(1));
    const [upload] = phoneNetwork.sent;
    const key = upload.data.formData?.find((part) => part.fieldName === 'key')?.string;
    await act(() => phoneNetwork.respond(upload.id, 200, JSON.stringify({ key })));
    await picking.handled;
    // The sheet stays up for another photo until it is dismissed.
    await fireEvent.press(screen.getByLabelText('关闭'));
    await fireEvent.changeText(screen.getByLabelText('描述'), '去年在市场收的');
    backend.on('/stone-identify/set-identify-request', (_call, res) => void res.end(JSON.stringify({ success: true, data: { id: 'r9' } })));
    await screen.findByLabelText('删除图片');
    await fireEvent.press(screen.getByLabelText('发布估价信息'));
    await waitFor(() => expect(called('/stone-identify/set-identify-request')).toBeDefined());
    expect(called('/stone-identify/set-identify-request')?.body).toMatchObject({ description: '去年在市场收的', imgs: [key] });
    await waitForTop('HomePage');
  });
});
