// Node and web: there is no analytics SDK here.
export interface AnalyticsSettings {
  androidKey: string;
  iosKey: string;
  channel: string;
}

/** True once the SDK has been initialised; false when this platform runs without analytics. */
export async function initAnalytics(_settings: AnalyticsSettings): Promise<boolean> {
  return false;
}
