import type { AppleSignIn } from '../../../platform/cloud/apple/types';
import type { AuthError } from '../../../platform/cloud/auth/types';
import type { FacebookLogin } from '../../../platform/cloud/facebook/types';

/** The hosted service's code for a sign-in provider that the project has not enabled. */
export const PROVIDER_NOT_ENABLED = 'auth/operation-not-allowed';

function notEnabled(provider: string): AuthError {
  const error = new Error(
    `${provider} is not offered with local accounts: it needs a build with Firebase (${PROVIDER_NOT_ENABLED}).`,
  );
  return Object.assign(error, { name: 'AuthError', code: PROVIDER_NOT_ENABLED });
}

/**
 * Facebook and Apple where the local cloud serves a real phone. Their simulated forms ask who is
 * signing in through a sheet that the web page draws over the app, which a phone has not got, and the local service
 * cannot check the tokens of the real ones: the screens offer neither, and a call that comes
 * anyway fails as the hosted service fails for a provider it does not enable.
 */
export const unavailableFacebookLogin: FacebookLogin = {
  isAvailable: false,
  logIn: () => Promise.reject(notEnabled('Facebook sign-in')),
  logOut: () => undefined,
};

export const unavailableAppleSignIn: AppleSignIn = {
  isSupported: false,
  performRequest: () => Promise.reject(notEnabled('Sign in with Apple')),
  onCredentialRevoked: () => () => undefined,
};
