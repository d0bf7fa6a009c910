// Unpredictable text from the platform's secure random source: the Web Crypto API in the browser and in Node,
// expo-crypto on phones (.native.ts: Hermes has no Web Crypto).
import { hex } from './random_hex';

export interface RandomPlatform {
  /** `bytes` random bytes as lowercase hexadecimal. */
  randomHex(bytes: number): string;
}

export function randomHex(bytes: number): string {
  return hex(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));
}

({ randomHex }) satisfies RandomPlatform;
