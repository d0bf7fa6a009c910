import { Platform } from 'react-native';

import { umengAnalytics } from '../../modules/umeng-analytics';
import type { AnalyticsSettings } from './analytics';

export type { AnalyticsSettings } from './analytics';

// The SDK comes in through the local module modules/umeng-analytics; a build without it (Expo Go, or a dev
// client made before the module was added) runs without analytics.
export async function initAnalytics(settings: AnalyticsSettings): Promise<boolean> {
  const sdk = umengAnalytics();
  if (!sdk) return false;
  await sdk.init(Platform.OS === 'ios' ? settings.iosKey : settings.androidKey, settings.channel);
  return true;
}
