// Sign in with Apple exists only on iOS; Android and the browser have none.
import type { ApplePlatform } from './apple';

export async function isAppleSignInAvailable(): Promise<boolean> {
  return false;
}

export async function requestAppleIdentityToken(): Promise<string> {
  throw new Error('Sign in with Apple is not available here');
}

({ isAppleSignInAvailable, requestAppleIdentityToken }) satisfies ApplePlatform;
