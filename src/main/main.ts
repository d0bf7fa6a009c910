import { registerRootComponent } from 'expo';
import { createElement, StrictMode, useEffect } from 'react';

import { IdentifyRepository } from '../bloc/identify_bloc';
import { AppFrame } from '../comps/AppFrame';
import { firstFrameShown, installGuard } from '../platform/guard';
import { accountManager } from '../repository/user_repostory';
import { pushManger } from '../utils/push_util';
import { handleUncaught } from '../utils/uncaught';
import { MyApp } from './MyApp';

export { handleUncaught };

export function main(): void {
  installGuard(handleUncaught);
  // Every sign-in binds this device's push token; the account store itself knows nothing of push.
  accountManager.setPushBinder((kind) => pushManger.bindPushToken(kind));
  // Where the store opens at once (the browser), the newest-requests feed's first page is asked for now, while
  // the screens are still being built; that feed's first fetch then takes this answer.
  if (accountManager.openNow()) new IdentifyRepository(undefined).sendAhead(0);
  // StrictMode's extra renders and effect runs happen in development builds only.
  registerRootComponent(function FramedApp() {
    useEffect(firstFrameShown, []);
    return createElement(StrictMode, null, createElement(AppFrame, null, createElement(MyApp)));
  });
}
