// Sign in with Apple's native module (ExpoAppleAuthentication, iOS only) as expo-apple-authentication's own
// JavaScript calls it. Its native code answers every iPhone the app runs on (iOS 13 and later) as able to sign
// in; the test says how the sheet ends and what credential it hands back. Android has no such module.
export const apple = {
  identityToken: 'apple-identity' as string | null,
  /** How the next sheet ends: a credential, the user's cancel, or Apple's refusal. */
  outcome: 'credential' as 'credential' | 'canceled' | 'failed',
  requests: [] as Record<string, unknown>[],
  reset(): void {
    this.identityToken = 'apple-identity';
    this.outcome = 'credential';
    this.requests.length = 0;
  },
};

/** An Expo module's exception as it reaches JavaScript on iOS. */
function rejection(code: string, reason: string): Error {
  return Object.assign(new Error(`Calling the 'requestAsync' function has failed\n→ Caused by: ${reason}`), { code });
}

export const ExpoAppleAuthenticationModule = {
  isAvailableAsync: async () => true,
  async requestAsync(options: Record<string, unknown>) {
    apple.requests.push(options);
    if (apple.outcome === 'canceled') throw rejection('ERR_REQUEST_CANCELED', 'The user canceled the authorization attempt');
    if (apple.outcome === 'failed') throw rejection('ERR_REQUEST_FAILED', 'The authorization attempt failed');
    return {
      user: '001234.abcd',
      state: null,
      fullName: null,
      email: null,
      realUserStatus: 1,
      identityToken: apple.identityToken,
      authorizationCode: 'code',
    };
  },
  getCredentialStateAsync: async () => 1,
};
