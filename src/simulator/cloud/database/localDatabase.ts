import type { Database, DatabaseValue, Reference } from '../../../platform/cloud/database/types';
import { LocalTree } from './localTree';
import { parsePath } from './paths';
import { KEY_ORDER } from './query';
import { LocalReference } from './references';
import { MemoryStorage, type DatabaseStorage } from './storage';
import { exportNode } from './tree';

/**
 * A realtime tree database kept on this device, standing in for the hosted one in tests and in
 * the browser demo. It loads its tree from the storage once, when made, and saves it after each
 * write.
 */
export class LocalDatabase implements Database {
  private readonly tree: LocalTree;

  constructor(storage: DatabaseStorage = new MemoryStorage()) {
    this.tree = new LocalTree(storage);
  }

  ref(path = ''): Reference {
    return new LocalReference(this.tree, parsePath('Database.ref', path, true));
  }

  /** Sets ".info/connected"; writes made while offline still apply here. */
  setConnected(online: boolean): void {
    this.tree.setConnected(online);
  }

  /** A copy of the whole tree, for the demo panel and tests. */
  snapshotTree(): DatabaseValue {
    return exportNode(this.tree.read([], KEY_ORDER));
  }

  /** Removes everything, with the events of removing it. */
  clear(): void {
    this.tree.write([{ segments: [], node: null }]);
  }
}
