// Unpredictable text from the platform's secure random source: expo-crypto on phones (Hermes has no Web Crypto),
// the Web Crypto API in the browser.
export interface RandomPlatform {
  /** `bytes` random bytes as lowercase hexadecimal. */
  randomHex(bytes: number): string;
}

export declare const randomHex: RandomPlatform['randomHex'];
