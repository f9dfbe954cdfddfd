/**
 * The user's record in the cloud database, at "usuario/" + uid: the owner code, the phones on
 * which the user signed in, their languages and the alerts settings, and the listeners that keep
 * `auth.databaseUser` and `auth.hasPassword` current while a user is signed in.
 */
import type { AuthUser } from '../platform/cloud/auth/types';
import { SignInMethod } from '../platform/cloud/auth/types';
import type {
  DataSnapshot,
  DatabaseValue,
  EventHandler,
  Reference,
} from '../platform/cloud/database/types';
import { service } from '../platform/services';
import {
  dbUserChanged,
  setAppCodeKept,
  userHasPassword,
  type AppDispatch,
  type GetState,
} from '../store';
import { failureCode, logFailure } from './diagnostics';
import type { DeviceRecord, UserRecord } from './types';

const USER_ROOT = 'usuario';
/** The registry of owner codes: "appCodes/" + code holds the uid that owns the code. */
const CODE_REGISTRY = 'appCodes';
const APP_CODE_LENGTH = 4;
/** How many new codes a write of a code draws before it gives up. */
const APP_CODE_TRIES = 8;

/**
 * The longest texts the database takes in the record's profile fields (its rules refuse longer
 * ones), in UTF-16 code units as the rules count them.
 */
export const PROFILE_LIMITS = { nome: 100, email: 254, phone: 32 } as const;

