import type { GuardPlatform } from './guard';
export function installGuard(handler: (error: unknown) => void): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    handler(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handler(event.reason);
  });
}

// A page that failed before its first frame keeps its launch screen; there is no crash to hand it to.
export function firstFrameShown(): void {}

({ installGuard, firstFrameShown }) satisfies GuardPlatform;
