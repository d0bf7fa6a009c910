// Sign in with Apple exists only on iOS; everywhere else (Android, web, Node) it is absent.
export async function isAppleSignInAvailable(): Promise<boolean> {
  return false;
}

/** The identity token of a new Apple ID credential; fails when cancelled or unavailable. */
export async function requestAppleIdentityToken(): Promise<string> {
  throw new Error('Sign in with Apple is not available here');
}
