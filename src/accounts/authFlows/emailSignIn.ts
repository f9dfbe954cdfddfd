/** The e-mail and password flows: sign-in, sign-up, and a sign-up whose e-mail has an account. */
import type { UserCredential } from '../../platform/cloud/auth/types';
import { NavigationService } from '../../platform/navigation';
import { service } from '../../platform/services';
import {
  loginWithSocialCredential,
  logoutUser,
  requestLogin,
  waitCredentialLink,
  type AppThunk,
} from '../../store';
import { logFailure } from '../diagnostics';
import { setNewUserRecord } from '../userRecords';
import { asAuthError, failSignIn, recordPhone, SIGN_IN_METHODS } from './signInSteps';

export interface LoginForm {
  username: string;
  password: string;
}

/** E-mail sign-in. Refused (an empty result) while another sign-in is in progress. */
export function requestUserLogin({
  username,
  password,
}: LoginForm): AppThunk<Promise<UserCredential | undefined>> {
  return async (dispatch, getState) => {
    if (getState().auth.isWaiting) return undefined;
    dispatch(requestLogin());
    let signedIn: UserCredential;
    try {
      signedIn = await service('auth').signInWithEmailAndPassword(username, password);
    } catch (failure) {
      failSignIn(dispatch, failure);
    }
    await recordPhone(signedIn.user.uid);
    return signedIn;
  };
}

export interface RegistrationForm {
  email: string;
  password: string;
  phone: string;
  nome: string;
}

/** Sign-up: the new account, its name, its first record and this phone. */
export function requestUserRegistration({
  email,
  password,
  phone,
  nome,
}: RegistrationForm): AppThunk<Promise<UserCredential | undefined>> {
  return async (dispatch, getState) => {
    if (getState().auth.isWaiting) return undefined;
    const auth = service('auth');
    dispatch(requestLogin());
    let created: UserCredential;
    try {
      created = await auth.createUserWithEmailAndPassword(email, password);
    } catch (failure) {
      dispatch(logoutUser());
      throw asAuthError(failure);
    }
    const { user } = created;
    auth
      .sendEmailVerification(user)
      .catch((failure: unknown) => logFailure('Verification e-mail', failure));
    try {
      await auth.updateProfile(user, { displayName: nome });
    } catch (failure) {
      logFailure('Display name after sign-up', failure);
    }
    try {
      // The record and the registry entry of its new owner code go in one write.
      await setNewUserRecord(user.uid, { email, nome, phone, temVeiculos: false, key: user.uid });
    } catch (failure) {
      // The phone record below creates the record from the account when this one is missing.
      logFailure('Erro ao cadastrar usuário', failure);
    }
    await recordPhone(user.uid);
    return created;
  };
}

export interface EmailInUseForm {
  email: string;
  password: string;
  nome: string;
}

/**
 * After a sign-up whose e-mail has an account already: opens the credential link with the typed
 * e-mail and password pending. Where the service hides the methods of an e-mail, the existing
 * account may have any of them: each is offered.
 */
export function requestEmailInUseLink({ email, password, nome }: EmailInUseForm): AppThunk {
  return async (dispatch) => {
    const auth = service('auth');
    const listed = await auth.fetchSignInMethodsForEmail(email);
    const methods = listed.length > 0 ? listed : [...SIGN_IN_METHODS];
    NavigationService.navigate({ routeName: 'EmailAlreadyExists' });
    dispatch(loginWithSocialCredential(auth.emailCredential(email, password), email, nome));
    dispatch(waitCredentialLink(methods));
  };
}
