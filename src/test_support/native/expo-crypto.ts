// expo-crypto's native module (ExpoCrypto) as its JavaScript calls it: the system's random source, played by
// Node's, filling the typed array it is handed in place.
import { randomFillSync } from 'node:crypto';

export const ExpoCryptoModule = {
  getRandomValues<T extends Uint8Array>(array: T): T {
    return randomFillSync(array);
  },
};
