import type { UserRecord } from '../accounts/types';
import type { AuthCredential, AuthError, AuthUser } from '../platform/cloud/auth/types';

/** A sign-in waiting to be completed, or to be linked to an existing account. */
export interface SocialLogin {
  email: string;
  credential: AuthCredential;
  displayName?: string;
  shouldLinkCredentials: boolean;
  availableSignInMethods: string[];
}

export interface AuthState {
  isWaiting: boolean;
  firebaseUser: AuthUser | null;
  firebaseError: AuthError | null;
  facebookEmail: string | null;
  credential: AuthCredential | null;
  databaseUser: UserRecord | null;
  /**
   * Whether the owner code in `databaseUser` is one the database has kept: false from this
   * phone's own write of a new code until the database acknowledges it, since the record's
   * listener already shows the code the write is still sending.
   */
  appCodeKept: boolean;
  hasPassword: boolean;
  socialLogin: SocialLogin | null;
}

export enum AuthActionType {
  RequestLogin = 'Auth/REQUEST_LOGIN',
  ReceiveLogin = 'Auth/RECEIVE_LOGIN',
  UserChanged = 'Auth/USER_CHANGED',
  LogoutUser = 'Auth/REQUEST_LOGOUT',
  LoginFailed = 'Auth/LOGIN_FAILED',
  DatabaseUserChanged = 'Auth/DATABASE_USER_CHANGED',
  UserHasPassword = 'Auth/UserHasPassword',
  WaitPasswordLink = 'Auth/REQUEST_PASSWORD_LINK',
  CancelPasswordLink = 'Auth/CANCEL_PASSWORD_LINK',
  LoginWithSocialCredential = 'Auth/LOGIN_SOCIAL_CREDENTIAL',
  WaitCredentialLink = 'Auth/WAIT_CREDENTIAL_LINK',
  AppCodeKept = 'Auth/APP_CODE_KEPT',
}

export type AuthAction =
  | { type: AuthActionType.RequestLogin }
  | { type: AuthActionType.ReceiveLogin; user: AuthUser }
  | { type: AuthActionType.UserChanged; user: AuthUser }
  | { type: AuthActionType.LogoutUser }
  | { type: AuthActionType.LoginFailed; error: AuthError }
  | { type: AuthActionType.DatabaseUserChanged; user: UserRecord | null }
  | { type: AuthActionType.UserHasPassword }
  | { type: AuthActionType.WaitPasswordLink; email: string; credential: AuthCredential }
  | { type: AuthActionType.CancelPasswordLink }
  | {
      type: AuthActionType.LoginWithSocialCredential;
      credential: AuthCredential;
      email: string;
      displayName?: string;
    }
  | { type: AuthActionType.WaitCredentialLink; availableMethods: string[] }
  | { type: AuthActionType.AppCodeKept; kept: boolean };

export const initialAuthState: AuthState = {
  isWaiting: false,
  firebaseUser: null,
  firebaseError: null,
  facebookEmail: null,
  credential: null,
  databaseUser: null,
  appCodeKept: true,
  hasPassword: false,
  socialLogin: null,
};

export const requestLogin = (): AuthAction => ({ type: AuthActionType.RequestLogin });

export const receiveUserLogin = (user: AuthUser): AuthAction => ({
  type: AuthActionType.ReceiveLogin,
  user,
});

export const updateUser = (user: AuthUser): AuthAction => ({
  type: AuthActionType.UserChanged,
  user,
});

export const logoutUser = (): AuthAction => ({ type: AuthActionType.LogoutUser });

export const receiveUserLogout = logoutUser;

export const loginFailed = (error: AuthError): AuthAction => ({
  type: AuthActionType.LoginFailed,
  error,
});

export const dbUserChanged = (user: UserRecord | null): AuthAction => ({
  type: AuthActionType.DatabaseUserChanged,
  user,
});

/** Whether the database has kept the owner code of the user's record (see `appCodeKept`). */
export const setAppCodeKept = (kept: boolean): AuthAction => ({
  type: AuthActionType.AppCodeKept,
  kept,
});

export const userHasPassword = (): AuthAction => ({ type: AuthActionType.UserHasPassword });

export const waitPasswordLink = (email: string, credential: AuthCredential): AuthAction => ({
  type: AuthActionType.WaitPasswordLink,
  email,
  credential,
});

export const cancelPasswordLink = (): AuthAction => ({ type: AuthActionType.CancelPasswordLink });

export const loginWithSocialCredential = (
  credential: AuthCredential,
  email: string,
  displayName?: string,
): AuthAction => ({
  type: AuthActionType.LoginWithSocialCredential,
  credential,
  email,
  displayName,
});

