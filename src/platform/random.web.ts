import { hex } from './random_hex';
import type { RandomPlatform } from './random';

export function randomHex(bytes: number): string {
  return hex(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));
}

({ randomHex }) satisfies RandomPlatform;
