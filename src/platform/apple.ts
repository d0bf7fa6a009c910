// Sign in with Apple: the system's on iOS (.ios.ts); absent on Android and in the browser.
export interface ApplePlatform {
  isAppleSignInAvailable(): Promise<boolean>;
  /** The identity token of a new Apple ID credential; fails when cancelled or unavailable. */
  requestAppleIdentityToken(): Promise<string>;
}

export declare const isAppleSignInAvailable: ApplePlatform['isAppleSignInAvailable'];
export declare const requestAppleIdentityToken: ApplePlatform['requestAppleIdentityToken'];
