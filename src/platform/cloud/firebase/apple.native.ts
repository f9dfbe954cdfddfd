import {
  addRevokeListener,
  AppleAuthenticationScope,
  signInAsync,
  signOutAsync,
} from 'expo-apple-authentication';
import { CryptoDigestAlgorithm, digestStringAsync, randomUUID } from 'expo-crypto';
import { Platform } from 'react-native';

import type { AppleAnswer, AppleScope, AppleSignIn } from '../apple/types';

const SCOPES: Readonly<Record<AppleScope, AppleAuthenticationScope>> = {
  EMAIL: AppleAuthenticationScope.EMAIL,
  FULL_NAME: AppleAuthenticationScope.FULL_NAME,
};

/**
 * Sign in with Apple through expo-apple-authentication. Apple puts the SHA-256 of the nonce it
 * is given into the identity token, and the authentication service checks the raw nonce against
 * it: the raw one is what the answer carries.
 */
export function createPhoneAppleSignIn(): AppleSignIn {
  // Apple's sign-out names the user; the last one signed in on this run.
  let signedInUser: string | null = null;
  return {
    isSupported: Platform.OS === 'ios',

    async performRequest(operation, scopes): Promise<AppleAnswer> {
      const requestedScopes = scopes.map((scope) => SCOPES[scope]);
      if (operation === 'LOGOUT') {
        const answer = await signOutAsync({ user: signedInUser ?? '' });
        signedInUser = null;
        return {
          user: answer.user,
          identityToken: answer.identityToken,
          nonce: null,
          email: null,
          authorizationCode: null,
        };
      }
      const rawNonce = randomUUID();
      const answer = await signInAsync({
        requestedScopes,
        nonce: await digestStringAsync(CryptoDigestAlgorithm.SHA256, rawNonce),
      });
      signedInUser = answer.user;
      return {
        user: answer.user,
        identityToken: answer.identityToken,
        nonce: rawNonce,
        email: answer.email,
        authorizationCode: answer.authorizationCode,
      };
    },

    onCredentialRevoked(listener) {
      const subscription = addRevokeListener(listener);
      return () => subscription.remove();
    },
  };
}
