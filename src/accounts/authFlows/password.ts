/** The password reset e-mail and the password change of the signed-in account. */
import type { TextKey } from '../../i18n';
import type { AuthUser } from '../../platform/cloud/auth/types';
import { service } from '../../platform/services';
import type { AppThunk } from '../../store';
import { failureMessageKey } from './failureMessages';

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

/** The password change of the account signed in when it runs. */
export function requestPasswordChange(currentPwd: string, newPwd: string): AppThunk {
  return (_dispatch, getState) => changePassword(getState().auth.firebaseUser, currentPwd, newPwd);
}
