// The analytics SDK's native module. Absent on the web, in Node and in a native build made without this
// module; callers then run without analytics.
import { requireOptionalNativeModule } from 'expo';

export interface UmengAnalyticsModule {
  /** Initialises the SDK with the platform's application key and the distribution channel. */
  init(appKey: string, channel: string): Promise<void>;
  /** Sends the text of an error the app caught nowhere else (its message and stack) to the SDK's error report. */
  reportError(text: string, fatal: boolean): Promise<void>;
}

export function umengAnalytics(): UmengAnalyticsModule | null {
  return requireOptionalNativeModule<UmengAnalyticsModule>('UmengAnalytics');
}
