import type { AccountSummary } from '../../src/simulator/cloud/auth';

/** The languages an alert can be meant for, as the alert records name them. */
export const ALERT_LANGUAGES = [
  { idioma: '', label: 'Every language' },
  { idioma: 'Inglês', label: 'English' },
  { idioma: 'Português', label: 'Portuguese' },
] as const;

export type AlertLanguage = (typeof ALERT_LANGUAGES)[number]['idioma'];

/** The alert form as typed. */
export interface AlertForm {
  titulo: string;
  mensagem: string;
  idioma: AlertLanguage;
  timeToLive: string;
}

export const EMPTY_ALERT_FORM: AlertForm = {
  titulo: '',
  mensagem: '',
  idioma: '',
  timeToLive: '86400',
};

/** An alert ready to publish, before its publication time is stamped. */
export interface AlertDraft {
  titulo: string;
  mensagem: string;
  idioma: AlertLanguage;
  /** Seconds. */
  timeToLive: number;
}

export type AlertFormErrors = Partial<Record<keyof AlertForm, string>>;

/** The typed form as an alert, or what is wrong with each field; the form itself is untouched. */
export function readAlertForm(
  form: AlertForm,
): { draft: AlertDraft; errors?: undefined } | { draft?: undefined; errors: AlertFormErrors } {
  const errors: AlertFormErrors = {};
  const titulo = form.titulo.trim();
  const mensagem = form.mensagem.trim();
  if (titulo === '') errors.titulo = 'A title is needed.';
  if (mensagem === '') errors.mensagem = 'A message is needed.';
  const lifetime = form.timeToLive.trim();
  const seconds = Number(lifetime);
  if (!/^\d+$/.test(lifetime) || !Number.isSafeInteger(seconds) || seconds < 1) {
    errors.timeToLive = 'The lifetime is a whole number of seconds, 1 or more.';
  }
  if (Object.keys(errors).length > 0) return { errors };
  return { draft: { titulo, mensagem, idioma: form.idioma, timeToLive: seconds } };
}

const UNITS = [
  { seconds: 86400, name: 'day' },
  { seconds: 3600, name: 'hour' },
  { seconds: 60, name: 'minute' },
  { seconds: 1, name: 'second' },
] as const;

/** A lifetime in the largest unit that divides it: "1 day", "90 minutes", "7 seconds". */
export function describeLifetime(seconds: number): string {
  const unit = UNITS.find((candidate) => seconds % candidate.seconds === 0) ?? UNITS[3];
  const count = seconds / unit.seconds;
  return `${count} ${unit.name}${count === 1 ? '' : 's'}`;
}

const PROVIDER_NAMES: Readonly<Record<string, string>> = {
  password: 'password',
  'facebook.com': 'Facebook',
  'apple.com': 'Apple',
};

/** One line per account: who, how they sign in, and the account's flags. */
export function describeAccount(account: AccountSummary): string {
  const who = account.email ?? account.displayName ?? account.uid;
  const methods = account.providers.map((id) => PROVIDER_NAMES[id] ?? id).join(', ');
  const flags = [
    account.emailVerified ? 'e-mail verified' : 'e-mail not verified',
    ...(account.disabled ? ['disabled'] : []),
    ...(account.signedIn ? ['signed in'] : []),
  ];
  return `${who} (${methods || 'no sign-in method'}): ${flags.join(', ')}`;
}
