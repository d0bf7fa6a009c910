import { NativeModules, Platform } from 'react-native';

import type { AnalyticsKeys } from './analytics';

export type { AnalyticsKeys } from './analytics';

interface UmengModule {
  init(appKey: string, channel: string, options: Record<string, unknown>): Promise<void> | void;
}

// The analytics SDK ships its own native module; without it (a development build) nothing is sent.
export async function initAnalytics(keys: AnalyticsKeys): Promise<void> {
  const umeng = (NativeModules as Record<string, unknown>).UMAnalyticsModule as UmengModule | undefined;
  if (!umeng) return;
  const appKey = Platform.OS === 'ios' ? keys.iosKey : keys.androidKey;
  await umeng.init(appKey, 'app', {
    logEnabled: false,
    encryptEnabled: false,
    sessionContinueMillis: 30000,
    catchUncaughtExceptions: true,
    pageCollectionMode: 'auto',
  });
}
