// The native random source as expo-crypto reaches it, played by Node's.
import { randomFillSync } from 'node:crypto';
import type * as Crypto from 'expo-crypto';

export function getRandomBytes(byteCount: number): Uint8Array {
  return randomFillSync(new Uint8Array(byteCount));
}

({ getRandomBytes }) satisfies Pick<typeof Crypto, 'getRandomBytes'>;
