/**
 * The state behind a LocalDatabase and its references: the data tree, the connection state under
 * ".info", the listeners and the queue that delivers their events.
 *
 * Writes change the tree at once; their events wait in the queue and are delivered from a
 * promise callback, so a handler never runs inside the write that caused it. The queue is
 * drained through `Promise.resolve().then`, which jest's fake timers leave alone.
 */
import type { EventHandler, EventType } from '../../../platform/cloud/database/types';
import { INFO_KEY, joinPath } from './paths';
import { createPushKeyGenerator } from './pushKey';
import { childOrder, orderedChildren, windowOf, type ChildOrder, type QueryParams } from './query';
import type { DatabaseStorage } from './storage';
import {
  childAt,
  exportNode,
  importValue,
  nodeAt,
  nodesEqual,
  withNodeAt,
  type TreeNode,
} from './tree';

export interface TreeEvent {
  readonly type: EventType;
  /** The key of the child a child event is about; null for 'value'. */
  readonly childKey: string | null;
  readonly node: TreeNode | null;
  /** For child_added and child_changed, the key of the previous child in query order. */
  readonly previousChildKey?: string | null;
}

export interface Listener {
  readonly type: EventType;
  /** The caller's handler, by which `off` finds the listener. */
  readonly handler: EventHandler;
  readonly deliver: (event: TreeEvent) => void;
}

interface Registration extends Listener {
  /** Cleared by `off`, so that events already queued for the listener are dropped. */
  active: boolean;
}

/** The listeners of one query (or plain location), which see the same window of the tree. */
interface View {
  readonly segments: readonly string[];
  readonly params: QueryParams;
  readonly order: ChildOrder;
  registrations: Registration[];
}

export interface TreeWrite {
  readonly segments: readonly string[];
  readonly node: TreeNode | null;
}

interface TreeState {
  readonly data: TreeNode | null;
  readonly info: TreeNode;
}

interface Delivery {
  readonly registration: Registration;
  readonly event: TreeEvent;
}

/** The order in which one location's events of a write are delivered. */
const WRITE_EVENT_ORDER: readonly EventType[] = [
  'child_removed',
  'child_added',
  'child_changed',
  'value',
];

function infoNode(connected: boolean): TreeNode {
  return new Map([['connected', connected]]);
}

function viewId(segments: readonly string[], params: QueryParams): string {
  return JSON.stringify([joinPath(segments), params.orderBy, params.start]);
}

/** A stored tree that cannot be read back as a database value starts an empty tree. */
function loadTree(storage: DatabaseStorage): TreeNode | null {
  try {
    return importValue('LocalDatabase.load', storage.load(), []);
  } catch {
    return null;
  }
}

/** A failing handler must not keep the others from their events, but must not go unseen. */
function reportHandlerError(error: unknown): void {
  void Promise.reject(error);
}

export class LocalTree {
  private state: TreeState;
  private readonly views = new Map<string, View>();
  private readonly queue: Delivery[] = [];
  private drainScheduled = false;
  readonly nextPushKey = createPushKeyGenerator();

  constructor(private readonly storage: DatabaseStorage) {
    this.state = { data: loadTree(storage), info: infoNode(true) };
    storage.watchElsewhere?.(() => this.catchUp());
  }

  read(segments: readonly string[], params: QueryParams): TreeNode | null {
    return windowOf(params, this.nodeIn(this.state, segments));
  }

  /**
   * Applies writes to paths none of which contains another, as one change of the tree, on top of
   * what others wrote to the storage meanwhile. Fails, changing nothing, when the storage refuses
   * the new tree.
   */
  write(writes: readonly TreeWrite[]): void {
    this.catchUp();
    const data = writes.reduce(
      (tree, { segments, node }) => withNodeAt(tree, segments, node),
      this.state.data,
    );
    if (data === this.state.data) return;
    this.storage.save(exportNode(data));
    this.change({ ...this.state, data });
  }

  /** Takes in the tree another writer (another tab) stored, with the events of the change. */
  private catchUp(): void {
    if (this.storage.changedElsewhere?.() !== true) return;
    this.change({ ...this.state, data: loadTree(this.storage) });
  }

  setConnected(connected: boolean): void {
    this.change({ ...this.state, info: infoNode(connected) });
  }

