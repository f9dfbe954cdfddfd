/**
 * The sign-in flows as async actions: e-mail and password, sign-up, Facebook and Sign in with
 * Apple, and the links of a new credential to an existing account with the same e-mail; the
 * sign-out, the password reset and change, and the failure messages the screens show.
 *
 * No flow dispatches "Auth/RECEIVE_LOGIN": the shell does, on the service's notice that an account
 * signed in.
 */
export { SignInMethod } from '../../platform/cloud/auth/types';
export * from './credentialLinks';
export * from './emailSignIn';
export * from './errors';
export * from './failureMessages';
export * from './password';
export * from './providerSignIn';
export * from './signOut';
