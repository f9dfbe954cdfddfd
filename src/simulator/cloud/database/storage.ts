import type { DatabaseValue } from '../../../platform/cloud/database/types';
import type { KeyValueStorage } from '../../../platform/storage/types';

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

/** A failure that nobody handles must not go unseen. */
const reportUnhandled = (failure: unknown): void => void Promise.reject(failure);

/**
 * Keeps the tree as JSON under one key of the device's key-value storage (AsyncStorage on a
 * phone). That storage answers asynchronously, while a database or an authentication service
 * loads its state at once when made: `open` reads the stored copy first, before they are made.
 * Each save then writes through at once. Writes go one at a time, so that a slower earlier one
 * never lands after a later one; saves made while one runs are written next as one, the latest.
 */
export class DeviceStorage implements DatabaseStorage {
  private text: string;
  private unwritten: string | null = null;
  private writer = false;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: KeyValueStorage,
    private readonly key: string,
    stored: string | null,
    private readonly onWriteFailure: (failure: unknown) => void,
  ) {
    this.text = readableTree(stored);
  }

  /**
   * The storage of `key`, with the copy it holds. A failed read fails here: a storage that could
   * not read the stored copy must not write over it. A missing or corrupt copy reads as an empty
   * tree. A failed write leaves the tree in memory and goes to `onWriteFailure`.
   */
  static async open(
    store: KeyValueStorage,
    key: string,
    onWriteFailure: (failure: unknown) => void = reportUnhandled,
  ): Promise<DeviceStorage> {
    return new DeviceStorage(store, key, await store.getItem(key), onWriteFailure);
  }

  load(): DatabaseValue {
    return parseTree(this.text);
  }

  save(tree: DatabaseValue): void {
    this.text = JSON.stringify(tree);
    this.unwritten = this.text;
    if (!this.writer) this.writing = this.writeThrough();
  }

  /** Resolves once every save made so far has been written, or has failed to be. */
  written(): Promise<void> {
    return this.writing;
  }

  private async writeThrough(): Promise<void> {
    this.writer = true;
    try {
      for (let text = this.unwritten; text !== null; text = this.unwritten) {
        this.unwritten = null;
        try {
          await this.store.setItem(this.key, text);
        } catch (failure) {
          this.onWriteFailure(failure);
        }
      }
    } finally {
      this.writer = false;
    }
  }
}

function readableTree(stored: string | null): string {
  if (stored === null) return 'null';
  try {
    JSON.parse(stored);
    return stored;
  } catch {
    return 'null';
  }
}

function parseTree(text: string): DatabaseValue {
  const parsed: DatabaseValue = JSON.parse(text);
  return parsed;
}
