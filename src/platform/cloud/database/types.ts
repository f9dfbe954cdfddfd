/**
 * The realtime tree database as the app uses it: the namespaced reference API shared by
 * @react-native-firebase/database and the Firebase JS SDK's compat layer, reduced to what the
 * app needs. The local cloud implements it too, so every caller is written once against this.
 */

/** A JSON value as the database stores it; `null` is an absent value. */
export type DatabaseValue =
  string | number | boolean | null | DatabaseValue[] | { [key: string]: DatabaseValue };

export type EventType = 'value' | 'child_added' | 'child_removed' | 'child_changed';

/** A read of one path at one moment. `val()` returns a fresh copy each call. */
export interface DataSnapshot {
  /** The last segment of the path, or null for the root. */
  readonly key: string | null;
  readonly ref: Reference;
  exists(): boolean;
  val(): DatabaseValue;
  child(path: string): DataSnapshot;
  hasChild(path: string): boolean;
  /** Visits the children in query order; returning true stops the walk. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean;
  numChildren(): number;
}

/**
 * Handlers receive the snapshot and, for child events, the key of the previous sibling in
 * query order (null for the first).
 */
export type EventHandler = (snapshot: DataSnapshot, previousChildKey?: string | null) => void;

export type CancelHandler = (error: Error) => void;

export interface Query {
  readonly ref: Reference;
  /** Registers a handler and returns it, so that it can be passed to `off`. */
  on(eventType: EventType, handler: EventHandler, cancel?: CancelHandler): EventHandler;
  /**
   * Removes one handler, every handler of an event type, or every handler registered through
   * this query (or reference) when called with no arguments.
   */
  off(eventType?: EventType, handler?: EventHandler): void;
  once(eventType: 'value'): Promise<DataSnapshot>;
  orderByChild(path: string): Query;
  startAt(value: number | string | boolean | null, key?: string): Query;
}

export interface Reference extends Query {
  readonly key: string | null;
  readonly parent: Reference | null;
  readonly root: Reference;
  /** The slash path from the root, without a leading slash ("" for the root). */
  readonly path: string;
  child(path: string): Reference;
  /** Replaces the value at this path; `null` removes it. */
  set(value: DatabaseValue): Promise<void>;
  /**
   * Merges the given children. Keys may be slash paths relative to this reference, which makes
   * one atomic multi-path update.
   */
  update(values: { [path: string]: DatabaseValue }): Promise<void>;
  remove(): Promise<void>;
  /** A new child with a unique, time-ordered key; with a value it is also written. */
  push(value?: DatabaseValue): ThenableReference;
}

export interface ThenableReference extends Reference, PromiseLike<void> {}

export interface Database {
  /** A reference to a slash path ("" or absent for the root). */
  ref(path?: string): Reference;
}
