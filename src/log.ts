// Debug console only: release bundles compile __DEV__ to false and drop every line.
declare const __DEV__: boolean | undefined;

const enabled: boolean =
  typeof __DEV__ !== 'undefined' ? !!__DEV__ : process.env.NODE_ENV !== 'production';

export function debugLog(...parts: unknown[]): void {
  if (!enabled) return;
  console.log(...parts);
}