/** Characters a database key may not hold; "/" would move the write to another path. */
const FORBIDDEN_IN_KEY = /[/.#$[\]]/;

/** A key that goes into a database path, refused when it would not name one child. */
function pathKey(kind: string, key: string): string {
  if (key.length === 0 || FORBIDDEN_IN_KEY.test(key)) {
    throw new Error(`${kind} ${JSON.stringify(key)} cannot name a database record`);
  }
  return key;
}

export function ref(uid: string): Reference {
  return service('database').ref(USER_ROOT).child(pathKey('User id', uid));
}

/** The app key of a bundle identifier: "a.b.c" files its phones under "a-b-c". */
function appKeyOf(bundleId: string): string {
  return bundleId.replace(/\./g, '-');
}

function isAppCodeCharacter(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * A new owner code: four letters or digits, each of the 62 with equal chance. Each draw is a
 * random 7-bit number (0 to 127, exactly half a byte's range, so uniform) kept only when it is the
 * ASCII code of a letter or digit.
 */
export function generateAppCode(): string {
  if (typeof globalThis.crypto?.getRandomValues !== 'function') {
    throw new Error('No cryptographic random source for the owner code');
  }
  let code = '';
  const draws = new Uint8Array(16);
  while (code.length < APP_CODE_LENGTH) {
    globalThis.crypto.getRandomValues(draws);
    for (const draw of draws) {
      const ascii = draw & 0x7f;
      if (isAppCodeCharacter(ascii) && code.length < APP_CODE_LENGTH) {
        code += String.fromCharCode(ascii);
      }
    }
  }
  return code;
}

function isBranch(value: DatabaseValue): value is { [key: string]: DatabaseValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored record, or null when the path holds none (or only a plain value). */
function userRecordOf(snapshot: DataSnapshot): UserRecord | null {
  const value = snapshot.val();
  // The record's layout is owned by this module and the kit session, which write it.
  return snapshot.exists() && isBranch(value) ? (value as unknown as UserRecord) : null;
}

function lacksAppCode(record: UserRecord): boolean {
  return typeof record.appCode !== 'string' || record.appCode.length === 0;
}

function firstLanguageTag(): string {
  return service('device').getPreferredLocales()[0]?.languageTag ?? '';
}

// This phone's writes of a new owner code that the database has not answered yet, by user. The
// record's listener shows such a code at once, before the database has kept it.
const unansweredCodeWrites = new Map<string, number>();

/** Tells the listened account's `auth.appCodeKept`, when it changed. */
function reportCodeKept(uid: string): void {
  const kept = !unansweredCodeWrites.has(uid);
  if (listening?.uid === uid && listening.getState().auth.appCodeKept !== kept) {
    listening.dispatch(setAppCodeKept(kept));
  }
}

/**
 * Runs `write`, which gives `uid` a new owner code: until the database answers it, the code is
 * not kept, and no kit is claimed with it. A refusal is an answer too: the database has then put
 * back the record it holds.
 */
export async function writingOwnerCode<T>(uid: string, write: () => Promise<T>): Promise<T> {
  unansweredCodeWrites.set(uid, (unansweredCodeWrites.get(uid) ?? 0) + 1);
  reportCodeKept(uid);
  try {
    return await write();
  } finally {
    const left = (unansweredCodeWrites.get(uid) ?? 1) - 1;
    if (left > 0) unansweredCodeWrites.set(uid, left);
    else unansweredCodeWrites.delete(uid);
    reportCodeKept(uid);
  }
}

/** The database's refusal of a read or write by its rules (Firebase JS SDK, then the phones'). */
function isRefusal(failure: unknown): boolean {
  const code = failureCode(failure);
  return code === 'PERMISSION_DENIED' || code === 'database/permission-denied';
}

type CodeHolder = 'this user' | 'nobody' | 'another user';

/**
 * Who the registry gives `code` to. The rules let a user read only a free entry or its own, so a
 * refused read means that another user holds it.
 */
async function holderOf(uid: string, code: string): Promise<CodeHolder> {
  let holder: DatabaseValue;
  try {
    const entry = service('database').ref(CODE_REGISTRY).child(pathKey('Owner code', code));
    holder = (await entry.once('value')).val();
  } catch (failure) {
    if (isRefusal(failure)) return 'another user';
    throw failure;
  }
  if (holder === null) return 'nobody';
  return holder === uid ? 'this user' : 'another user';
}

/**
 * Writes a new owner code together with its registry entry, in one multi-path update from the
 * root; `paths(code)` gives what goes with the code under the user's record. A code that the
 * registry gives to anybody already, as read before the write or as the rules' refusal of the
 * write shows, is dropped for another; after a few tries the write fails.
 */
async function writeNewAppCode(
  uid: string,
  paths: (code: string) => { [path: string]: DatabaseValue },
): Promise<string> {
  const root = service('database').ref();
  for (let attempt = 0; attempt < APP_CODE_TRIES; attempt++) {
    const code = generateAppCode();
    if ((await holderOf(uid, code)) !== 'nobody') continue;
    try {
      await root.update({ ...paths(code), [`${CODE_REGISTRY}/${code}`]: uid });
      return code;
    } catch (failure) {
      // Refused for another reason than a code taken meanwhile: another code would not help.
      if (!isRefusal(failure) || (await holderOf(uid, code)) !== 'another user') throw failure;
    }
  }
  throw new Error(`No free owner code for ${uid} after ${APP_CODE_TRIES} tries`);
}

// The missing code of each user being written now: the record listener and `getUser` both fill
// it in at sign-in, and the rules keep only the first code written.
const codeFills = new Map<string, Promise<string>>();

/** Fills in the missing owner code of an existing record; a fill on its way is shared. */
function fillInAppCode(uid: string): Promise<string> {
  let filling = codeFills.get(uid);
  if (filling === undefined) {
    const userPath = ref(uid).path;
    filling = writingOwnerCode(uid, () =>
      writeNewAppCode(uid, (code) => ({ [`${userPath}/appCode`]: code })),
    ).finally(() => codeFills.delete(uid));
    codeFills.set(uid, filling);
  }
  return filling;
}

/**
 * Sets the first record of `uid`, replacing anything there, with a new owner code that the
 * registry gives to `uid` in the same write. Returns the code.
 */
export function setNewUserRecord(
  uid: string,
  record: { readonly [field: string]: DatabaseValue },
): Promise<string> {
  const userPath = ref(uid).path;
  return writingOwnerCode(uid, () =>
    writeNewAppCode(uid, (appCode) => ({ [userPath]: { ...record, appCode } })),
  );
}

/**
 * Files the record's code in the registry when nobody holds it there: records made before the
 * registry have codes that it does not know. A code that another user holds stays the record's.
 */
async function registerAppCode(uid: string, code: string): Promise<void> {
  const holder = await holderOf(uid, code);
  if (holder === 'nobody') {
    await service('database').ref(CODE_REGISTRY).child(code).set(uid);
  } else if (holder === 'another user') {
    console.warn(`The owner code of ${uid} is registered to another account; the record keeps it`);
  }
}

/** Reads the record once; creates it when missing and fills in a missing owner code. */
export async function getUser(uid: string): Promise<UserRecord> {
  const userRef = ref(uid);
  const record = userRecordOf(await userRef.once('value'));
  if (record === null) {
    return createUserRecord(uid);
  }
  if (lacksAppCode(record)) {
    return { ...record, appCode: await fillInAppCode(uid) };
  }
  return record;
}

/** Sets a new record for the signed-in account `uid` at its path, replacing anything there. */
export async function createUserRecord(uid: string): Promise<UserRecord> {
  const account = service('auth').currentUser;
  if (account?.uid !== uid) {
    throw new Error(`Cannot create the record of ${uid}: it is not the signed-in account`);
  }
  const record = {
    email: account.email ?? '',
    // Longer texts than the database takes would leave the account without a record.
    nome: (account.displayName ?? '').slice(0, PROFILE_LIMITS.nome),
    phone: (await service('device').getPhoneNumber()).slice(0, PROFILE_LIMITS.phone),
    temVeiculos: false,
    veiculos: [],
    key: uid,
    dispositivos: {},
    languages: { [firstLanguageTag()]: true },
  };
  return { ...record, appCode: await setNewUserRecord(uid, record) };
}

/** Adds this phone's language tag to the record's `languages`, writing only a new tag. */
export async function updateUserLanguages(uid: string): Promise<void> {
  const tag = firstLanguageTag();
  const { languages } = await getUser(uid);
  if (languages?.[tag] === true) return;
  await ref(uid).update({ languages: { ...languages, [tag]: true } });
}

/** This phone as its record under `dispositivos` describes it. */
async function collectDeviceInfo(): Promise<DeviceRecord> {
  const device = service('device');
  const platform = device.getPlatform();
  const [token, uid] = await Promise.all([service('messaging').getToken(), device.getUniqueId()]);
  return {
    uid,
    // What the phone's platform reports as its version: the API level on Android, the system
    // version text elsewhere; stored records hold these, and the comparison below is exact.
    osVersion: platform === 'android' ? device.getApiLevel() : device.getSystemVersion(),
    platform,
    appBundle: device.getBundleId(),
    appVersion: device.getReadableVersion(),
    token,
    language: firstLanguageTag(),
  };
}

const DEVICE_FIELDS: readonly (keyof DeviceRecord)[] = [
  'uid',
  'osVersion',
  'platform',
  'appBundle',
  'appVersion',
  'token',
  'language',
];

/**
 * Writes or refreshes this phone's record (only when a field changed), then its language; files
 * an owner code that the registry does not know yet (a failure there is logged and passes).
 */
export async function updateUserDevice(uid: string): Promise<void> {
  const [{ dispositivos, appCode }, phone] = await Promise.all([getUser(uid), collectDeviceInfo()]);
  const appKey = pathKey('App key', appKeyOf(phone.appBundle));
  const deviceId = pathKey('Device id', phone.uid);
  const phoneRef = ref(uid).child('dispositivos').child(appKey).child(deviceId);
  const stored = dispositivos?.[appKey]?.[deviceId];
  if (stored === undefined) {
    await phoneRef.set({ ...phone });
  } else if (DEVICE_FIELDS.some((field) => stored[field] !== phone[field])) {
    await phoneRef.update({ ...phone });
  }
  await updateUserLanguages(uid);
  if (appCode) {
    await registerAppCode(uid, appCode).catch((failure: unknown) =>
      logFailure('Registry of the owner code', failure),
    );
  }
}

// The read marker of each user, as last read or written in this process. Kept per user, so that
// the next user on the same phone is never compared with the previous user's marker.
const lastReadMarkers = new Map<string, number>();
// A read of the marker on its way, shared by the alerts that arrive meanwhile.
const markerReads = new Map<string, Promise<number | null>>();

async function readLastReadNotification(uid: string): Promise<number | null> {
  const stored = (await ref(uid).child('lastReadNotification').once('value')).val();
  // A marker written meanwhile is newer than the one read.
  if (typeof stored === 'number' && !lastReadMarkers.get(uid)) lastReadMarkers.set(uid, stored);
  return lastReadMarkers.get(uid) ?? null;
}

/** The user's `lastReadNotification`, read from the database until a value has been found. */
export function getLastReadNotification(uid: string): Promise<number | null> {
  const cached = lastReadMarkers.get(uid);
  if (cached) return Promise.resolve(cached);
  let reading = markerReads.get(uid);
  if (reading === undefined) {
    reading = readLastReadNotification(uid).finally(() => markerReads.delete(uid));
    markerReads.set(uid, reading);
  }
  return reading;
}

/** Moves the user's read marker to now. */
export async function updateLastReadNotification(uid: string): Promise<void> {
  const now = Date.now();
  const userRef = ref(uid);
  // The alerts were read now, whether or not the write reaches the server: alerts that arrive
  // later in this process are compared with this time.
  lastReadMarkers.set(uid, now);
  await userRef.update({ lastReadNotification: now });
}

export async function setAlertsEnabled(uid: string, enabled = true): Promise<void> {
  await ref(uid).update({ enableAlerts: enabled });
}

/** Runs a write that nothing waits for; its failure, also a refusal thrown at once, is logged. */
function unattended(step: string, write: () => Promise<void>): void {
  Promise.resolve()
    .then(write)
    .catch((failure: unknown) => logFailure(step, failure));
}

interface RecordListeners {
  readonly uid: string;
  /** The store operations of the last `listenToDatabase` call. */
  dispatch: AppDispatch;
  getState: GetState;
  readonly userRef: Reference;
  readonly onRecord: EventHandler;
  readonly connectedRef: Reference;
  readonly onConnected: EventHandler;
}

let listening: RecordListeners | null = null;

function hasPasswordProvider(account: AuthUser): boolean {
  return account.providerData.some(({ providerId }) => providerId === SignInMethod.Password);
}

/**
 * Starts the listeners of the signed-in account's record: the record goes to `auth.databaseUser`
 * on every change, and `auth.hasPassword` is set once the account is known to have a password.
 * A second call for the same account keeps the handlers it registered.
 */
export function listenToDatabase(dispatch: AppDispatch, getState: GetState): void {
  const auth = service('auth');
  const account = auth.currentUser;
  if (account === null) return;
  if (listening?.uid === account.uid) {
    listening.dispatch = dispatch;
    listening.getState = getState;
    return;
  }
  clearListeners();

  const userRef = ref(account.uid);
  const connectedRef = service('database').ref('.info/connected');

  const onConnected: EventHandler = (snapshot) => {
    const asked = listening;
    if (asked === null || snapshot.val() !== true || asked.getState().auth.hasPassword) return;
    if (!account.email) return;
    auth.fetchSignInMethodsForEmail(account.email).then(
      (methods) => {
        // An answer for a listener set that has stopped belongs to a signed-out account.
        if (listening !== asked || asked.getState().auth.hasPassword) return;
        if (methods.includes(SignInMethod.Password)) asked.dispatch(userHasPassword());
      },
      (failure: unknown) => logFailure('Sign-in methods of the account', failure),
    );
  };

  const onRecord: EventHandler = (snapshot) => {
    const record = userRecordOf(snapshot);
    if (record === null || listening === null) return;
    listening.dispatch(dbUserChanged(record));
    if (lacksAppCode(record)) {
      unattended('Usuário sem AppCode', () => fillInAppCode(account.uid).then(() => undefined));
    }
  };

  listening = {
    uid: account.uid,
    dispatch,
    getState,
    userRef,
    onRecord,
    connectedRef,
    onConnected,
  };
  // Where the service hides the sign-in methods of an e-mail, the account's own providers still
  // tell whether it has a password.
  if (!getState().auth.hasPassword && hasPasswordProvider(account)) {
    dispatch(userHasPassword());
  }
  reportCodeKept(account.uid);
  connectedRef.on('value', onConnected);
  userRef.on('value', onRecord, (failure) => logFailure('User record listener', failure));
}

/** Stops the record listeners; `auth.databaseUser` becomes empty. Without listeners, nothing. */
export function clearListeners(): void {
  const stopping = listening;
  if (stopping === null) return;
  listening = null;
  stopping.userRef.off('value', stopping.onRecord);
  stopping.connectedRef.off('value', stopping.onConnected);
  stopping.dispatch(dbUserChanged(null));
}
