// Android has no Sign in with Apple: its package registers no native module there.
import { apple } from '../test_support/native/expo-apple-authentication';
import { isAppleSignInAvailable, requestAppleIdentityToken } from './apple';

beforeEach(() => apple.reset());

describe('Sign in with Apple on Android', () => {
  it('is never offered, and asking anyway fails without reaching the package', async () => {
    expect(await isAppleSignInAvailable()).toBe(false);
    await expect(requestAppleIdentityToken()).rejects.toThrow('not available');
    expect(apple.requests).toEqual([]);
  });
});
