import type { UserRecord } from '../accounts/types';
import type { AuthCredential, AuthError, AuthUser } from '../platform/cloud/auth/types';
import {
  AuthActionType,
  authReducer,
  cancelPasswordLink,
  dbUserChanged,
  initialAuthState,
  loginFailed,
  loginWithSocialCredential,
  logoutUser,
  makeStore,
  receiveUserLogin,
  receiveUserLogout,
  requestLogin,
  selectAvailableSignInMethods,
  updateUser,
  userHasPassword,
  waitCredentialLink,
  waitPasswordLink,
  type AuthState,
} from './index';

const user: AuthUser = {
  uid: 'u1',
  email: 'ana@example.com',
  displayName: 'Ana',
  emailVerified: true,
  providerData: [],
};
const credential: AuthCredential = { providerId: 'facebook.com', signInMethod: 'facebook.com' };
const otherCredential: AuthCredential = { providerId: 'password', signInMethod: 'password' };
const error = Object.assign(new Error('bad'), { code: 'auth/wrong-password' }) as AuthError;
const record: UserRecord = {
  key: 'u1',
  email: 'ana@example.com',
  nome: 'Ana',
  phone: '',
  temVeiculos: false,
  appCode: 'Ab12',
};

const signedIn: AuthState = {
  ...initialAuthState,
  isWaiting: true,
  firebaseUser: user,
  firebaseError: error,
  facebookEmail: 'fb@example.com',
  credential,
  databaseUser: record,
  hasPassword: true,
  socialLogin: {
    email: 'fb@example.com',
    credential,
    displayName: 'Ana FB',
    shouldLinkCredentials: true,
    availableSignInMethods: ['password'],
  },
};

describe('authReducer', () => {
  it.each([
    ['REQUEST_LOGIN', requestLogin(), { isWaiting: true, firebaseUser: null, firebaseError: null }],
    [
      'RECEIVE_LOGIN',
      receiveUserLogin(user),
      { isWaiting: false, firebaseUser: user, firebaseError: null },
    ],
    [
      'REQUEST_LOGOUT',
      logoutUser(),
      {
        isWaiting: false,
        firebaseUser: null,
        facebookEmail: null,
        credential: null,
        firebaseError: null,
        socialLogin: null,
        hasPassword: false,
        databaseUser: record,
      },
    ],
    [
      'LOGIN_FAILED',
      loginFailed(error),
      { isWaiting: false, firebaseUser: null, firebaseError: error },
    ],
    ['DATABASE_USER_CHANGED empty', dbUserChanged(null), { databaseUser: null }],
    [
      'CANCEL_PASSWORD_LINK',
      cancelPasswordLink(),
      { facebookEmail: null, credential: null, socialLogin: null, isWaiting: false },
    ],
  ])('%s sets its fields and keeps the rest', (_name, action, changed) => {
    const next = authReducer(signedIn, action);
    expect(next).toEqual({ ...signedIn, ...changed });
    expect(next).not.toBe(signedIn);
    expect(signedIn.firebaseUser).toBe(user);
  });

  it('keeps unchanged sub-records shared with the previous state', () => {
    const next = authReducer(signedIn, updateUser({ ...user, displayName: 'New' }));
    expect(next.firebaseUser?.displayName).toBe('New');
    expect(next.socialLogin).toBe(signedIn.socialLogin);
    expect(next.databaseUser).toBe(record);
  });

  it.each([
    ['another slice', { type: 'KitPerformance/RECEIVE_SERIAL', payload: {} }],
    ['an unknown auth type', { type: 'Auth/SOMETHING_ELSE' }],
    ['a lower-case twin of a known type', { type: 'Auth/userhaspassword' }],
  ])('returns the same record for %s', (_name, action) => {
    expect(authReducer(signedIn, action)).toBe(signedIn);
  });

  it('sets hasPassword with the mixed-case type', () => {
    expect(userHasPassword().type).toBe('Auth/UserHasPassword');
    expect(authReducer(initialAuthState, userHasPassword()).hasPassword).toBe(true);
  });

  it('replaces a pending social sign-in whole and leaves isWaiting alone', () => {
    const next = authReducer(signedIn, loginWithSocialCredential(otherCredential, 'a@b.c'));
    expect(next.socialLogin).toEqual({
      email: 'a@b.c',
      credential: otherCredential,
      shouldLinkCredentials: false,
      availableSignInMethods: [],
    });
    expect(next.socialLogin).not.toHaveProperty('displayName');
    expect(next.isWaiting).toBe(true);
  });

  it('keeps the display name of a pending sign-in when a password link is requested', () => {
    const next = authReducer(signedIn, waitPasswordLink('new@example.com', otherCredential));
    expect(next).toMatchObject({
      facebookEmail: 'new@example.com',
      credential: otherCredential,
      isWaiting: false,
      socialLogin: {
        email: 'new@example.com',
        credential: otherCredential,
        displayName: 'Ana FB',
        shouldLinkCredentials: true,
        availableSignInMethods: [],
      },
    });
  });

  it('creates a pending sign-in without a display name for a password link from nothing', () => {
    const next = authReducer(initialAuthState, waitPasswordLink('x@example.com', credential));
    expect(next.socialLogin).toEqual({
      email: 'x@example.com',
      credential,
      shouldLinkCredentials: true,
      availableSignInMethods: [],
    });
  });

  it('records the methods of the existing account for a credential link', () => {
    const pending = authReducer(initialAuthState, loginWithSocialCredential(credential, 'a@b.c'));
    const next = authReducer({ ...pending, isWaiting: true }, waitCredentialLink(['password']));
    expect(next.isWaiting).toBe(false);
    expect(next.socialLogin).toEqual({
      ...pending.socialLogin,
      availableSignInMethods: ['password'],
      shouldLinkCredentials: true,
    });
  });
});

describe('store', () => {
  it('returns a plain action from dispatch and applies it before returning', () => {
    const store = makeStore();
    const action = receiveUserLogin(user);
    expect(store.dispatch(action)).toBe(action);
    expect(store.getState().auth.firebaseUser).toBe(user);
  });

  it('makes the same action for receiveUserLogout and logoutUser', () => {
    expect(receiveUserLogout()).toEqual(logoutUser());
    expect(logoutUser().type).toBe(AuthActionType.LogoutUser);
  });

  it('refuses a credential link without a pending sign-in and keeps the tree', () => {
    const store = makeStore();
    store.dispatch(receiveUserLogin(user));
    const before = store.getState();
    expect(() => store.dispatch(waitCredentialLink(['password']))).toThrow(
      'Invalid action at current state. socialLogin shouldnt be null',
    );
    expect(store.getState()).toBe(before);
    store.dispatch(requestLogin());
    expect(store.getState().auth.isWaiting).toBe(true);
  });

  it('runs async actions with dispatch and getState and passes on their result and failure', async () => {
    const store = makeStore();
    const seen = await store.dispatch(async (dispatch, getState) => {
      dispatch(requestLogin());
      return getState().auth.isWaiting;
    });
    expect(seen).toBe(true);
    await expect(
      store.dispatch(async () => {
        throw error;
      }),
    ).rejects.toBe(error);
  });

  it('holds exactly the four slices', () => {
    expect(Object.keys(makeStore().getState()).sort()).toEqual([
      'alertas',
      'auth',
      'bluetooth',
      'kitperformance',
    ]);
  });

  it('gives the same empty method list while no sign-in is pending', () => {
    const state = makeStore().getState();
    expect(selectAvailableSignInMethods(state)).toEqual([]);
    expect(selectAvailableSignInMethods(state)).toBe(selectAvailableSignInMethods(state));
  });
});
