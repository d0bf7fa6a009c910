// Starts the analytics SDK: through the local native module on phones (.native.ts); the browser and Node have none.
export interface AnalyticsSettings {
  androidKey: string;
  iosKey: string;
  channel: string;
}

/** True once the SDK has been initialised; false when this build runs without analytics. */
export async function initAnalytics(_settings: AnalyticsSettings): Promise<boolean> {
  return false;
}

/** Reports an error the guard took; nothing to report to here. */
export function reportError(_error: unknown, _fatal: boolean): void {}
