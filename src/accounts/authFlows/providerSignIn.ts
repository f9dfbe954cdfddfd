/** Sign-in with Facebook and with Apple, and whether this build offers each. */
import {
  SignInMethod,
  type AuthCredential,
  type UserCredential,
} from '../../platform/cloud/auth/types';
import { optionalService, service } from '../../platform/services';
import {
  cancelPasswordLink,
  loginFailed,
  loginWithSocialCredential,
  logoutUser,
  requestLogin,
  type AppThunk,
} from '../../store';
import { failureCode } from '../diagnostics';
import { AuthErrorCodes } from './errors';
import {
  asAuthError,
  facebookSession,
  failSignIn,
  recordPhone,
  showCredentialLink,
  SIGN_IN_METHODS,
} from './signInSteps';

/** Whether the Facebook buttons belong on the screens: the build can sign in with Facebook. */
export function facebookSignInAvailable(): boolean {
  return optionalService('facebook')?.isAvailable ?? false;
}

/** Whether the Apple buttons belong on the screens: the phone can sign in with Apple. */
export function appleSignInSupported(): boolean {
  return optionalService('apple')?.isSupported ?? false;
}

function otherMethods(method: string): string[] {
  return SIGN_IN_METHODS.filter((other) => other !== method);
}

export function loginWithFacebook(): AppThunk {
  return async (dispatch) => {
    dispatch(requestLogin());
    let credential: AuthCredential;
    let email: string;
    try {
      const session = await facebookSession(dispatch);
      if (session === null) return;
      credential = session.credential;
      email = session.profile.email ?? '';
      dispatch(loginWithSocialCredential(credential, email, session.profile.name));
    } catch (failure) {
      failSignIn(dispatch, failure);
    }
    await dispatch(signInWithProviderCredential(credential, email, SignInMethod.Facebook));
  };
}

export function loginWithApple(): AppThunk {
  return async (dispatch) => {
    const apple = service('apple');
    if (!apple.isSupported) return;
    dispatch(requestLogin());
    let credential: AuthCredential;
    let email: string;
    try {
      const answer = await apple.performRequest('LOGIN', ['EMAIL']);
      if (!answer.identityToken) {
        // Apple answered without a sign-in, as when the user closed its sheet.
        dispatch(logoutUser());
        return;
      }
      credential = service('auth').appleCredential(answer.identityToken, answer.nonce ?? '');
      email = answer.email ?? '';
      dispatch(loginWithSocialCredential(credential, email));
    } catch (failure) {
      dispatch(loginFailed(asAuthError(failure)));
      return;
    }
    await dispatch(signInWithProviderCredential(credential, email, SignInMethod.Apple));
  };
}

/**
 * Signs in with a Facebook or Apple credential, unless the e-mail belongs to an account that
 * lacks this method: then the credential link opens with that account's methods.
 */
export function signInWithProviderCredential(
  credential: AuthCredential,
  email: string,
  method: string,
): AppThunk {
  return async (dispatch) => {
    const auth = service('auth');
    let signedIn: UserCredential;
    try {
      if (email !== '') {
        const methods = await auth.fetchSignInMethodsForEmail(email);
        if (methods.length > 0 && !methods.includes(method)) {
          showCredentialLink(dispatch, methods);
          return;
        }
      }
      signedIn = await auth.signInWithCredential(credential);
    } catch (failure) {
      if (failureCode(failure) !== AuthErrorCodes.AuthAccExistsWithDiffCredential) {
        dispatch(cancelPasswordLink());
        failSignIn(dispatch, failure);
      }
      let methods: string[];
      try {
        methods = await auth.fetchSignInMethodsForEmail(email);
      } catch (listFailure) {
        dispatch(cancelPasswordLink());
        failSignIn(dispatch, listFailure);
      }
      // Where the service hides the methods of an e-mail, the existing account has one of the
      // others: each is offered.
      showCredentialLink(dispatch, methods.length > 0 ? methods : otherMethods(method));
      return;
    }
    await recordPhone(signedIn.user.uid);
  };
}
