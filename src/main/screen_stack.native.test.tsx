// Phones carry every screen in the app's one bundle: a screen is drawn in the same go as the push that opens it,
// never after a loading frame. Each screen is opened here for the first time in this file's run.
import { screen } from '@testing-library/react-native';

import { appBackend, open, startApp } from '../test_support/app_harness';

appBackend();

describe('the stack on the phones', () => {
  it('draws a screen opened for the first time in the same go as the push', async () => {
    await startApp({ token: 'tok' });
    await open('LoginPage');
    expect(screen.getByLabelText('使用微信登录')).toBeTruthy();
    await open('AddIdentifyPage');
    expect(screen.getByPlaceholderText('请介绍宝贝的来源渠道、时间、价格等信息')).toBeTruthy();
  });
});
