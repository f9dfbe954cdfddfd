/**
 * Each user's choice, on this device, of connecting to the last kit when the app opens. The device
 * keeps one entry per user beside the last kit; the bluetooth slice holds what this run has read
 * or set, which the settings screen shows and the Bluetooth service acts on.
 */
import { kitLog } from '../kit/log';
import { describeFailure } from '../platform/describeFailure';
import { optionalService } from '../platform/services';
import type { KeyValueStorage } from '../platform/storage/types';
import type { AppThunk } from '../store';
import { selectSignedInUid, type AuthState } from '../store/auth';
import {
  forgetAutoConnect,
  selectAutoConnectOf,
  setAutoConnect,
  type BluetoothAction,
  type BluetoothState,
} from './BluetoothService/slice';
import { userStorageKey } from './userKeys';

const KEY_PREFIX = 'vorelight.autoConnect.';
const ON = '1';

function log(message: string): void {
  kitLog(() => `auto-connect: ${message}`);
}

/** The storage key of a user's choice, escaped as the last kit's. */
export function autoConnectKey(uid: string): string {
  return userStorageKey(KEY_PREFIX, uid);
}

/** The user's choice; off when there is none, or it cannot be read or makes no sense. */
export async function readAutoConnect(storage: KeyValueStorage, uid: string): Promise<boolean> {
  try {
    const text = await storage.getItem(autoConnectKey(uid));
    if (text !== null && text !== ON && text !== '0') log('the stored choice is odd: off');
    return text === ON;
  } catch (failure) {
    log(`not read: ${describeFailure(failure)}`);
    return false;
  }
}

/** Keeps the user's choice; a storage that fails only costs the next run the choice. */
export async function writeAutoConnect(
  storage: KeyValueStorage,
  uid: string,
  on: boolean,
): Promise<void> {
  try {
    if (on) await storage.setItem(autoConnectKey(uid), ON);
    else await storage.removeItem(autoConnectKey(uid));
  } catch (failure) {
    log(`not kept: ${describeFailure(failure)}`);
  }
}

let chanceListener: (() => void) | null = null;

/**
 * The live Bluetooth service hears here each time what its automatic connection waits for may
 * have come (a choice or a last kit read, a sign-in). Gives back what stops the listening.
 */
export function onAutoConnectChance(listener: () => void): () => void {
  chanceListener = listener;
  return () => {
    if (chanceListener === listener) chanceListener = null;
  };
}

/** The settings' switch: the signed-in user's choice, kept for this run at once. */
export const switchAutoConnect =
  (on: boolean): AppThunk<void> =>
  (dispatch, getState) => {
    const uid = selectSignedInUid(getState());
    if (uid === null) return;
    dispatch(setAutoConnect(uid, on));
    const storage = optionalService('storage');
    if (storage) void writeAutoConnect(storage, uid, on);
  };

export interface AutoConnectStore {
  getState(): { auth: AuthState; bluetooth: BluetoothState };
  dispatch(action: BluetoothAction): unknown;
  subscribe(listener: () => void): () => void;
}

/**
 * Follows the store: reads the choice of each user who signs in, and tells the service after each
 * change. Gives back what stops the watch; the choices it knew go with it.
 */
export function watchAutoConnect(store: AutoConnectStore): () => void {
  const reading = new Set<string>();
  let stopped = false;

  const read = (uid: string) => {
    const storage = optionalService('storage');
    if (!storage) {
      store.dispatch(setAutoConnect(uid, false));
      return;
    }
    reading.add(uid);
    void readAutoConnect(storage, uid).then((on) => {
      reading.delete(uid);
      // A choice made on the switch while the read ran is newer than what the read found.
      if (!stopped && selectAutoConnectOf(store.getState(), uid) === undefined) {
        store.dispatch(setAutoConnect(uid, on));
      }
    });
  };

  const onChange = () => {
    if (stopped) return;
    const state = store.getState();
    const uid = selectSignedInUid(state);
    if (uid !== null && selectAutoConnectOf(state, uid) === undefined && !reading.has(uid)) {
      read(uid);
    }
    chanceListener?.();
  };

  const unsubscribe = store.subscribe(onChange);
  onChange();
  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    store.dispatch(forgetAutoConnect());
  };
}