  /** Registers a listener; its first events (the current value, or the children) follow. */
  listen(segments: readonly string[], params: QueryParams, listener: Listener): void {
    const id = viewId(segments, params);
    const view = this.views.get(id) ?? {
      segments,
      params,
      order: childOrder(params),
      registrations: [],
    };
    this.views.set(id, view);
    const registration: Registration = { ...listener, active: true };
    view.registrations.push(registration);
    const current = this.read(segments, params);
    if (listener.type === 'value') {
      this.enqueue([{ registration, event: { type: 'value', childKey: null, node: current } }]);
    } else if (listener.type === 'child_added') {
      this.enqueue(
        childEvents('child_added', orderedChildren(current, view.order)).map((event) => ({
          registration,
          event,
        })),
      );
    }
  }

  /**
   * Removes the listeners of one query, or of every query at the path when `params` is null,
   * narrowed to an event type and then to a handler. As in the hosted SDK, a handler without
   * an event type narrows nothing.
   */
  unlisten(
    segments: readonly string[],
    params: QueryParams | null,
    type?: EventType,
    handler?: EventHandler,
  ): void {
    const path = joinPath(segments);
    for (const [id, view] of this.views) {
      if (joinPath(view.segments) !== path) continue;
      if (params !== null && id !== viewId(segments, params)) continue;
      view.registrations = view.registrations.filter((registration) => {
        const removed =
          type === undefined ||
          (registration.type === type &&
            (handler === undefined || registration.handler === handler));
        if (removed) registration.active = false;
        return !removed;
      });
      if (view.registrations.length === 0) this.views.delete(id);
    }
  }

  private nodeIn(state: TreeState, segments: readonly string[]): TreeNode | null {
    const [first, ...rest] = segments;
    return first === INFO_KEY ? nodeAt(state.info, rest) : nodeAt(state.data, segments);
  }

  private change(next: TreeState): void {
    const previous = this.state;
    this.state = next;
    // Deeper locations hear of a change before the locations above them, as in the hosted SDK.
    const views = [...this.views.values()].sort((a, b) => b.segments.length - a.segments.length);
    this.enqueue(
      views.flatMap((view) =>
        this.viewEvents(
          view,
          windowOf(view.params, this.nodeIn(previous, view.segments)),
          windowOf(view.params, this.nodeIn(next, view.segments)),
        ),
      ),
    );
  }

  private viewEvents(view: View, before: TreeNode | null, after: TreeNode | null): Delivery[] {
    if (nodesEqual(before, after)) return [];
    const children = orderedChildren(after, view.order);
    const byType: Record<EventType, TreeEvent[]> = {
      child_removed: orderedChildren(before, view.order)
        .filter(([key]) => childAt(after, key) === null)
        .map(([key, node]) => ({ type: 'child_removed', childKey: key, node })),
      child_added: childEvents('child_added', children).filter(
        ({ childKey }) => childKey !== null && childAt(before, childKey) === null,
      ),
      child_changed: childEvents('child_changed', children).filter(({ childKey, node }) => {
        const old = childKey === null ? null : childAt(before, childKey);
        return old !== null && !nodesEqual(old, node);
      }),
      value: [{ type: 'value', childKey: null, node: after }],
    };
    return WRITE_EVENT_ORDER.flatMap((type) =>
      byType[type].flatMap((event) =>
        view.registrations
          .filter((registration) => registration.type === type)
          .map((registration) => ({ registration, event })),
      ),
    );
  }

  private enqueue(deliveries: readonly Delivery[]): void {
    for (const delivery of deliveries) this.queue.push(delivery);
    if (this.drainScheduled || this.queue.length === 0) return;
    this.drainScheduled = true;
    void Promise.resolve().then(() => this.drain());
  }

  /** Delivers queued events in order, including those queued by handlers meanwhile. */
  private drain(): void {
    for (let index = 0; index < this.queue.length; index++) {
      const delivery = this.queue[index];
      if (!delivery?.registration.active) continue;
      try {
        delivery.registration.deliver(delivery.event);
      } catch (error) {
        reportHandlerError(error);
      }
    }
    this.queue.length = 0;
    this.drainScheduled = false;
  }
}

/** Child events for children in order, each naming the child before it. */
function childEvents(
  type: 'child_added' | 'child_changed',
  children: readonly (readonly [string, TreeNode])[],
): TreeEvent[] {
  return children.map(([key, node], index) => ({
    type,
    childKey: key,
    node,
    previousChildKey: index > 0 ? (children[index - 1]?.[0] ?? null) : null,
  }));
}
