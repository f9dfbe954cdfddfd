import Constants from 'expo-constants';
import { CryptoDigestAlgorithm, digestStringAsync, getRandomBytesAsync } from 'expo-crypto';
import { Platform } from 'react-native';
import {
  AccessToken,
  AuthenticationToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
} from 'react-native-fbsdk-next';

import { profileFromAuthenticationToken } from '../facebook/tokenClaims';
import type { FacebookLogin, FacebookLoginAnswer, FacebookProfile } from '../facebook/types';

const PROFILE_PATH = '/me';
const PROFILE_FIELDS = 'email,name';

const FACEBOOK_NOT_SET_UP = 'This build has no Facebook app';

/**
 * The Facebook app of the build, which the build's configuration names only when it sets the
 * app up (its id and client token); null otherwise.
 */
export function configuredFacebookAppId(): string | null {
  const extra: unknown = Constants.expoConfig?.extra;
  const appId =
    typeof extra === 'object' && extra !== null
      ? (extra as Record<string, unknown>).facebookAppId
      : undefined;
  return typeof appId === 'string' && appId.trim() !== '' ? appId : null;
}

function graphFailure(error: Record<string, unknown>): Error {
  const message = typeof error.message === 'string' ? error.message : 'The Graph request failed';
  return Object.assign(new Error(message), error);
}

/** The name and e-mail of the account of an access token, by the Graph request "/me". */
function graphProfile(accessToken: string): Promise<FacebookProfile> {
  return new Promise((resolve, reject) => {
    const request = new GraphRequest(
      PROFILE_PATH,
      { accessToken, parameters: { fields: { string: PROFILE_FIELDS } } },
      (error, result) => {
        // The native module answers a success as [null, result]: only an error is a failure.
        if (error) {
          reject(graphFailure(error));
          return;
        }
        const { name, email } = result ?? {};
        resolve({
          ...(typeof name === 'string' ? { name } : {}),
          ...(typeof email === 'string' ? { email } : {}),
        });
      },
    );
    new GraphRequestManager().addRequest(request).start();
  });
}

/** Android: the classic login, its access token and the Graph request for the profile. */
async function classicLogin(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
  const { isCancelled } = await LoginManager.logInWithPermissions([...permissions]);
  if (isCancelled) return { outcome: 'cancelled' };
  const accessToken = (await AccessToken.getCurrentAccessToken())?.accessToken;
  if (!accessToken) return { outcome: 'noToken' };
  return {
    outcome: 'signedIn',
    token: { token: accessToken },
    profile: await graphProfile(accessToken),
  };
}

/**
 * iOS: Limited Login, which needs no App Tracking Transparency consent; without that consent
 * the classic login gives no valid access token. Facebook puts the SHA-256 of the nonce it is
 * given into the authentication token, and the authentication service checks the raw nonce
 * against it, so the nonce is fresh for each login and only the service gets the raw one.
 */
async function limitedLogin(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
  // The asynchronous form always draws from the platform's secure source; the other falls back
  // to Math.random under a remote debugger.
  const nonce = Array.from(await getRandomBytesAsync(32), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
  const hashedNonce = await digestStringAsync(CryptoDigestAlgorithm.SHA256, nonce);
  const { isCancelled } = await LoginManager.logInWithPermissions(
    [...permissions],
    'limited',
    hashedNonce,
  );
  if (isCancelled) return { outcome: 'cancelled' };
  const authenticationToken = (await AuthenticationToken.getAuthenticationTokenIOS())
    ?.authenticationToken;
  if (!authenticationToken) return { outcome: 'noToken' };
  return {
    outcome: 'signedIn',
    token: { token: authenticationToken, nonce },
    profile: profileFromAuthenticationToken(authenticationToken),
  };
}

/**
 * Facebook Login through the phone's Facebook SDK, for the build's Facebook app; a build
 * without one offers no Facebook sign-in, and its SDK is never called.
 */
export function createPhoneFacebookLogin(
  appId: string | null = configuredFacebookAppId(),
): FacebookLogin {
  const isAvailable = appId !== null;
  return {
    isAvailable,

    async logIn(permissions) {
      if (!isAvailable) throw new Error(FACEBOOK_NOT_SET_UP);
      return Platform.OS === 'ios' ? limitedLogin(permissions) : classicLogin(permissions);
    },

    logOut() {
      if (isAvailable) LoginManager.logOut();
    },
  };
}
