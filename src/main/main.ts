import { registerRootComponent } from 'expo';

import { withAppFrame } from '../comps/AppFrame';
import { installGuard } from '../platform/guard';
import { accountManager } from '../repository/user_repostory';
import { pushManger } from '../utils/push_util';
import { handleUncaught } from '../utils/uncaught';
import { MyApp } from './MyApp';

export { handleUncaught };

export function main(): void {
  installGuard(handleUncaught);
  // Every sign-in binds this device's push token; the account store itself knows nothing of push.
  accountManager.setPushBinder((kind) => pushManger.bindPushToken(kind));
  registerRootComponent(withAppFrame(MyApp));
}
