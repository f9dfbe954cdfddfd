/**
 * The links of a new credential to an existing account with the same e-mail: the user signs in
 * to that account with one of its methods, and the pending credential is added to it. A failed
 * link is the exception to a sign-in that goes on past its later steps: the account stays signed
 * in, but the flow fails, or the credential the user chose would be lost without a word.
 */
import { sameEmail } from '../../platform/cloud/auth/emails';
import type { AuthCredential, AuthUser, UserCredential } from '../../platform/cloud/auth/types';
import { service } from '../../platform/services';
import {
  cancelPasswordLink,
  loginFailed,
  requestLogin,
  waitCredentialLink,
  type AppDispatch,
  type AppThunk,
  type GetState,
} from '../../store';
import { describeFailure, failureCode } from '../diagnostics';
import {
  AuthErrorCodes,
  ERROR_EMAIL_MISMATCH,
  ERROR_LINK_REFUSED,
  NO_SOCIAL_LOGIN,
} from './errors';
import {
  appFailure,
  asAuthError,
  facebookSession,
  failSignIn,
  recordPhone,
  renameAccount,
} from './signInSteps';

/**
 * Links the pending credential to the account just signed in, and gives the account as it is
 * then. A credential whose provider the account has already is as good as linked.
 */
async function linkPendingCredential(
  user: AuthUser,
  credential: AuthCredential,
): Promise<AuthUser> {
  try {
    return (await service('auth').linkWithCredential(user, credential)).user;
  } catch (failure) {
    if (failureCode(failure) === AuthErrorCodes.AuthProviderAlreadyLinked) return user;
    throw failure;
  }
}

/**
 * What a link flow does once the existing account is signed in: the link, then the name and
 * this phone. The pending sign-in may hold a typed password: once the account is in, it goes,
 * whether the link succeeded or not.
 */
async function completeLink(
  dispatch: AppDispatch,
  getState: GetState,
  user: AuthUser,
  credential: AuthCredential,
  displayName: string | undefined,
): Promise<void> {
  let linked: AuthUser;
  try {
    linked = await linkPendingCredential(user, credential);
  } catch (failure) {
    dispatch(cancelPasswordLink());
    await recordPhone(user.uid);
    const refused = Object.assign(
      new Error(`Link refused: ${describeFailure(failure)}`, { cause: failure }),
      { code: ERROR_LINK_REFUSED },
    );
    failSignIn(dispatch, refused, getState().auth.firebaseUser);
  }
  dispatch(cancelPasswordLink());
  renameAccount(linked, displayName);
  await recordPhone(user.uid);
}

/** Releases `isWaiting` of a link flow that ended without signing in, keeping the pending link. */
function endLinkWait(dispatch: AppDispatch, getState: GetState): void {
  const { isWaiting, socialLogin } = getState().auth;
  if (!isWaiting) return;
  dispatch(
    socialLogin === null
      ? cancelPasswordLink()
      : waitCredentialLink(socialLogin.availableSignInMethods),
  );
}

function pendingSignIn(getState: GetState) {
  const { socialLogin } = getState().auth;
  if (socialLogin === null) throw new Error(NO_SOCIAL_LOGIN);
  return socialLogin;
}

/** Signs in to the existing account with its password and links the pending credential to it. */
export function linkEmailWithNewCredentials(password: string): AppThunk {
  return async (dispatch, getState) => {
    const { email, credential, displayName } = pendingSignIn(getState);
    dispatch(requestLogin());
    let signedIn: UserCredential;
    try {
      signedIn = await service('auth').signInWithEmailAndPassword(email, password);
    } catch (failure) {
      failSignIn(dispatch, failure);
    }
    await completeLink(dispatch, getState, signedIn.user, credential, displayName);
  };
}

/** Signs in with Facebook to the existing account and links the pending credential to it. */
export function linkFacebookWithNewCredentials(): AppThunk {
  return async (dispatch, getState) => {
    const pending = pendingSignIn(getState);
    let signedIn: UserCredential;
    let facebookName: string | undefined;
    try {
      const session = await facebookSession(dispatch);
      if (session === null) return;
      const facebookEmail = session.profile.email;
      // A Facebook account without an e-mail cannot be shown to be the same person's.
      if (!facebookEmail || !sameEmail(facebookEmail, pending.email)) {
        throw appFailure(ERROR_EMAIL_MISMATCH, ERROR_EMAIL_MISMATCH);
      }
      facebookName = session.profile.name;
      signedIn = await service('auth').signInWithCredential(session.credential);
    } catch (failure) {
      dispatch(cancelPasswordLink());
      failSignIn(dispatch, failure);
    }
    const wantedName = pending.displayName ?? facebookName;
    await completeLink(dispatch, getState, signedIn.user, pending.credential, wantedName);
  };
}

/** Signs in with Apple to the existing account and links the pending credential to it. */
export function linkAppleWithNewCredentials(): AppThunk {
  return async (dispatch, getState) => {
    const pending = pendingSignIn(getState);
    const apple = service('apple');
    if (!apple.isSupported) return;
    dispatch(requestLogin());
    let signedIn: UserCredential;
    try {
      const answer = await apple.performRequest('LOGIN', ['EMAIL']);
      if (!answer.identityToken) {
        endLinkWait(dispatch, getState);
        return;
      }
      const auth = service('auth');
      signedIn = await auth.signInWithCredential(
        auth.appleCredential(answer.identityToken, answer.nonce ?? ''),
      );
    } catch (failure) {
      dispatch(loginFailed(asAuthError(failure)));
      return;
    }
    await completeLink(dispatch, getState, signedIn.user, pending.credential, pending.displayName);
  };
}

/** Leaving the credential link: the pending sign-in goes unless an account is signed in. */
export function cancelCredentialLink(): AppThunk<void> {
  return (dispatch, getState) => {
    if (getState().auth.firebaseUser === null) dispatch(cancelPasswordLink());
  };
}
