// Node and web: there is no analytics service to start; the call still finishes like a real one.
export interface AnalyticsKeys {
  androidKey: string;
  iosKey: string;
}

export async function initAnalytics(_keys: AnalyticsKeys): Promise<void> {}
