import { debugLog } from '../log';

/** The guarded context's handler: every error nothing else catches ends here, and only in the debug log. */
export function handleUncaught(error: unknown): void {
  debugLog('Uncaught error:', error);
}
