/**
 * The state of the local authentication service as it is stored: plain JSON, so that it fits the
 * local database's storages. Passwords appear only as hashes.
 */
import type { DatabaseValue } from '../../../platform/cloud/database/types';
import type { PasswordHash } from './passwords';

export type StoredProvider = {
  /** "password", "facebook.com" or "apple.com". */
  providerId: string;
  /** The provider's identifier of the user; the e-mail for "password". */
  rawId: string;
  email: string | null;
  displayName: string | null;
};

export type StoredAccount = {
  uid: string;
  /** In lower case, as the service keeps e-mails. */
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
  disabled: boolean;
  password: PasswordHash | null;
  /** In the order they were linked. */
  providers: StoredProvider[];
};

export type ActionMode = 'verifyEmail' | 'resetPassword';

export type ActionCode = {
  code: string;
  mode: ActionMode;
  uid: string;
  email: string;
  expiresAt: number;
};

/** An e-mail the service sent, kept for the demo's panel in place of a mailbox. */
export type OutboxMessage = {
  id: string;
  mode: ActionMode;
  to: string;
  /** The language the e-mail was asked in (the service's language code), or null. */
  languageCode: string | null;
  subject: string;
  /** The link the e-mail carries; `readActionLink` gives back its mode and code. */
  link: string;
  sentAt: number;
};

export type StoredAuth = {
  accounts: StoredAccount[];
  signedInUid: string | null;
  /** When the signed-in account last proved itself (a sign-in or a re-authentication). */
  signedInAt: number | null;
  enumerationProtection: boolean;
  actionCodes: ActionCode[];
  outbox: OutboxMessage[];
};

export function emptyState(): StoredAuth {
  return {
    accounts: [],
    signedInUid: null,
    signedInAt: null,
    enumerationProtection: true,
    actionCodes: [],
    outbox: [],
  };
}

type Fields = { readonly [key: string]: unknown };

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isStringOrNull = (value: unknown): value is string | null =>
  value === null || isString(value);
const isMode = (value: unknown): value is ActionMode =>
  value === 'verifyEmail' || value === 'resetPassword';

function listOf<T>(value: unknown, isItem: (item: unknown) => item is T): value is T[] {
  return Array.isArray(value) && value.every(isItem);
}

function isPasswordHash(value: unknown): value is PasswordHash {
  return (
    isFields(value) && isNumber(value.iterations) && isString(value.salt) && isString(value.hash)
  );
}

function isProvider(value: unknown): value is StoredProvider {
  return (
    isFields(value) &&
    isString(value.providerId) &&
    isString(value.rawId) &&
    isStringOrNull(value.email) &&
    isStringOrNull(value.displayName)
  );
}

function isAccount(value: unknown): value is StoredAccount {
  return (
    isFields(value) &&
    isString(value.uid) &&
    isStringOrNull(value.email) &&
    isStringOrNull(value.displayName) &&
    isBoolean(value.emailVerified) &&
    isBoolean(value.disabled) &&
    (value.password === null || isPasswordHash(value.password)) &&
    listOf(value.providers, isProvider)
  );
}

function isActionCode(value: unknown): value is ActionCode {
  return (
    isFields(value) &&
    isString(value.code) &&
    isMode(value.mode) &&
    isString(value.uid) &&
    isString(value.email) &&
    isNumber(value.expiresAt)
  );
}

function isOutboxMessage(value: unknown): value is OutboxMessage {
  return (
    isFields(value) &&
    isString(value.id) &&
    isMode(value.mode) &&
    isString(value.to) &&
    isStringOrNull(value.languageCode) &&
    isString(value.subject) &&
    isString(value.link) &&
    isNumber(value.sentAt)
  );
}

/**
 * The state a storage held. Nothing stored, or anything not of this form (an older or damaged
 * copy), starts an empty service, as the local database does with its tree.
 */
export function readState(stored: DatabaseValue): StoredAuth {
  if (
    isFields(stored) &&
    listOf(stored.accounts, isAccount) &&
    isStringOrNull(stored.signedInUid) &&
    isBoolean(stored.enumerationProtection) &&
    listOf(stored.actionCodes, isActionCode) &&
    listOf(stored.outbox, isOutboxMessage)
  ) {
    return {
      accounts: stored.accounts,
      signedInUid: stored.signedInUid,
      // States stored before the time was kept: the session then counts as an old one.
      signedInAt: isNumber(stored.signedInAt) ? stored.signedInAt : null,
      enumerationProtection: stored.enumerationProtection,
      actionCodes: stored.actionCodes,
      outbox: stored.outbox,
    };
  }
  return emptyState();
}

/**
 * The records of `ours` and `theirs`, two changes of the same `base`: what either side added or
 * changed, without what either removed; ours where both changed one record.
 */
function mergeRecords<T>(
  base: readonly T[],
  ours: readonly T[],
  theirs: readonly T[],
  idOf: (record: T) => string,
): T[] {
  const before = new Map(base.map((record) => [idOf(record), JSON.stringify(record)]));
  const theirsById = new Map(theirs.map((record) => [idOf(record), record]));
  const oursIds = new Set(ours.map(idOf));
  const kept = ours.flatMap((record): T[] => {
    const id = idOf(record);
    const other = theirsById.get(id);
    if (other === undefined) return before.has(id) ? [] : [record];
    return [before.get(id) === JSON.stringify(record) ? other : record];
  });
  const added = theirs.filter((record) => !oursIds.has(idOf(record)) && !before.has(idOf(record)));
  return [...kept, ...added];
}

/** Ours where this side changed the value, else theirs. */
function mergeValue<T>(base: T, ours: T, theirs: T): T {
  return ours === base ? theirs : ours;
}

/**
 * The state to store when this service changed `base` into `ours` while another writer (another
 * tab) stored `theirs`, so that neither side's accounts, codes or e-mails are lost.
 */
export function mergeStates(base: StoredAuth, ours: StoredAuth, theirs: StoredAuth): StoredAuth {
  return {
    accounts: mergeRecords(base.accounts, ours.accounts, theirs.accounts, ({ uid }) => uid),
    signedInUid: mergeValue(base.signedInUid, ours.signedInUid, theirs.signedInUid),
    signedInAt: mergeValue(base.signedInAt, ours.signedInAt, theirs.signedInAt),
    enumerationProtection: mergeValue(
      base.enumerationProtection,
      ours.enumerationProtection,
      theirs.enumerationProtection,
    ),
    actionCodes: mergeRecords(
      base.actionCodes,
      ours.actionCodes,
      theirs.actionCodes,
      (c) => c.code,
    ),
    outbox: mergeRecords(base.outbox, ours.outbox, theirs.outbox, ({ id }) => id),
  };
}

/** A copy that shares no object with `state`. */
export function copyOfState(state: StoredAuth): StoredAuth {
  return readState(JSON.parse(JSON.stringify(state)));
}
