import type {
  DataSnapshot,
  DatabaseValue,
  EventHandler,
  EventType,
  Query,
  Reference,
  ThenableReference,
} from '../../../platform/cloud/database/types';
import type { LocalTree, TreeEvent, TreeWrite } from './localTree';
import { INFO_KEY, isAncestorOrSelf, joinPath, parsePath, refusal } from './paths';
import { KEY_ORDER, childOrder, type QueryParams, type StartValue } from './query';
import { LocalDataSnapshot } from './snapshot';
import { importValue } from './tree';

export class LocalQuery implements Query {
  constructor(
    protected readonly tree: LocalTree,
    protected readonly segments: readonly string[],
    protected readonly params: QueryParams,
  ) {}

  get ref(): Reference {
    return new LocalReference(this.tree, this.segments);
  }

  on(eventType: EventType, handler: EventHandler): EventHandler {
    const ref = this.ref;
    const order = childOrder(this.params);
    const snapshotOf = ({ childKey, node }: TreeEvent): DataSnapshot =>
      childKey === null
        ? new LocalDataSnapshot(ref, node, order)
        : new LocalDataSnapshot(ref.child(childKey), node);
    this.tree.listen(this.segments, this.params, {
      type: eventType,
      handler,
      deliver: (event) => handler(snapshotOf(event), event.previousChildKey),
    });
    return handler;
  }

  off(eventType?: EventType, handler?: EventHandler): void {
    this.tree.unlisten(this.segments, this.params, eventType, handler);
  }

  once(eventType: 'value'): Promise<DataSnapshot> {
    return new Promise((resolve) => {
      const handler = this.on(eventType, (snapshot) => {
        this.off(eventType, handler);
        resolve(snapshot);
      });
    });
  }

  orderByChild(path: string): Query {
    const operation = 'Query.orderByChild';
    if (this.params.orderBy !== null) {
      throw refusal(operation, 'the query is already ordered');
    }
    const orderBy = parsePath(operation, path, false);
    if (orderBy.length === 0) throw refusal(operation, 'the child path is empty');
    return new LocalQuery(this.tree, this.segments, { ...this.params, orderBy });
  }

  startAt(value: StartValue, key?: string): Query {
    const operation = 'Query.startAt';
    if (this.params.start !== null) {
      throw refusal(operation, 'the query already has a starting point');
    }
    if (key !== undefined) parsePath(operation, key, false);
    return new LocalQuery(this.tree, this.segments, { ...this.params, start: { value, key } });
  }
}

export class LocalReference extends LocalQuery implements Reference {
  constructor(tree: LocalTree, segments: readonly string[]) {
    super(tree, segments, KEY_ORDER);
  }

  override get ref(): Reference {
    return this;
  }

  get key(): string | null {
    return this.segments.at(-1) ?? null;
  }

  get parent(): Reference | null {
    return this.segments.length === 0
      ? null
      : new LocalReference(this.tree, this.segments.slice(0, -1));
  }

  get root(): Reference {
    return new LocalReference(this.tree, []);
  }

  get path(): string {
    return joinPath(this.segments);
  }

  /** Off on a reference also removes the listeners of queries at its location. */
  override off(eventType?: EventType, handler?: EventHandler): void {
    this.tree.unlisten(this.segments, null, eventType, handler);
  }

  child(path: string): Reference {
    const relative = parsePath('Reference.child', path, this.segments.length === 0);
    return new LocalReference(this.tree, [...this.segments, ...relative]);
  }

  set(value: DatabaseValue): Promise<void> {
    return this.writeOne('Reference.set', value);
  }

  remove(): Promise<void> {
    return this.writeOne('Reference.remove', null);
  }

  update(values: { [path: string]: DatabaseValue }): Promise<void> {
    const operation = 'Reference.update';
    this.assertWritable(operation);
    const paths = Object.keys(values);
    const writes = Object.entries(values).map(([path, value]): TreeWrite => {
      const relative = parsePath(operation, path, false);
      if (relative.length === 0)
        throw refusal(operation, `the path ${JSON.stringify(path)} is empty`);
      const segments = [...this.segments, ...relative];
      return { segments, node: importValue(operation, value, segments) };
    });
    writes.forEach((write, index) => {
      const overlapping = writes.findIndex(
        (other, otherIndex) =>
          otherIndex !== index && isAncestorOrSelf(write.segments, other.segments),
      );
      if (overlapping !== -1) {
        throw refusal(
          operation,
          `the path ${JSON.stringify(paths[index])} is an ancestor of ${JSON.stringify(paths[overlapping])} (or the same path)`,
        );
      }
    });
    return written(this.tree, writes);
  }

  push(value?: DatabaseValue): ThenableReference {
    this.assertWritable('Reference.push');
    const segments = [...this.segments, this.tree.nextPushKey()];
    const written =
      value === undefined || value === null
        ? Promise.resolve()
        : new LocalReference(this.tree, segments).set(value);
    return new LocalThenableReference(this.tree, segments, written);
  }

  private writeOne(operation: string, value: DatabaseValue): Promise<void> {
    this.assertWritable(operation);
    return written(this.tree, [
      { segments: this.segments, node: importValue(operation, value, this.segments) },
    ]);
  }

  private assertWritable(operation: string): void {
    if (this.segments[0] === INFO_KEY) {
      throw refusal(
        operation,
        `the location /${INFO_KEY} is kept by the database and cannot be written`,
      );
    }
  }
}

/**
 * The promise of a write: a refused write (the storage is full) rejects, as a write the hosted
 * database refuses does, while a mistaken one (a bad path or value) throws at once.
 */
function written(tree: LocalTree, writes: readonly TreeWrite[]): Promise<void> {
  try {
    tree.write(writes);
    return Promise.resolve();
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** The reference `push` returns, which is also the promise of its write. */
class LocalThenableReference extends LocalReference implements ThenableReference {
  constructor(
    tree: LocalTree,
    segments: readonly string[],
    private readonly written: Promise<void>,
  ) {
    super(tree, segments);
  }

  then<Fulfilled = void, Rejected = never>(
    onFulfilled?: ((value: void) => Fulfilled | PromiseLike<Fulfilled>) | null,
    onRejected?: ((reason: unknown) => Rejected | PromiseLike<Rejected>) | null,
  ): Promise<Fulfilled | Rejected> {
    return this.written.then(onFulfilled, onRejected);
  }
}
