export { isAppleSignInAvailable, requestAppleIdentityToken } from './apple_absent';
