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

({ installGuard }) satisfies GuardPlatform;
