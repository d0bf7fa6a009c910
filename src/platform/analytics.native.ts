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

/** The error as one text: its name and message, then the stack the engine gave it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    return error.stack ? `${head}\n${error.stack.startsWith(head) ? error.stack.slice(head.length + 1) : error.stack}` : head;
  }
  try {
    return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

// Release builds keep no debug log, so this is where their errors are seen. A report that fails is dropped:
// handing it to the guard again would only go round.
export function reportError(error: unknown, fatal: boolean): void {
  const sdk = umengAnalytics();
  if (!sdk) return;
  try {
    sdk.reportError(errorText(error), fatal).catch(() => {});
  } catch {
    // A module without the call (a build made before it was added) reports nothing.
  }
}