export const waitCredentialLink = (availableMethods: string[]): AuthAction => ({
  type: AuthActionType.WaitCredentialLink,
  availableMethods,
});

export const WAIT_CREDENTIAL_LINK_REFUSED =
  'Invalid action at current state. socialLogin shouldnt be null';

const AUTH_ACTION_TYPES = new Set<unknown>(Object.values(AuthActionType));

function isAuthAction(action: { type: unknown }): action is AuthAction {
  return AUTH_ACTION_TYPES.has(action.type);
}

export function authReducer(
  state: AuthState = initialAuthState,
  incoming: { type: unknown },
): AuthState {
  if (!isAuthAction(incoming)) {
    return state;
  }
  const action = incoming;
  switch (action.type) {
    case AuthActionType.RequestLogin:
      return { ...state, isWaiting: true, firebaseUser: null, firebaseError: null };
    case AuthActionType.ReceiveLogin:
      return { ...state, isWaiting: false, firebaseUser: action.user, firebaseError: null };
    case AuthActionType.LogoutUser:
      return {
        ...state,
        isWaiting: false,
        firebaseUser: null,
        facebookEmail: null,
        credential: null,
        firebaseError: null,
        socialLogin: null,
        hasPassword: false,
      };
    case AuthActionType.LoginFailed:
      return { ...state, isWaiting: false, firebaseUser: null, firebaseError: action.error };
    case AuthActionType.UserChanged:
      return { ...state, firebaseUser: action.user };
    case AuthActionType.DatabaseUserChanged:
      return { ...state, databaseUser: action.user };
    case AuthActionType.WaitPasswordLink: {
      const { displayName } = state.socialLogin ?? {};
      return {
        ...state,
        facebookEmail: action.email,
        credential: action.credential,
        isWaiting: false,
        socialLogin: {
          ...(displayName === undefined ? {} : { displayName }),
          email: action.email,
          credential: action.credential,
          shouldLinkCredentials: true,
          availableSignInMethods: [],
        },
      };
    }
    case AuthActionType.CancelPasswordLink:
      return {
        ...state,
        facebookEmail: null,
        credential: null,
        socialLogin: null,
        isWaiting: false,
      };
    case AuthActionType.UserHasPassword:
      return { ...state, hasPassword: true };
    case AuthActionType.AppCodeKept:
      return { ...state, appCodeKept: action.kept };
    case AuthActionType.LoginWithSocialCredential:
      return {
        ...state,
        socialLogin: {
          email: action.email,
          credential: action.credential,
          ...(action.displayName === undefined ? {} : { displayName: action.displayName }),
          shouldLinkCredentials: false,
          availableSignInMethods: [],
        },
      };
    case AuthActionType.WaitCredentialLink:
      if (state.socialLogin === null) {
        throw new Error(WAIT_CREDENTIAL_LINK_REFUSED);
      }
      return {
        ...state,
        isWaiting: false,
        socialLogin: {
          ...state.socialLogin,
          availableSignInMethods: action.availableMethods,
          shouldLinkCredentials: true,
        },
      };
  }
}

type WithAuth = { auth: AuthState };

const NO_METHODS: readonly string[] = [];

export const selectAuth = (state: WithAuth): AuthState => state.auth;
export const selectFirebaseUser = (state: WithAuth): AuthUser | null => state.auth.firebaseUser;
export const selectDatabaseUser = (state: WithAuth): UserRecord | null => state.auth.databaseUser;
export const selectIsWaiting = (state: WithAuth): boolean => state.auth.isWaiting;
export const selectAppCodeKept = (state: WithAuth): boolean => state.auth.appCodeKept;
export const selectHasPassword = (state: WithAuth): boolean => state.auth.hasPassword;
export const selectSocialLogin = (state: WithAuth): SocialLogin | null => state.auth.socialLogin;
export const selectFirebaseError = (state: WithAuth): AuthError | null => state.auth.firebaseError;

/** The pending sign-in's methods, the same empty list while there is none. */
export const selectAvailableSignInMethods = (state: WithAuth): readonly string[] =>
  state.auth.socialLogin?.availableSignInMethods ?? NO_METHODS;

/** The signed-in user's uid; null while no one is signed in. */
export const selectSignedInUid = (state: WithAuth): string | null =>
  state.auth.firebaseUser?.uid || null;

export const selectDisplayName = (state: WithAuth): string =>
  state.auth.firebaseUser?.displayName ?? '';

export const selectEmail = (state: WithAuth): string => state.auth.firebaseUser?.email ?? '';

/** The owner code of the user's record; empty until the record has one. */
export const selectUserAppCode = (state: WithAuth): string =>
  state.auth.databaseUser?.appCode ?? '';
