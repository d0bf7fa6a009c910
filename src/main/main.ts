import { registerRootComponent } from 'expo';

import { installGuard } from '../platform/guard';
import { handleUncaught } from '../utils/uncaught';
import { MyApp } from './MyApp';

export { handleUncaught };

export function main(): void {
  installGuard(handleUncaught);
  registerRootComponent(MyApp);
}
