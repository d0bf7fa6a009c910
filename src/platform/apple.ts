// Sign in with Apple: the system's on iOS (.ios.ts); Android, the browser and Node have none.
export interface ApplePlatform {
  isAppleSignInAvailable(): Promise<boolean>;
  /** The identity token of a new Apple ID credential; fails when cancelled or unavailable. */
  requestAppleIdentityToken(): Promise<string>;
}

export async function isAppleSignInAvailable(): Promise<boolean> {
  return false;
}

export async function requestAppleIdentityToken(): Promise<string> {
  throw new Error('Sign in with Apple is not available here');
}

({ isAppleSignInAvailable, requestAppleIdentityToken }) satisfies ApplePlatform;
