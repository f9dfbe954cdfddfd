/**
 * The steps the sign-in flows share. Once the service has signed an account in, the sign-in has
 * succeeded; a later step that fails (the phone record, the display name) is logged and the flow
 * goes on.
 */
import {
  SignInMethod,
  type AuthCredential,
  type AuthError,
  type AuthUser,
} from '../../platform/cloud/auth/types';
import type { FacebookProfile, FacebookToken } from '../../platform/cloud/facebook/types';
import { NavigationService } from '../../platform/navigation';
import { service } from '../../platform/services';
import {
  loginFailed,
  logoutUser,
  updateUser,
  waitCredentialLink,
  type AppDispatch,
} from '../../store';
import { describeFailure, logFailure } from '../diagnostics';
import { updateUserDevice } from '../userRecords';
import { NO_ACCESS_TOKEN } from './errors';

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

export const SIGN_IN_METHODS: readonly string[] = Object.values(SignInMethod);

/** A failure raised by the app itself, shaped like the service's so that screens read one kind. */
export function appFailure(message: string, code = ''): AuthError {
  return Object.assign(new Error(message), { code });
}

/** The failure as the `auth` slice holds it; one of the service's failures stays as it is. */
export function asAuthError(failure: unknown): AuthError {
  if (failure instanceof Error && 'code' in failure && typeof failure.code === 'string') {
    return failure as AuthError;
  }
  return Object.assign(new Error(describeFailure(failure), { cause: failure }), { code: '' });
}

/**
 * Records a failed sign-in and raises it to the screen. `signedIn` is the account the shell has
 * taken already, when the failure came after the sign-in: the slice keeps it, so that its
 * session, and its sign-out, go on.
 */
export function failSignIn(
  dispatch: AppDispatch,
  failure: unknown,
  signedIn: AuthUser | null = null,
): never {
  const error = asAuthError(failure);
  dispatch(loginFailed(error));
  if (signedIn !== null) dispatch(updateUser(signedIn));
  throw error;
}

/** The last step of every sign-in: this phone's record. The account is signed in already. */
export async function recordPhone(uid: string): Promise<void> {
  try {
    await updateUserDevice(uid);
  } catch (failure) {
    logFailure('Phone record after sign-in', failure);
  }
}

/** Gives the account a display name; nothing waits for it. */
export function renameAccount(user: AuthUser, displayName: string | undefined): void {
  if (displayName === undefined || (user.displayName ?? '') === displayName) return;
  service('auth')
    .updateProfile(user, { displayName })
    .catch((failure: unknown) => logFailure('Display name after sign-in', failure));
}

/** Opens the credential link, offering `methods`. */
export function showCredentialLink(dispatch: AppDispatch, methods: string[]): void {
  NavigationService.navigate({ routeName: 'EmailAlreadyExists' });
  dispatch(waitCredentialLink(methods));
}

export interface FacebookSession {
  readonly credential: AuthCredential;
  readonly profile: FacebookProfile;
}

function facebookCredential({ token, nonce }: FacebookToken): AuthCredential {
  return service('auth').facebookCredential(token, nonce);
}

/**
 * Facebook Login, its credential and its profile; null when the user cancelled, after
 * "Auth/REQUEST_LOGOUT".
 */
export async function facebookSession(dispatch: AppDispatch): Promise<FacebookSession | null> {
  const answer = await service('facebook').logIn(FACEBOOK_PERMISSIONS);
  switch (answer.outcome) {
    case 'cancelled':
      dispatch(logoutUser());
      return null;
    case 'noToken':
      throw appFailure(NO_ACCESS_TOKEN);
    case 'signedIn':
      return { credential: facebookCredential(answer.token), profile: answer.profile };
  }
}
