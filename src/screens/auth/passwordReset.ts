import { failureMessageKey } from '../../accounts/authFlows';
import type { TextKey } from '../../i18n';
import { service } from '../../platform/services';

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
