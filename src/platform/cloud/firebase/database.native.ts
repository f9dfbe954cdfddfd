import {
  getDatabase,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  setPersistenceEnabled,
  startAt,
  update,
  type FirebaseDatabaseTypes,
} from '@react-native-firebase/database';

import type { Database, EventType } from '../database/types';
import { SdkDatabaseAdapter, type QueryParams } from './sdkDatabase';

type SdkQuery = FirebaseDatabaseTypes.Query;
type SdkSnapshot = FirebaseDatabaseTypes.DataSnapshot;

const LISTENERS: Readonly<Record<EventType, typeof onValue>> = {
  value: onValue,
  child_added: onChildAdded,
  child_removed: onChildRemoved,
  child_changed: onChildChanged,
};

function constrained(location: SdkQuery, { orderByChild: path, start }: QueryParams): SdkQuery {
  const ordered = path === null ? location : query(location, orderByChild(path));
  return start === null ? ordered : query(ordered, startAt(start.value, start.key));
}

/**
 * Our Database on @react-native-firebase, for the database of the app's Firebase project. The
 * phone keeps the database's cache and its unsent writes across restarts: a driver without
 * network still finds the record that unlocks an owned kit, and a new owner code written offline
 * still reaches the server later. Persistence takes effect only when set before the first use.
 */
export function createPhoneDatabase(): Database {
  const database = getDatabase();
  setPersistenceEnabled(database, true);
  return new SdkDatabaseAdapter<FirebaseDatabaseTypes.Reference, SdkQuery, SdkSnapshot>({
    ref: (path) => ref(database, path),
    query: constrained,
    listen: (on, eventType, callback, cancel, onlyOnce) =>
      LISTENERS[eventType](on, callback, cancel, { onlyOnce }),
    set,
    update,
    remove,
    push: (location, value) => {
      const pushed = push(location, value);
      return { key: pushed.key ?? '', written: pushed.then(() => undefined) };
    },
    numChildren: (snapshot) => snapshot.numChildren(),
  });
}
