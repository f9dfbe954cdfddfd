/**
 * The kit that each user last brought to Ready on this device, so that the picker can offer it
 * first. The device keeps one entry per user; this run holds a copy of the entries it has read or
 * written, which the picker reads without waiting for the storage.
 */
import { describeFailure, kitLog } from '../kit/log';
import { ConnectionState } from '../kit/modes';
import { canonicalMacAddress, moduleKey } from '../kit/moduleRecords';
import type { KitSessionState } from '../kit/slice';
import { optionalService } from '../platform/services';
import type { KeyValueStorage } from '../platform/storage/types';

export interface LastKit {
  /** The platform's id of the kit, to connect with; a browser's may change between sessions. */
  readonly id: string;
  /** The advertised name; null when the kit gave none. */
  readonly name: string | null;
  /** The kit's own identity, its MAC address as modules are filed; absent while unknown. */
  readonly mac?: string;
}

const KEY_PREFIX = 'vorelight.lastKit.';

function log(message: string): void {
  kitLog(() => `last kit: ${message}`);
}

/**
 * The storage key of a user's entry. Letters and digits of the uid stay; every other UTF-16 unit
 * becomes "%" and four hex digits, so two uids never share a key and none reaches another entry.
 */
export function lastKitKey(uid: string): string {
  return (
    KEY_PREFIX +
    uid.replace(/[^A-Za-z0-9]/g, (unit) => `%${unit.charCodeAt(0).toString(16).padStart(4, '0')}`)
  );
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

/** The entries of the running watch, by uid; null once a user is known to have none. */
let known: Map<string, LastKit | null> | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** The user's last kit as this run knows it; null while it is unknown or there is none. */
export function lastKitOf(uid: string | null): LastKit | null {
  return uid === null ? null : (known?.get(uid) ?? null);
}

/** Calls `listener` whenever what `lastKitOf` gives may have changed; gives back the stop. */
export function subscribeToLastKit(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export interface WatchedStore {
  getState(): KitSessionState;
  subscribe(listener: () => void): () => void;
}

/**
 * Follows the store: reads the entry of each user who signs in, and keeps the kit of each
 * connection that reaches Ready as the entry of the user it reached Ready for. Nothing is removed
 * at a sign-out. Gives back what stops the watch.
 */
export function watchLastKit(store: WatchedStore): () => void {
  const kits = new Map<string, LastKit | null>();
  known = kits;
  const reading = new Set<string>();
  let wasReady = false;
  /** The user the current connection reached Ready for, until its kit is kept. */
  let readyFor: string | null = null;

  const publish = (uid: string, kit: LastKit | null) => {
    kits.set(uid, kit);
    if (known === kits) notify();
  };

  const read = (uid: string) => {
    const storage = optionalService('storage');
    if (!storage) {
      kits.set(uid, null);
      return;
    }
    reading.add(uid);
    void readLastKit(storage, uid).then((kit) => {
      reading.delete(uid);
      // A kit that reached Ready while the read ran is newer than what the read found.
      if (!kits.has(uid)) publish(uid, kit);
    });
  };

  const remember = (uid: string, kit: LastKit) => {
    publish(uid, kit);
    const storage = optionalService('storage');
    if (storage) void writeLastKit(storage, uid, kit);
  };

  const onChange = () => {
    const { auth, kitperformance } = store.getState();
    const uid = auth.firebaseUser?.uid || null;
    if (uid !== null && !kits.has(uid) && !reading.has(uid)) read(uid);
    const ready = kitperformance.connection === ConnectionState.Ready;
    if (ready && !wasReady) readyFor = uid;
    if (!ready) readyFor = null;
    wasReady = ready;
    // The uid must still be the one of the Ready: an account that signs in while the previous
    // one's kit is still linked does not make that kit its own. The kit's id may come later.
    if (readyFor !== null && readyFor === uid && kitperformance.deviceId !== '') {
      readyFor = null;
      const mac = moduleKey(kitperformance);
      remember(uid, {
        id: kitperformance.deviceId,
        name: kitperformance.deviceName || null,
        ...(mac === null ? {} : { mac }),
      });
    }
  };

  const unsubscribe = store.subscribe(onChange);
  onChange();
  return () => {
    unsubscribe();
    if (known === kits) {
      known = null;
      notify();
    }
  };
}
