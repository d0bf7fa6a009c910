import { registerRootComponent } from 'expo';
import { createElement, StrictMode, useEffect } from 'react';

import { announcementRound, noteAnnouncement } from '../api/extensions';
import { prepareHomeFeed } from '../bloc/home_feed';
import { IdentifyRepository } from '../bloc/identify_bloc';
import { AppFrame } from '../comps/AppFrame';
import { firstRender } from '../platform/first_render';
import { firstFrameShown, installGuard } from '../platform/guard';
import { launchShellAnnouncement, launchShellPage } from '../platform/launch_shell';
import { loadSharedCodeWithScreens } from '../platform/shared_code';
import { accountManager } from '../repository/user_repostory';
import { pushManger } from '../utils/push_util';
import { handleUncaught } from '../utils/uncaught';
import { MyApp } from './MyApp';

export { handleUncaught };

function signedOut(): boolean {
  try {
    return !accountManager.loggin;
  } catch {
    // A stored token that cannot be read is the feed call's to report.
    return false;
  }
}

export function main(): void {
  installGuard(handleUncaught);
  loadSharedCodeWithScreens();
  // Every sign-in binds this device's push token; the account store itself knows nothing of push.
  accountManager.setPushBinder((kind) => pushManger.bindPushToken(kind));
  // Where the store opens at once (the browser), the newest-requests feed's first page is ready before the screens
  // are built. Signed out, it is the page the launch screen was drawn from, the call's answer as it stands: the
  // home page's machines are made from it now, so its first frame draws those cards, and no call is sent. Otherwise
  // the call goes now and that feed's first fetch takes its answer (a signed-in call carries the session, which
  // the backend may answer has ended).
  // A first page taken from the launch screen is an answer the app never saw: what its backend announces comes with it.
  const announcement = launchShellAnnouncement();
  if (announcement !== undefined) noteAnnouncement(announcement, announcementRound());
  if (accountManager.openNow()) {
    if (!(signedOut() && prepareHomeFeed(launchShellPage()))) new IdentifyRepository(undefined).sendAhead(0);
  }
  // StrictMode's extra renders and effect runs happen in development builds only.
  firstRender(() =>
    registerRootComponent(function FramedApp() {
      useEffect(firstFrameShown, []);
      return createElement(StrictMode, null, createElement(AppFrame, null, createElement(MyApp)));
    }),
  );
}
