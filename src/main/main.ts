import { registerRootComponent } from 'expo';

import { installGuard } from '../platform/guard';
import { debugLog } from '../utils/log';
import { MyApp } from './MyApp';

export function handleUncaught(error: unknown): void {
  debugLog('Uncaught error:', error);
}

export function main(): void {
  installGuard(handleUncaught);
  registerRootComponent(MyApp);
}
