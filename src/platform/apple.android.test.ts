// Android has no Sign in with Apple, whatever the package would answer.
import { apple } from '../test_support/native/expo-apple-authentication';
import { isAppleSignInAvailable, requestAppleIdentityToken } from './apple';

beforeEach(() => apple.reset());

describe('Sign in with Apple on Android', () => {
  it('is never offered, and asking anyway fails without reaching the package', async () => {
    apple.available = true;
    expect(await isAppleSignInAvailable()).toBe(false);
    await expect(requestAppleIdentityToken()).rejects.toThrow('not available');
    expect(apple.requests).toEqual([]);
  });
});
