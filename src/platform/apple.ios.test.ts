// Sign in with Apple on iOS: offered when the phone has it; the identity token goes to our sign-in.
import { apple } from '../test_support/native/expo-apple-authentication';
import { isAppleSignInAvailable, requestAppleIdentityToken } from './apple';

beforeEach(() => apple.reset());

describe('Sign in with Apple on iOS', () => {
  it('is offered on every iPhone the app runs on', async () => {
    expect(await isAppleSignInAvailable()).toBe(true);
  });

  it('asks for name and e-mail and gives the identity token', async () => {
    apple.identityToken = 'eyJhbGciOi.jwt';
    await expect(requestAppleIdentityToken()).resolves.toBe('eyJhbGciOi.jwt');
    expect(apple.requests).toEqual([{ requestedScopes: [1, 0], requestedOperation: 1 }]);
  });

  it.each([
    ['the user cancels the sheet', () => (apple.outcome = 'canceled'), 'ERR_REQUEST_CANCELED'],
    ['Apple refuses', () => (apple.outcome = 'failed'), 'ERR_REQUEST_FAILED'],
    ['the credential has no identity token', () => (apple.identityToken = null), 'ERR_REQUEST_FAILED'],
  ])('%s: no token, a failure with its code', async (_case, arrange, code) => {
    arrange();
    await expect(requestAppleIdentityToken()).rejects.toMatchObject({ code });
  });
});
