/**
 * The alerts feed: while a user is signed in, live queries on "notificacao" (alerts for everyone)
 * and on the user's own "userAlerts/<uid>" put the current alerts meant for this phone's language
 * and this user into the `alertas` slice of the store, and a sweep removes them when their
 * lifetime ends.
 */
import {
  addAlerta,
  clearAlerts,
  markAsRead,
  removeAlerta,
  selectAlertsOn,
  selectAlerts,
  setAlertaAtivo,
  type Alerta,
} from './slice';
import { ALERTS_PATH, userAlertsPath } from './paths';

import { logFailure } from '../accounts/diagnostics';
import {
  getLastReadNotification,
  setAlertsEnabled,
  updateLastReadNotification,
} from '../accounts/userRecords';
import { translate } from '../i18n';
import type {
  DataSnapshot,
  DatabaseValue,
  EventHandler,
  Query,
} from '../platform/cloud/database/types';
import { service } from '../platform/services';
import { store, type AppThunk } from '../store';

export * from './slice';
export * from './paths';

/** Alerts published in the last 28 days are delivered. */
export const ALERT_WINDOW_MS = 2419200000;
export const SWEEP_INTERVAL_MS = 30000;

const LANGUAGE_PREFIXES: ReadonlyMap<string, string> = new Map([
  ['Inglês', 'en'],
  ['Português', 'pt'],
]);

/** Whether an alert in `idioma` is meant for the language of the device's first locale. */
export function deviceLocaleMatches(idioma: string): boolean {
  const prefix = LANGUAGE_PREFIXES.get(idioma);
  const tag = service('device').getPreferredLocales()[0]?.languageTag ?? '';
  return prefix !== undefined && tag.startsWith(prefix);
}

