import type { FirebaseApp } from 'firebase/app';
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
  startAt,
  update,
  type DataSnapshot,
  type DatabaseReference,
  type Query,
  type QueryConstraint,
} from 'firebase/database';

import type { Database, EventType } from '../database/types';
import { SdkDatabaseAdapter, type QueryParams } from './sdkDatabase';

const LISTENERS: Readonly<Record<EventType, typeof onValue>> = {
  value: onValue,
  child_added: onChildAdded,
  child_removed: onChildRemoved,
  child_changed: onChildChanged,
};

function constraints({ orderByChild: path, start }: QueryParams): QueryConstraint[] {
  return [
    ...(path === null ? [] : [orderByChild(path)]),
    ...(start === null ? [] : [startAt(start.value, start.key)]),
  ];
}

/** Our Database on the Firebase JS SDK, for the database of the app's Firebase project. */
export function createWebDatabase(app: FirebaseApp): Database {
  const database = getDatabase(app);
  return new SdkDatabaseAdapter<DatabaseReference, Query, DataSnapshot>({
    ref: (path) => ref(database, path),
    query: (location, params) => query(location, ...constraints(params)),
    listen: (on, eventType, callback, cancel, onlyOnce) =>
      LISTENERS[eventType](on, callback, cancel, { onlyOnce }),
    set,
    update,
    remove,
    push: (location, value) => {
      const pushed = push(location, value);
      return { key: pushed.key ?? '', written: pushed.then(() => undefined) };
    },
    numChildren: (snapshot) => snapshot.size,
  });
}
