import { config } from '../config';
import { initAnalytics } from '../platform/analytics';
import { debugLog } from '../utils/log';

/** Starts analytics in the background; nobody waits for it, and a failure only reaches the guard. */
export async function initPlatformState(): Promise<void> {
  await initAnalytics({ androidKey: config.umengAndroidKey, iosKey: config.umengIosKey });
  debugLog('Umeng initialized.');
}
