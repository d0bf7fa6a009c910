// Sign in with Apple: available unless the test says otherwise, answering with the credential it sets.
import type * as Apple from 'expo-apple-authentication';

export enum AppleAuthenticationScope {
  FULL_NAME = 0,
  EMAIL = 1,
}

export const apple = {
  available: true,
  identityToken: 'apple-identity' as string | null,
  requests: [] as Apple.AppleAuthenticationSignInOptions[],
  reset(): void {
    this.available = true;
    this.identityToken = 'apple-identity';
    this.requests.length = 0;
  },
};

export async function isAvailableAsync(): Promise<boolean> {
  return apple.available;
}

export async function signInAsync(options: Apple.AppleAuthenticationSignInOptions = {}): Promise<Apple.AppleAuthenticationCredential> {
  apple.requests.push(options);
  return {
    user: '001234.abcd',
    state: null,
    fullName: null,
    email: null,
    realUserStatus: 1,
    identityToken: apple.identityToken,
    authorizationCode: 'code',
  } as Apple.AppleAuthenticationCredential;
}

({ isAvailableAsync, signInAsync }) satisfies Pick<typeof Apple, 'isAvailableAsync' | 'signInAsync'>;
