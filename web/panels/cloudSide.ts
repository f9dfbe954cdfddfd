import { ALERTS_PATH, userAlertsPath } from '../../src/alerts/paths';
import type { DatabaseValue } from '../../src/platform/cloud/database/types';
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

/**
 * The writes, from the root, that publish an alert under `id`: one record for everyone when no
 * user is chosen, otherwise one under each chosen user's own path, which only that user reads.
 */
export function alertPublication(
  draft: AlertDraft,
  id: string,
  dataNew: number,
  recipients: readonly string[],
): { [path: string]: DatabaseValue } {
  const record = { ...draft, dataNew };
  if (recipients.length === 0) return { [`${ALERTS_PATH}/${id}`]: record };
  return Object.fromEntries(recipients.map((uid) => [`${userAlertsPath(uid)}/${id}`, record]));
}

/** A published alert, once however many users it was addressed to. */
export interface PublishedAlert {
  key: string;
  titulo: string;
  idioma: string;
  timeToLive: number | null;
  forEveryone: boolean;
  /** The users it is addressed to, in the order of their paths. */
  recipients: string[];
}

function branchOf(value: DatabaseValue | undefined): { [key: string]: DatabaseValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

/**
 * The alerts of "notificacao" (`everyone`) and of "userAlerts" (`addressed`, by user), one entry
 * per key, in the order of the keys, which is the order of publication.
 */
export function publishedAlerts(
  everyone: DatabaseValue,
  addressed: DatabaseValue,
): PublishedAlert[] {
  const byKey = new Map<string, PublishedAlert>();
  const entry = (key: string, value: DatabaseValue): PublishedAlert => {
    const known = byKey.get(key);
    if (known) return known;
    const fields = branchOf(value);
    const created: PublishedAlert = {
      key,
      titulo: String(fields.titulo ?? ''),
      idioma: String(fields.idioma ?? ''),
      timeToLive: typeof fields.timeToLive === 'number' ? fields.timeToLive : null,
      forEveryone: false,
      recipients: [],
    };
    byKey.set(key, created);
    return created;
  };
  for (const [key, value] of Object.entries(branchOf(everyone))) {
    entry(key, value).forEveryone = true;
  }
  for (const [uid, alerts] of Object.entries(branchOf(addressed))) {
    for (const [key, value] of Object.entries(branchOf(alerts))) {
      entry(key, value).recipients.push(uid);
    }
  }
  return [...byKey.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The writes, from the root, that delete a published alert from every path that holds it. */
export function alertDeletion(alert: PublishedAlert): { [path: string]: null } {
  const paths = [
    ...(alert.forEveryone ? [`${ALERTS_PATH}/${alert.key}`] : []),
    ...alert.recipients.map((uid) => `${userAlertsPath(uid)}/${alert.key}`),
  ];
  return Object.fromEntries(paths.map((path) => [path, null]));
}

/** How the panel names an account: its e-mail, else its name, else its id. */
export function accountName(account: Pick<AccountSummary, 'uid' | 'email' | 'displayName'>) {
  return account.email ?? account.displayName ?? account.uid;
}

/** Whom a published alert reaches: "everyone", or the accounts it is addressed to. */
export function describeRecipients(
  alert: Pick<PublishedAlert, 'forEveryone' | 'recipients'>,
  accounts: readonly AccountSummary[],
): string {
  const names = alert.recipients.map((uid) => {
    const account = accounts.find((candidate) => candidate.uid === uid);
    return account ? accountName(account) : uid;
  });
  return [...(alert.forEveryone ? ['everyone'] : []), ...names].join(', ');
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
  const who = accountName(account);
  const methods = account.providers.map((id) => PROVIDER_NAMES[id] ?? id).join(', ');
  const flags = [
    account.emailVerified ? 'e-mail verified' : 'e-mail not verified',
    ...(account.disabled ? ['disabled'] : []),
    ...(account.signedIn ? ['signed in'] : []),
  ];
  return `${who} (${methods || 'no sign-in method'}): ${flags.join(', ')}`;
}
