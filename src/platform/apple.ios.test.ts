// Sign in with Apple on iOS: offered when the phone has it; the identity token goes to our sign-in.
import { apple } from '../test_support/native/expo-apple-authentication';
import { isAppleSignInAvailable, requestAppleIdentityToken } from './apple';

beforeEach(() => apple.reset());

describe('Sign in with Apple on iOS', () => {
  it('is offered exactly when the phone has it', async () => {
    apple.available = true;
    expect(await isAppleSignInAvailable()).toBe(true);
    apple.available = false;
    expect(await isAppleSignInAvailable()).toBe(false);
  });

  it('asks for name and e-mail and gives the identity token', async () => {
    apple.identityToken = 'eyJhbGciOi.jwt';
    await expect(requestAppleIdentityToken()).resolves.toBe('eyJhbGciOi.jwt');
    expect(apple.requests).toEqual([{ requestedScopes: [1, 0] }]);
  });

  it('a credential without an identity token is a failure', async () => {
    apple.identityToken = null;
    await expect(requestAppleIdentityToken()).rejects.toThrow('identity token');
  });
});
