import * as AppleAuthentication from 'expo-apple-authentication';
import type { ApplePlatform } from './apple';

export function isAppleSignInAvailable(): Promise<boolean> {
  return AppleAuthentication.isAvailableAsync();
}

export async function requestAppleIdentityToken(): Promise<string> {
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
    ],
  });
  if (!credential.identityToken) throw new Error('Apple credential without an identity token');
  return credential.identityToken;
}

({ isAppleSignInAvailable, requestAppleIdentityToken }) satisfies ApplePlatform;
