/**
 * Our Database (the namespaced reference API) over the modular API of a Firebase SDK, whose
 * functions the web's and the phone's adapters hand in. Queries keep their own ordering and
 * starting point and have the SDK build its query from them; every handler registered through
 * `on` is kept here with the SDK's unsubscribe, so that `off` can remove it as the namespaced
 * API does.
 */
import type {
  CancelHandler,
  DataSnapshot,
  Database,
  DatabaseValue,
  EventHandler,
  EventType,
  Query,
  Reference,
  ThenableReference,
} from '../database/types';
import type { Unsubscribe } from '../auth/types';

export type StartValue = number | string | boolean | null;

export interface QueryParams {
  readonly orderByChild: string | null;
  readonly start: { readonly value: StartValue; readonly key?: string } | null;
}

const LOCATION: QueryParams = { orderByChild: null, start: null };

/** A read of the SDK, as far as the adapter reads it. */
export interface SdkSnapshot<Snapshot> {
  readonly key: string | null;
  exists(): boolean;
  val(): unknown;
  child(path: string): Snapshot;
  hasChild(path: string): boolean;
  forEach(action: (child: Snapshot) => boolean | void): boolean;
}

/** The SDK's operations on one database instance. */
export interface DatabaseSdk<Ref, SdkQuery, Snapshot extends SdkSnapshot<Snapshot>> {
  ref(path: string): Ref;
  /** The SDK's query of a location with the given ordering and starting point. */
  query(ref: Ref, params: QueryParams): SdkQuery;
  listen(
    query: SdkQuery,
    eventType: EventType,
    callback: (snapshot: Snapshot, previousChildKey?: string | null) => void,
    cancel: (error: Error) => void,
    onlyOnce: boolean,
  ): Unsubscribe;
  set(ref: Ref, value: DatabaseValue): Promise<void>;
  update(ref: Ref, values: { [path: string]: DatabaseValue }): Promise<void>;
  remove(ref: Ref): Promise<void>;
  /** A new child with a push key, and the write of its value (done at once without one). */
  push(ref: Ref, value?: DatabaseValue): { key: string; written: Promise<void> };
  numChildren(snapshot: Snapshot): number;
}

interface Registration {
  readonly path: string;
  /** Which query of the location, by its ordering and starting point. */
  readonly queryId: string;
  readonly eventType: EventType;
  readonly handler: EventHandler;
  readonly unsubscribe: Unsubscribe;
}

/** What the references and queries of one database share. */
interface Connection<Ref, SdkQuery, Snapshot extends SdkSnapshot<Snapshot>> {
  readonly sdk: DatabaseSdk<Ref, SdkQuery, Snapshot>;
  registrations: Registration[];
}

function normalisedPath(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment.length > 0)
    .join('/');
}

function queryIdOf(params: QueryParams): string {
  return JSON.stringify([params.orderByChild, params.start]);
}

class SdkDataSnapshot<
  Ref,
  SdkQuery,
  Snapshot extends SdkSnapshot<Snapshot>,
> implements DataSnapshot {
  constructor(
    private readonly connection: Connection<Ref, SdkQuery, Snapshot>,
    readonly ref: Reference,
    private readonly snapshot: Snapshot,
  ) {}

  get key(): string | null {
    return this.snapshot.key;
  }

  exists(): boolean {
    return this.snapshot.exists();
  }

  val(): DatabaseValue {
    // The SDK reads back the JSON tree it stores, as a fresh copy on each call.
    return this.snapshot.val() as DatabaseValue;
  }

  child(path: string): DataSnapshot {
    return new SdkDataSnapshot(this.connection, this.ref.child(path), this.snapshot.child(path));
  }

  hasChild(path: string): boolean {
    return this.snapshot.hasChild(path);
  }

  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    return this.snapshot.forEach(
      (child) =>
        action(new SdkDataSnapshot(this.connection, this.ref.child(child.key ?? ''), child)) ===
        true,
    );
  }

  numChildren(): number {
    return this.connection.sdk.numChildren(this.snapshot);
  }
}

class SdkQueryAdapter<Ref, SdkQuery, Snapshot extends SdkSnapshot<Snapshot>> implements Query {
  protected readonly sdkRef: Ref;

  constructor(
    protected readonly connection: Connection<Ref, SdkQuery, Snapshot>,
    readonly path: string,
    private readonly params: QueryParams,
  ) {
    this.sdkRef = connection.sdk.ref(path);
  }

  get ref(): Reference {
    return new SdkReference(this.connection, this.path);
  }

  on(eventType: EventType, handler: EventHandler, cancel?: CancelHandler): EventHandler {
    const location = this.ref;
    const unsubscribe = this.connection.sdk.listen(
      this.sdkQuery(),
      eventType,
      (snapshot, previousChildKey) => {
        const at = eventType === 'value' ? location : location.child(snapshot.key ?? '');
        handler(new SdkDataSnapshot(this.connection, at, snapshot), previousChildKey);
      },
      (error) => {
        this.forget((registration) => registration.handler === handler);
        cancel?.(error);
      },
      false,
    );
    this.connection.registrations.push({
      path: this.path,
      queryId: queryIdOf(this.params),
      eventType,
      handler,
      unsubscribe,
    });
    return handler;
  }

