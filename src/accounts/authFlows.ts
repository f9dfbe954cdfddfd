/**
 * The sign-in flows as async actions: e-mail and password, sign-up, Facebook and Sign in with
 * Apple, and the links of a new credential to an existing account with the same e-mail.
 *
 * No flow dispatches "Auth/RECEIVE_LOGIN": the shell does, on the service's notice that an account
 * signed in. Once the service has signed an account in, the sign-in has succeeded; a later step
 * that fails (the phone record, the display name) is logged and the flow goes on. A failed link
 * is the exception: the account stays signed in, but the flow fails, or the credential the user
 * chose would be lost without a word.
 */
import { NavigationService } from '../shell/NavigationService';
import type { TextKey } from '../i18n';
import {
  SignInMethod,
  type AuthCredential,
  type AuthError,
  type AuthUser,
  type UserCredential,
} from '../platform/cloud/auth/types';
import { sameEmail } from '../platform/cloud/auth/emails';
import type { FacebookProfile, FacebookToken } from '../platform/cloud/facebook/types';
import { optionalService, service } from '../platform/services';
import {
  cancelPasswordLink,
  loginFailed,
  loginWithSocialCredential,
  logoutUser,
  requestLogin,
  updateUser,
  waitCredentialLink,
  type AppDispatch,
  type AppThunk,
  type GetState,
} from '../store';
import { describeFailure, failureCode, logFailure } from './diagnostics';
import { setNewUserRecord, updateUserDevice } from './userRecords';

export enum AuthErrorCodes {
  AuthInvalidEmail = 'auth/invalid-email',
  AuthUserDisabled = 'auth/user-disabled',
  AuthUserNotFound = 'auth/user-not-found',
  AuthWrongPassword = 'auth/wrong-password',
  AuthEmailInUse = 'auth/email-already-in-use',
  AuthWeakPassword = 'auth/weak-password',
  AuthAccExistsWithDiffCredential = 'auth/account-exists-with-different-credential',
  AuthNetworkRequestFailed = 'auth/network-request-failed',
  /** A wrong password or an unknown e-mail, where the service protects e-mail enumeration. */
  AuthInvalidCredential = 'auth/invalid-credential',
  AuthProviderAlreadyLinked = 'auth/provider-already-linked',
}

export const ERROR_EMAIL_MISMATCH = 'email_mismatch';
/** The account signed in, but the service refused to add the new credential to it. */
export const ERROR_LINK_REFUSED = 'link_refused';

export const NO_SOCIAL_LOGIN =
  'Erro de programacao: essa funcao deve ser chamada apenas se existir um socialLogin';
export const NO_ACCESS_TOKEN = 'Erro ao obter accesstoken';
export const APPLE_NOT_SUPPORTED = 'chamando revokeAppleCredentials sem suporte!';

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** A failure raised by the app itself, shaped like the service's so that screens read one kind. */
function appFailure(message: string, code = ''): AuthError {
  return Object.assign(new Error(message), { code });
}

