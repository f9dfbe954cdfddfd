import type { AuthError } from '../../../platform/cloud/auth/types';

/** The texts of the service's failures, as the hosted service's SDK words them. */
const MESSAGES: Readonly<Record<string, string>> = {
  'auth/account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials',
  'auth/credential-already-in-use':
    'This credential is already associated with a different account',
  'auth/email-already-in-use': 'The email address is already in use by another account',
  'auth/expired-action-code': 'The action code has expired',
  'auth/invalid-action-code': 'The action code is invalid or has already been used',
  'auth/invalid-credential': 'The supplied credential is incorrect, malformed or has expired',
  'auth/invalid-email': 'The email address is badly formatted',
  'auth/missing-email': 'An email address must be provided',
  'auth/missing-password': 'A password must be provided',
  'auth/network-request-failed': 'A network error has occurred',
  'auth/no-current-user': 'No user is currently signed in',
  'auth/provider-already-linked': 'The account is already linked to this provider',
  'auth/requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request',
  'auth/user-disabled': 'The user account has been disabled by an administrator',
  'auth/user-mismatch': 'The credential does not correspond to the signed-in user',
  'auth/user-not-found': 'There is no user record corresponding to this identifier',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/wrong-password': 'The password is invalid',
};

export class LocalAuthError extends Error implements AuthError {
  constructor(readonly code: string) {
    super(`${MESSAGES[code] ?? 'An internal error has occurred'} (${code}).`);
    this.name = 'AuthError';
  }
}
