import { config } from '../config';
import { initAnalytics } from '../platform/analytics';
import { debugLog } from '../log';

/** Starts analytics in the background; nobody waits for it, and a failure only reaches the guard. */
export async function initPlatformState(): Promise<void> {
  const started = await initAnalytics({
    androidKey: config.umengAndroidKey,
    iosKey: config.umengIosKey,
    channel: config.umengChannel,
  });
  debugLog(started ? 'Umeng initialized.' : 'analytics is off: this build has no analytics module');
}
