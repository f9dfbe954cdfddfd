import type { TextKey } from '../../i18n';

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
