import type { AnalyticsSettings } from './analytics';

export type { AnalyticsSettings } from './analytics';

// The browser has no analytics SDK.
export async function initAnalytics(_settings: AnalyticsSettings): Promise<boolean> {
  return false;
}
