import type { AnalyticsSettings } from '../../platform/analytics';

export type { AnalyticsSettings } from '../../platform/analytics';

// Node has no analytics SDK.
export async function initAnalytics(_settings: AnalyticsSettings): Promise<boolean> {
  return false;
}
