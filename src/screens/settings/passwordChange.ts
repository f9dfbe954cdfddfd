import { AuthErrorCodes } from '../../accounts/authFlows';
import { failureCode } from '../../accounts/diagnostics';
import type { TextKey } from '../../i18n';
import type { AuthUser } from '../../platform/cloud/auth/types';
import { service } from '../../platform/services';

/** The three fields of the form, as typed. */
export interface PasswordForm {
  currentPwd: string;
  newPwd: string;
  confirmPwd: string;
}

// In the order they are checked: the first that fails is the one told.
const CHECKS: readonly [(form: PasswordForm) => boolean, TextKey][] = [
  [({ currentPwd }) => currentPwd === '', 'screens.trocarSenha.typePwd'],
  [({ newPwd }) => newPwd === '', 'screens.trocarSenha.typeNewPwd'],
  [({ confirmPwd }) => confirmPwd === '', 'screens.trocarSenha.typeConfirmPwd'],
  [({ newPwd, confirmPwd }) => newPwd !== confirmPwd, 'screens.trocarSenha.PasswordsMustMatch'],
];

/** The message of the first check the form fails, or null when it passes them all. */
export function formProblem(form: PasswordForm): TextKey | null {
  return CHECKS.find(([fails]) => fails(form))?.[1] ?? null;
}

const MESSAGES: Readonly<Record<string, string>> = {
  [AuthErrorCodes.AuthInvalidEmail]: 'invalidEmail',
  [AuthErrorCodes.AuthUserDisabled]: 'userDisabled',
  [AuthErrorCodes.AuthUserNotFound]: 'userNotFound',
  [AuthErrorCodes.AuthWrongPassword]: 'wrongPassword',
  // What a wrong password gives where the service protects e-mail enumeration.
  [AuthErrorCodes.AuthInvalidCredential]: 'wrongPassword',
  [AuthErrorCodes.AuthWeakPassword]: 'weakPassword',
  [AuthErrorCodes.AuthNetworkRequestFailed]: 'offline',
};

/** The message of a failed change, by the service's error code. */
export function changeFailureMessage(failure: unknown): TextKey {
  const code = failureCode(failure);
  const name = Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : 'unknownError';
  return `screens.trocarSenha.errors.${name}`;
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
