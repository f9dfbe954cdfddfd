import type { TextKey } from '../../i18n';
import { failureCode } from '../diagnostics';
import { AuthErrorCodes, ERROR_EMAIL_MISMATCH, ERROR_LINK_REFUSED } from './errors';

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
