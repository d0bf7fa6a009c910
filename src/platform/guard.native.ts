import type { GuardPlatform } from './guard';
type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsShape {
  setGlobalHandler(handler: GlobalHandler): void;
}

interface HermesShape {
  enablePromiseRejectionTracker?(options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void }): void;
}

export function installGuard(handler: (error: unknown) => void): void {
  const g = globalThis as unknown as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesShape };
  g.ErrorUtils?.setGlobalHandler((error) => handler(error));
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => handler(error),
  });
}

({ installGuard }) satisfies GuardPlatform;