  off(eventType?: EventType, handler?: EventHandler): void {
    const queryId = queryIdOf(this.params);
    this.forget(
      (registration) =>
        registration.queryId === queryId && matches(registration, eventType, handler),
    );
  }

  once(eventType: 'value'): Promise<DataSnapshot> {
    const location = this.ref;
    return new Promise((resolve, reject) => {
      this.connection.sdk.listen(
        this.sdkQuery(),
        eventType,
        (snapshot) => resolve(new SdkDataSnapshot(this.connection, location, snapshot)),
        reject,
        true,
      );
    });
  }

  orderByChild(path: string): Query {
    if (this.params.orderByChild !== null) {
      throw new Error('Query.orderByChild failed: the query is already ordered');
    }
    return new SdkQueryAdapter(this.connection, this.path, { ...this.params, orderByChild: path });
  }

  startAt(value: StartValue, key?: string): Query {
    if (this.params.start !== null) {
      throw new Error('Query.startAt failed: the query already has a starting point');
    }
    const start = key === undefined ? { value } : { value, key };
    return new SdkQueryAdapter(this.connection, this.path, { ...this.params, start });
  }

  /** Unsubscribes the chosen registrations at this location and forgets them. */
  protected forget(chosen: (registration: Registration) => boolean): void {
    this.connection.registrations = this.connection.registrations.filter((registration) => {
      if (registration.path !== this.path || !chosen(registration)) return true;
      registration.unsubscribe();
      return false;
    });
  }

  private sdkQuery(): SdkQuery {
    return this.connection.sdk.query(this.sdkRef, this.params);
  }
}

/** As in the namespaced SDK, a handler without an event type narrows nothing. */
function matches(
  registration: Registration,
  eventType: EventType | undefined,
  handler: EventHandler | undefined,
): boolean {
  if (eventType === undefined) return true;
  return (
    registration.eventType === eventType &&
    (handler === undefined || registration.handler === handler)
  );
}

class SdkReference<Ref, SdkQuery, Snapshot extends SdkSnapshot<Snapshot>>
  extends SdkQueryAdapter<Ref, SdkQuery, Snapshot>
  implements Reference
{
  constructor(connection: Connection<Ref, SdkQuery, Snapshot>, path: string) {
    super(connection, normalisedPath(path), LOCATION);
  }

  override get ref(): Reference {
    return this;
  }

  get key(): string | null {
    return this.path === '' ? null : (this.path.split('/').at(-1) ?? null);
  }

  get parent(): Reference | null {
    if (this.path === '') return null;
    return new SdkReference(this.connection, this.path.split('/').slice(0, -1).join('/'));
  }

  get root(): Reference {
    return new SdkReference(this.connection, '');
  }

  /** Off on a reference also removes the handlers of queries at its location. */
  override off(eventType?: EventType, handler?: EventHandler): void {
    this.forget((registration) => matches(registration, eventType, handler));
  }

  child(path: string): Reference {
    return new SdkReference(this.connection, `${this.path}/${path}`);
  }

  set(value: DatabaseValue): Promise<void> {
    return this.connection.sdk.set(this.sdkRef, value);
  }

  update(values: { [path: string]: DatabaseValue }): Promise<void> {
    return this.connection.sdk.update(this.sdkRef, values);
  }

  remove(): Promise<void> {
    return this.connection.sdk.remove(this.sdkRef);
  }

  push(value?: DatabaseValue): ThenableReference {
    const { key, written } = this.connection.sdk.push(this.sdkRef, value);
    return new SdkThenableReference(this.connection, `${this.path}/${key}`, written);
  }
}

class SdkThenableReference<Ref, SdkQuery, Snapshot extends SdkSnapshot<Snapshot>>
  extends SdkReference<Ref, SdkQuery, Snapshot>
  implements ThenableReference
{
  constructor(
    connection: Connection<Ref, SdkQuery, Snapshot>,
    path: string,
    private readonly written: Promise<void>,
  ) {
    super(connection, path);
  }

  then<Fulfilled = void, Rejected = never>(
    onFulfilled?: ((value: void) => Fulfilled | PromiseLike<Fulfilled>) | null,
    onRejected?: ((reason: unknown) => Rejected | PromiseLike<Rejected>) | null,
  ): Promise<Fulfilled | Rejected> {
    return this.written.then(onFulfilled, onRejected);
  }
}

export class SdkDatabaseAdapter<
  Ref,
  SdkQuery,
  Snapshot extends SdkSnapshot<Snapshot>,
> implements Database {
  private readonly connection: Connection<Ref, SdkQuery, Snapshot>;

  constructor(sdk: DatabaseSdk<Ref, SdkQuery, Snapshot>) {
    this.connection = { sdk, registrations: [] };
  }

  ref(path = ''): Reference {
    return new SdkReference(this.connection, path);
  }
}
