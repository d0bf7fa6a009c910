import { getRandomBytes } from 'expo-crypto';

import { hex } from './random_hex';
import type { RandomPlatform } from './random';

export function randomHex(bytes: number): string {
  return hex(getRandomBytes(bytes));
}

({ randomHex }) satisfies RandomPlatform;