function isBranch(value: DatabaseValue): value is { [key: string]: DatabaseValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text of the record; a missing one (or one that is no text) shows as empty. */
function textOf(value: DatabaseValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The alert a record holds, under the record's key; null for a record that is not one. Only the
 * publication time is needed: the query orders by it and the lifetime counts from it.
 */
function alertOf(snapshot: DataSnapshot): Alerta | null {
  const value = snapshot.val();
  const key = snapshot.key;
  if (key === null) return null;
  if (!isBranch(value) || typeof value.dataNew !== 'number') {
    logFailure('Alerta ignorado', `record ${key} has no publication time`);
    return null;
  }
  // The key goes first (a stored field of that name gives way to it): alerts then share one
  // object layout, which keeps the slice's lookups by key fast.
  const { key: storedKey, titulo, mensagem, dataNew, ...fields } = value;
  return { key, ...fields, titulo: textOf(titulo), mensagem: textOf(mensagem), dataNew };
}

function hasExpired({ dataNew, timeToLive }: Alerta, now: number): boolean {
  return typeof timeToLive === 'number' && dataNew + 1000 * timeToLive < now;
}

function isForLanguage({ idioma }: Alerta): boolean {
  return idioma === '' || (typeof idioma === 'string' && deviceLocaleMatches(idioma));
}

/**
 * Whether an alert for everyone reaches this user: one that still lists its users, as alerts were
 * addressed before they had a path of their own, reaches only those.
 */
function isForUser({ usuarios }: Alerta, uid: string): boolean {
  if (usuarios === undefined) return true;
  // A list of the database reads as an object when its indexes have gaps.
  return typeof usuarios === 'object' && usuarios !== null && Object.values(usuarios).includes(uid);
}

/** One live query of the feed, with the handlers it registered. */
interface Source {
  readonly query: Query;
  readonly onAdded: EventHandler;
  readonly onRemoved: EventHandler;
}

interface RunningFeed {
  readonly sources: readonly Source[];
  readonly sweep: ReturnType<typeof setInterval>;
  readonly unfollowSwitch: () => void;
}

/**
 * The alerts switch as the signed-in user left it in the record, applied once, when the record
 * arrives: the switch outlives a restart, and one user's choice never carries over to the next.
 */
function followStoredSwitch(): () => void {
  const apply = (): boolean => {
    const state = store.getState();
    const record = state.auth.databaseUser;
    if (record === null) return false;
    const wanted = record.enableAlerts !== false;
    if (wanted !== selectAlertsOn(state)) {
      store.dispatch(setAlertaAtivo('alerts switch of the record'));
    }
    return true;
  };
  if (apply()) return () => undefined;
  const unsubscribe = store.subscribe(() => {
    if (apply()) unsubscribe();
  });
  return unsubscribe;
}

let feed: RunningFeed | null = null;

// Alerts waiting for the user's read marker, by key. An answer is used only while its alert is
// still the one waiting here: a removal of the record, or a stop of the feed, drops it.
const waitingForMarker = new Map<string, Alerta>();

// The paths that hold each accepted alert, by key. The same alert may be published both for
// everyone and for the user: it is shown once, and until the last of its records is removed.
const heldBy = new Map<string, Set<string>>();

/** The handlers of one path; `addressedTo` is the user of a path of addressed alerts. */
function sourceHandlers(
  path: string,
  addressedTo: string | null,
): Pick<Source, 'onAdded' | 'onRemoved'> {
  const onAdded: EventHandler = (snapshot) => {
    const alerta = alertOf(snapshot);
    if (alerta === null || hasExpired(alerta, Date.now()) || !isForLanguage(alerta)) return;
    const account = service('auth').currentUser;
    if (account === null) return;
    if (addressedTo === null ? !isForUser(alerta, account.uid) : addressedTo !== account.uid) {
      return;
    }
    const holders = heldBy.get(alerta.key) ?? new Set<string>();
    holders.add(path);
    heldBy.set(alerta.key, holders);
    if (holders.size > 1) return;
    waitingForMarker.set(alerta.key, alerta);
    const stillWaiting = () => waitingForMarker.get(alerta.key) === alerta;
    getLastReadNotification(account.uid).then(
      (lastRead) => {
        if (!stillWaiting()) return;
        waitingForMarker.delete(alerta.key);
        store.dispatch(addAlerta(alerta, 'child_added', lastRead ?? 0));
      },
      (failure: unknown) => {
        if (stillWaiting()) {
          waitingForMarker.delete(alerta.key);
          // Another record of the same alert may still bring it.
          heldBy.delete(alerta.key);
        }
        logFailure('Read marker of the alerts', failure);
      },
    );
  };

  const onRemoved: EventHandler = (snapshot) => {
    const key = snapshot.key;
    if (key === null) return;
    const holders = heldBy.get(key);
    holders?.delete(path);
    if (holders !== undefined && holders.size > 0) return;
    heldBy.delete(key);
    waitingForMarker.delete(key);
    const value = snapshot.val();
    store.dispatch(removeAlerta({ ...(isBranch(value) ? value : {}), key }, 'child_removed'));
  };

  return { onAdded, onRemoved };
}

/** The live query of one path, ordered by publication time and limited to the window. */
function listenTo(path: string, addressedTo: string | null, windowStart: number): Source {
  const query = service('database').ref(path).orderByChild('dataNew').startAt(windowStart);
  const { onAdded, onRemoved } = sourceHandlers(path, addressedTo);
  query.on('child_added', onAdded, (failure) => logFailure('Alerts feed', failure));
  query.on('child_removed', onRemoved);
  return { query, onAdded, onRemoved };
}

/** Removes the alerts whose lifetime has ended, as the list stands when it starts. */
function sweepExpired(): void {
  const now = Date.now();
  for (const alerta of selectAlerts(store.getState())) {
    if (hasExpired(alerta, now)) store.dispatch(removeAlerta(alerta, 'alerta expirou'));
  }
}

/** Asks for the permission to show push notifications, unless the user has denied it. */
async function askPushPermission(): Promise<void> {
  const messaging = service('messaging');
  // Android shows its permission prompt for an app that has a channel to notify on.
  await messaging
    .createChannel({
      id: translate('android.notificationChannel'),
      name: translate('android.notifyChannelTitle'),
      description: translate('android.notifyChannelDescription'),
    })
    .catch((failure: unknown) => logFailure('Notification channel', failure));
  if (!(await messaging.hasPermission())) return;
  try {
    await messaging.requestPermission();
  } catch (failure) {
    logFailure('Notification permission', failure);
    const account = service('auth').currentUser;
    if (account !== null) await setAlertsEnabled(account.uid, false);
  }
}

/**
 * Starts the feed, on the alerts for everyone and on those addressed to the account signed in
 * now; while it runs, a call only repeats the push-permission step.
 */
export function listenToNotifications(): void {
  askPushPermission().catch((failure: unknown) => logFailure('Push permission step', failure));
  if (feed !== null) return;
  const windowStart = Date.now() - ALERT_WINDOW_MS;
  const account = service('auth').currentUser;
  const sources = [listenTo(ALERTS_PATH, null, windowStart)];
  if (account !== null) {
    sources.push(listenTo(userAlertsPath(account.uid), account.uid, windowStart));
  }
  feed = {
    sources,
    sweep: setInterval(sweepExpired, SWEEP_INTERVAL_MS),
    unfollowSwitch: followStoredSwitch(),
  };
}

/** Stops the feed and empties the slice, whose alerts were the signed-out user's. */
export function clearListeners(): void {
  const stopping = feed;
  if (stopping === null) return;
  feed = null;
  clearInterval(stopping.sweep);
  stopping.unfollowSwitch();
  for (const { query, onAdded, onRemoved } of stopping.sources) {
    query.off('child_added', onAdded);
    query.off('child_removed', onRemoved);
  }
  waitingForMarker.clear();
  heldBy.clear();
  store.dispatch(clearAlerts('feed stopped'));
}

/** Marks every alert read, here and in the user's record. */
export function readNotifications(reason: string): AppThunk<void> {
  return (dispatch, getState) => {
    dispatch(markAsRead(reason));
    const account = getState().auth.firebaseUser;
    if (account === null) return;
    Promise.resolve(account.uid)
      .then(updateLastReadNotification)
      .catch((failure: unknown) => logFailure('Read marker write', failure));
  };
}

/** Switches the alerts on or off, here and in the user's record. */
export function toggleAlerta(reason: string): AppThunk<void> {
  return (dispatch, getState) => {
    dispatch(setAlertaAtivo(reason));
    const state = getState();
    if (state.auth.firebaseUser === null) return;
    const uid = state.auth.firebaseUser.uid;
    const ativo = selectAlertsOn(state);
    Promise.resolve()
      .then(() => setAlertsEnabled(uid, ativo))
      .catch((failure: unknown) => logFailure('Alerts switch write', failure));
  };
}
