// Android's back button: the topmost sheet, dialog, photo preview or composer closes first, then the screen;
// on the home page it leaves the app.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { accountManager } from '../repository/user_repostory';
import { appBackend, open, pressBack, startApp, startPress, topRoute, waitForTop } from '../test_support/app_harness';

appBackend();

let exits: jest.SpyInstance;
beforeEach(() => {
  exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => exits.mockRestore());

const stack = () => topRoute().name;

describe("Android's back button", () => {
  it.each([
    ['the feed tab', async () => {}],
    ['the my tab', () => fireEvent.press(screen.getByLabelText(/^我的/))],
  ])('on the home page (%s) leaves the app', async (_, showTab) => {
    await startApp({ token: 'tok' });
    await showTab();
    await pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
    expect(stack()).toBe('HomePage');
  });

  it("closes the composer's photo sheet, then the composer, then leaves", async () => {
    await startApp({ token: 'tok' });
    await open('AddIdentifyPage');
    await fireEvent.press(await screen.findByLabelText('添加图片'));
    await screen.findByLabelText('相册');
    await pressBack();
    await waitFor(() => expect(screen.queryByLabelText('相册')).toBeNull());
    expect([stack(), exits.mock.calls.length]).toEqual(['AddIdentifyPage', 0]);
    await pressBack();
    await waitForTop('HomePage');
    expect(exits).not.toHaveBeenCalled();
    await pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
  });

  it('closes the sign-out dialog without signing out, and the app stays', async () => {
    await startApp({ token: 'tok' });
    await fireEvent.press(screen.getByLabelText(/^我的/));
    const signingOut = await startPress(await screen.findByLabelText('退出登录'));
    await screen.findByText('即将登出');
    await pressBack();
    await signingOut.handled;
    await waitFor(() => expect(screen.queryByText('即将登出')).toBeNull());
    expect(accountManager.getAuth()).toBe('tok');
    expect(exits).not.toHaveBeenCalled();
  });

  it('closes the photo preview, then the review composer, then the detail page, each in turn', async () => {
    await startApp({ token: 'tok' });
    await open('IdentifyDetailPage', { id: 'r1' });
    await screen.findByText(/皮色自然/);
    await open('AddReviewPage', { identifyId: 'r1', status: 'REAL' });
    await waitForTop('AddReviewPage');
    await open('ImagePreviewPage', { identifyId: 'r1', index: 0 });
    await waitForTop('ImagePreviewPage');
    for (const below of ['AddReviewPage', 'IdentifyDetailPage', 'HomePage'] as const) {
      await pressBack();
      await waitForTop(below);
    }
    expect(exits).not.toHaveBeenCalled();
  });
});
