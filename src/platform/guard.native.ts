import { reportError } from './analytics';
import type { GuardPlatform } from './guard';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsShape {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

interface HermesShape {
  enablePromiseRejectionTracker?(options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void }): void;
}

let shown = false;

export function firstFrameShown(): void {
  shown = true;
}

// Once the app is up, an error is logged and reported and the app keeps running. Before its first frame there
// is nothing to keep running: a fatal error then goes on to React Native's own handler, which ends the run with
// a crash report instead of leaving a blank screen.
export function installGuard(handler: (error: unknown) => void): void {
  const g = globalThis as unknown as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesShape };
  const previous = g.ErrorUtils?.getGlobalHandler();
  g.ErrorUtils?.setGlobalHandler((error, isFatal) => {
    handler(error);
    reportError(error, isFatal === true && !shown);
    if (isFatal && !shown) previous?.(error, isFatal);
  });
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => {
      handler(error);
      reportError(error, false);
    },
  });
}

({ installGuard, firstFrameShown }) satisfies GuardPlatform;
