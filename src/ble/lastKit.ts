/**
 * The kit that each user last brought to Ready on this device, so that the picker can offer it
 * first. The device keeps one entry per user; the bluetooth slice holds a copy of the entries this
 * run has read or written, which the picker selects without waiting for the storage.
 */
import { kitLog } from '../kit/log';
import { describeFailure } from '../platform/describeFailure';
import { ConnectionState } from '../kit/modes';
import { canonicalMacAddress, moduleKey } from '../kit/moduleRecords';
import type { KitSessionState } from '../kit/slice';
import { optionalService } from '../platform/services';
import type { KeyValueStorage } from '../platform/storage/types';
import { selectSignedInUid } from '../store/auth';
import {
  forgetLastKits,
  selectLastKitKnown,
  setLastKit,
  type BluetoothAction,
  type BluetoothState,
  type LastKit,
} from './BluetoothService/slice';
import { userStorageKey } from './userKeys';
import { watchAutoConnect } from './autoConnect';

export type { LastKit } from './BluetoothService/slice';

const KEY_PREFIX = 'vorelight.lastKit.';

function log(message: string): void {
  kitLog(() => `last kit: ${message}`);
}

/** The storage key of a user's entry (see `userStorageKey` for the uid's escaping). */
export function lastKitKey(uid: string): string {
  return userStorageKey(KEY_PREFIX, uid);
}

function parseLastKit(text: string): LastKit | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, mac } = value as { id?: unknown; name?: unknown; mac?: unknown };
  if (typeof id !== 'string' || id === '') return null;
  const address = typeof mac === 'string' ? canonicalMacAddress(mac) : null;
  return {
    id,
    name: typeof name === 'string' && name !== '' ? name : null,
    ...(address === null ? {} : { mac: address }),
  };
}

/** The user's entry; null when there is none, or it cannot be read or makes no sense. */
export async function readLastKit(storage: KeyValueStorage, uid: string): Promise<LastKit | null> {
  try {
    const text = await storage.getItem(lastKitKey(uid));
    if (text === null) return null;
    const kit = parseLastKit(text);
    // Left in place: the next kit to reach Ready replaces it.
    if (kit === null) log('the stored entry is malformed and was ignored');
    return kit;
  } catch (failure) {
    log(`not read: ${describeFailure(failure)}`);
    return null;
  }
}

/** Keeps the user's entry; a storage that fails only costs the next run its order. */
export async function writeLastKit(
  storage: KeyValueStorage,
  uid: string,
  kit: LastKit,
): Promise<void> {
  try {
    await storage.setItem(
      lastKitKey(uid),
      JSON.stringify({ id: kit.id, name: kit.name, ...(kit.mac ? { mac: kit.mac } : {}) }),
    );
  } catch (failure) {
    log(`not kept: ${describeFailure(failure)}`);
  }
}

export interface WatchedStore {
  getState(): KitSessionState & { bluetooth: BluetoothState };
  dispatch(action: BluetoothAction): unknown;
  subscribe(listener: () => void): () => void;
}

/**
 * Follows the store: reads the entry of each user who signs in, and keeps the kit of each
 * connection that reaches Ready as the entry of the user it reached Ready for. Nothing is removed
 * at a sign-out. The choice of connecting when the app opens is read beside it, by a watch that
 * starts and stops with this one. Gives back what stops the watch; the entries it knew go with it.
 */
export function watchLastKit(store: WatchedStore): () => void {
  const reading = new Set<string>();
  let stopped = false;
  let wasReady = false;
  /** The user the current connection reached Ready for, until its kit is kept. */
  let readyFor: string | null = null;

  const known = (uid: string) => selectLastKitKnown(store.getState(), uid);

  const read = (uid: string) => {
    const storage = optionalService('storage');
    if (!storage) {
      store.dispatch(setLastKit(uid, null));
      return;
    }
    reading.add(uid);
    void readLastKit(storage, uid).then((kit) => {
      reading.delete(uid);
      // A kit that reached Ready while the read ran is newer than what the read found.
      if (!stopped && !known(uid)) store.dispatch(setLastKit(uid, kit));
    });
  };

  const remember = (uid: string, kit: LastKit) => {
    store.dispatch(setLastKit(uid, kit));
    const storage = optionalService('storage');
    if (storage) void writeLastKit(storage, uid, kit);
  };

  // The entries are dispatched last: each dispatch calls this again, and that call must find the
  // connection's state already followed.
  const onChange = () => {
    if (stopped) return;
    const state = store.getState();
    const { kitperformance } = state;
    const uid = selectSignedInUid(state);
    const ready = kitperformance.connection === ConnectionState.Ready;
    if (ready && !wasReady) readyFor = uid;
    if (!ready) readyFor = null;
    wasReady = ready;
    let kept: LastKit | null = null;
    // The uid must still be the one of the Ready: an account that signs in while the previous
    // one's kit is still linked does not make that kit its own. The kit's id may come later.
    if (readyFor !== null && readyFor === uid && kitperformance.deviceId !== '') {
      readyFor = null;
      const mac = moduleKey(kitperformance);
      kept = {
        id: kitperformance.deviceId,
        name: kitperformance.deviceName || null,
        ...(mac === null ? {} : { mac }),
      };
    }
    if (uid !== null && !known(uid) && !reading.has(uid)) read(uid);
    if (uid !== null && kept !== null) remember(uid, kept);
  };

  const unsubscribe = store.subscribe(onChange);
  onChange();
  const stopChoiceWatch = watchAutoConnect(store);
  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    stopChoiceWatch();
    store.dispatch(forgetLastKits());
  };
}