/** The failure as the `auth` slice holds it; one of the service's failures stays as it is. */
function asAuthError(failure: unknown): AuthError {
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
function failSignIn(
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
async function recordPhone(uid: string): Promise<void> {
  try {
    await updateUserDevice(uid);
  } catch (failure) {
    logFailure('Phone record after sign-in', failure);
  }
}

/** Gives the account a display name; nothing waits for it. */
function renameAccount(user: AuthUser, displayName: string | undefined): void {
  if (displayName === undefined || (user.displayName ?? '') === displayName) return;
  service('auth')
    .updateProfile(user, { displayName })
    .catch((failure: unknown) => logFailure('Display name after sign-in', failure));
}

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

const SIGN_IN_METHODS: readonly string[] = Object.values(SignInMethod);

function otherMethods(method: string): string[] {
  return SIGN_IN_METHODS.filter((other) => other !== method);
}

function showCredentialLink(dispatch: AppDispatch, methods: string[]): void {
  NavigationService.navigate({ routeName: 'EmailAlreadyExists' });
  dispatch(waitCredentialLink(methods));
}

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

/** Whether the Facebook buttons belong on the screens: the build can sign in with Facebook. */
export function facebookSignInAvailable(): boolean {
  return optionalService('facebook')?.isAvailable ?? false;
}

interface FacebookSession {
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
async function facebookSession(dispatch: AppDispatch): Promise<FacebookSession | null> {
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

/** Asks the service to sign out; the shell's response to the notice clears the session. */
export function logout(): void {
  service('auth')
    .signOut()
    .catch((failure: unknown) => logFailure('Sign-out', failure));
}

export async function revokeAppleCredentials() {
  const apple = service('apple');
  if (!apple.isSupported) throw new Error(APPLE_NOT_SUPPORTED);
  return apple.performRequest('LOGOUT', []);
}

/** The screens whose failures the message table covers. */
export type FailureColumn = 'login' | 'register' | 'forgottenPassword' | 'changePassword';

/** The title of each screen's failure dialog; the credential link uses the sign-in column. */
export const FAILURE_TITLE_KEYS: Readonly<Record<FailureColumn, TextKey>> = {
  login: 'screens.auth.login.loginFailure',
  register: 'screens.auth.register.registrationFailed',
  forgottenPassword: 'screens.auth.login.errors.invalidEmail',
  changePassword: 'screens.trocarSenha.trocarSenhaFailed',
};

interface MessageColumn {
  readonly prefix: string;
  /** Message names by code; null where the code is not a failure to show on that screen. */
  readonly byCode: Readonly<Record<string, string | null>>;
  readonly otherwise: string;
}

// "offline" only for a failed network request: other codes the screens do not tell apart get
// the unknown-error text. Where the service protects e-mail enumeration it answers a wrong
// password or an unknown e-mail with "auth/invalid-credential", told as a wrong password is.
const MESSAGE_COLUMNS: Readonly<Record<FailureColumn, MessageColumn>> = {
  login: {
    prefix: 'screens.auth.login.errors.',
    byCode: {
      [AuthErrorCodes.AuthInvalidEmail]: 'invalidEmail',
      [AuthErrorCodes.AuthUserDisabled]: 'userDisabled',
      [AuthErrorCodes.AuthUserNotFound]: 'userNotFound',
      [AuthErrorCodes.AuthWrongPassword]: 'wrongPassword',
      [AuthErrorCodes.AuthInvalidCredential]: 'wrongPassword',
      [AuthErrorCodes.AuthNetworkRequestFailed]: 'offline',
      [ERROR_EMAIL_MISMATCH]: 'email_mismatch',
      [ERROR_LINK_REFUSED]: 'linkRefused',
    },
    otherwise: 'unknownError',
  },
  register: {
    prefix: 'screens.auth.register.errors.',
    byCode: {
      [AuthErrorCodes.AuthInvalidEmail]: 'invalidEmail',
      [AuthErrorCodes.AuthWeakPassword]: 'weakPassword',
      [AuthErrorCodes.AuthNetworkRequestFailed]: 'offline',
      // The sign-up screen opens the credential link instead.
      [AuthErrorCodes.AuthEmailInUse]: null,
    },
    otherwise: 'unknownError',
  },
  forgottenPassword: {
    prefix: 'screens.auth.forgottenPwd.errors.',
    byCode: {
      [AuthErrorCodes.AuthInvalidEmail]: 'emailValid',
      // Told as a sent link, so that the screen does not tell whether an account exists.
      [AuthErrorCodes.AuthUserNotFound]: null,
    },
    otherwise: 'unknownError',
  },
  changePassword: {
    prefix: 'screens.trocarSenha.errors.',
    byCode: {
      [AuthErrorCodes.AuthInvalidEmail]: 'invalidEmail',
      [AuthErrorCodes.AuthUserDisabled]: 'userDisabled',
      [AuthErrorCodes.AuthUserNotFound]: 'userNotFound',
      [AuthErrorCodes.AuthWrongPassword]: 'wrongPassword',
      // What a wrong current password gives where the service protects e-mail enumeration.
      [AuthErrorCodes.AuthInvalidCredential]: 'wrongPassword',
      [AuthErrorCodes.AuthWeakPassword]: 'weakPassword',
      [AuthErrorCodes.AuthNetworkRequestFailed]: 'offline',
    },
    otherwise: 'unknownError',
  },
};

/**
 * The translation key of the message a screen shows for a failure, or null when the failure
 * shows no failure dialog there.
 */
export function failureMessageKey(column: FailureColumn, failure: unknown): TextKey | null {
  const { prefix, byCode, otherwise } = MESSAGE_COLUMNS[column];
  const code = failureCode(failure);
  const name = Object.hasOwn(byCode, code) ? byCode[code] : otherwise;
  return name === null || name === undefined ? null : prefix + name;
}

/**
 * Asks the service for a password-reset e-mail to `email`. Gives null when the user is to be told
 * to check the e-mail, as for an address without an account too (the screen must not tell who has
 * one), or else the message of the failure.
 */
export async function requestPasswordReset(email: string): Promise<TextKey | null> {
  try {
    await service('auth').sendPasswordResetEmail(email);
    return null;
  } catch (failure) {
    return failureMessageKey('forgottenPassword', failure);
  }
}

/**
 * Proves the current password by signing the account in again, then sets the new one. The
 * service decides whether the new password is strong enough.
 */
export async function changePassword(
  user: AuthUser | null,
  currentPwd: string,
  newPwd: string,
): Promise<void> {
  if (user === null) throw new Error('No account is signed in');
  const auth = service('auth');
  const credential = auth.emailCredential(user.email ?? '', currentPwd);
  const { user: proven } = await auth.reauthenticateWithCredential(user, credential);
  await auth.updatePassword(proven, newPwd);
}
