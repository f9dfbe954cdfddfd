import type { DatabaseValue } from '../../../platform/cloud/database/types';

/** Where a LocalDatabase keeps its tree between runs. */
export interface DatabaseStorage {
  /** The stored tree, or null when there is none. */
  load(): DatabaseValue;
  save(tree: DatabaseValue): void;
}

/** Keeps the tree for the life of the object; the default, and what tests share between databases. */
export class MemoryStorage implements DatabaseStorage {
  // Kept as text so that neither the saver nor a loader can reach the stored tree's objects.
  private text: string;

  constructor(initial: DatabaseValue = null) {
    this.text = JSON.stringify(initial);
  }

  load(): DatabaseValue {
    return parseTree(this.text);
  }

  save(tree: DatabaseValue): void {
    this.text = JSON.stringify(tree);
  }
}

/** The part of the Web Storage API that BrowserStorage uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Keeps the tree as JSON under one key of the browser's localStorage, so it survives a reload. */
export class BrowserStorage implements DatabaseStorage {
  constructor(
    private readonly key: string,
    private readonly store: KeyValueStore | undefined = globalThis.localStorage,
  ) {}

  /** The stored tree; a missing, unreadable or corrupt entry reads as an empty tree. */
  load(): DatabaseValue {
    try {
      const text = this.store?.getItem(this.key) ?? null;
      return text === null ? null : parseTree(text);
    } catch {
      return null;
    }
  }

  save(tree: DatabaseValue): void {
    try {
      this.store?.setItem(this.key, JSON.stringify(tree));
    } catch {
      // A full or blocked localStorage only loses the copy for the next reload; the database
      // keeps working from its tree in memory.
    }
  }
}

function parseTree(text: string): DatabaseValue {
  const parsed: DatabaseValue = JSON.parse(text);
  return parsed;
}
