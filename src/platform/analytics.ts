// Starts the analytics SDK: through the local native module on phones; the browser has none.
export interface AnalyticsSettings {
  androidKey: string;
  iosKey: string;
  channel: string;
}

/** True once the SDK has been initialised; false when this build runs without analytics. */
export declare const initAnalytics: (settings: AnalyticsSettings) => Promise<boolean>;
