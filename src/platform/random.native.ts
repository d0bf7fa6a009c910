import { getRandomValues } from 'expo-crypto';

import { hex } from './random_hex';
import type { RandomPlatform } from './random';

// getRandomValues reaches the system's source in every build; getRandomBytes falls back to Math.random in
// development builds.
export function randomHex(bytes: number): string {
  return hex(getRandomValues(new Uint8Array(bytes)));
}

({ randomHex }) satisfies RandomPlatform;
