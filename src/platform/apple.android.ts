import { isAppleSignInAvailable as absent, requestAppleIdentityToken as refuse } from './apple_absent';
import type { ApplePlatform } from './apple';

export const isAppleSignInAvailable = absent;
export const requestAppleIdentityToken = refuse;

({ isAppleSignInAvailable, requestAppleIdentityToken }) satisfies ApplePlatform;
