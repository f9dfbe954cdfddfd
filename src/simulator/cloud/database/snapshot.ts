import type {
  DataSnapshot,
  DatabaseValue,
  Reference,
} from '../../../platform/cloud/database/types';
import { parsePath } from './paths';
import { KEY_ORDER, childOrder, orderedChildren, type ChildOrder } from './query';
import { exportNode, isBranch, nodeAt, type TreeNode } from './tree';

const keyOrder = childOrder(KEY_ORDER);

/** A read of one location, holding the (never changing) node it read. */
export class LocalDataSnapshot implements DataSnapshot {
  constructor(
    readonly ref: Reference,
    private readonly node: TreeNode | null,
    /** The order of `forEach`: the query's for a query's value, key order otherwise. */
    private readonly order: ChildOrder = keyOrder,
  ) {}

  get key(): string | null {
    return this.ref.key;
  }

  exists(): boolean {
    return this.node !== null;
  }

  val(): DatabaseValue {
    return exportNode(this.node);
  }

  child(path: string): DataSnapshot {
    const segments = parsePath('DataSnapshot.child', path, false);
    return new LocalDataSnapshot(this.ref.child(path), nodeAt(this.node, segments));
  }

  hasChild(path: string): boolean {
    return nodeAt(this.node, parsePath('DataSnapshot.hasChild', path, false)) !== null;
  }

  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    return orderedChildren(this.node, this.order).some(
      ([key, node]) => action(new LocalDataSnapshot(this.ref.child(key), node)) === true,
    );
  }

  numChildren(): number {
    return isBranch(this.node) ? this.node.size : 0;
  }
}
