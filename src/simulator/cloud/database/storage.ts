import type { DatabaseValue } from '../../../platform/cloud/database/types';
import type { KeyValueStorage } from '../../../platform/storage/types';

/** Where a LocalDatabase keeps its tree between runs. */
export interface DatabaseStorage {
  /** The stored tree, or null when there is none. */
  load(): DatabaseValue;
  /** Fails, with nothing stored, when the storage refuses the tree (a full browser storage). */
  save(tree: DatabaseValue): void;
  /**
   * Where others (another tab of the browser) write the same copy: whether the copy changed since
   * this storage last loaded or saved it.
   */
  changedElsewhere?(): boolean;
  /** Calls `listener` each time another writer changes the copy; gives the means to stop. */
  watchElsewhere?(listener: () => void): () => void;
}

/** The browser refused to store a change: its storage for this site is full. */
export class StorageFullError extends Error {
  readonly code = 'storage/full';

  constructor(key: string, options?: ErrorOptions) {
    super(`Browser storage is full: the change to "${key}" could not be kept.`, options);
    this.name = 'StorageFullError';
  }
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

/** What BrowserStorage reads of a "storage" event: which key of which store changed. */
export interface StorageChange {
  /** Null when the whole store was cleared. */
  readonly key: string | null;
  readonly storageArea?: unknown;
}

/** The window, where the browser tells of changes that other tabs made to localStorage. */
export interface StorageChanges {
  addEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
}

/** Whether a failed write is the browser's refusal for want of room. */
function isQuotaRefusal(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { name, code } = failure as { name?: unknown; code?: unknown };
  // 22 and "QuotaExceededError" in most browsers; Firefox's own name and code before that.
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014
  );
}

/**
 * Keeps the tree as JSON under one key of the browser's localStorage, so it survives a reload.
 * Every tab of the site shares that copy: the browser tells the others of each write, and a
 * storage can tell whether the copy moved since it last read or wrote it, so that its database
 * takes the other tabs' changes in before writing over them.
 */
export class BrowserStorage implements DatabaseStorage {
  /** The copy as this storage last read or wrote it; undefined before the first read. */
  private known: string | null | undefined;
  private full = false;
  private readonly fullnessListeners = new Set<(full: boolean) => void>();

  constructor(
    private readonly key: string,
    private readonly store: KeyValueStore | undefined = globalThis.localStorage,
    private readonly changes: StorageChanges | undefined = globalThis.window,
  ) {}

  /** The stored tree; a missing, unreadable or corrupt entry reads as an empty tree. */
  load(): DatabaseValue {
    const text = this.storedText();
    this.known = text;
    try {
      return text === null ? null : parseTree(text);
    } catch {
      return null;
    }
  }

  save(tree: DatabaseValue): void {
    const text = JSON.stringify(tree);
    try {
      this.store?.setItem(this.key, text);
    } catch (failure) {
      if (!isQuotaRefusal(failure)) {
        // A blocked localStorage keeps nothing at all: the page works from memory alone.
        this.known = text;
        return;
      }
      this.setFull(true);
      throw new StorageFullError(this.key, { cause: failure });
    }
    this.known = text;
    this.setFull(false);
  }

  changedElsewhere(): boolean {
    return this.known !== undefined && this.storedText() !== this.known;
  }

  watchElsewhere(listener: () => void): () => void {
    const changes = this.changes;
    if (changes === undefined) return () => undefined;
    const heard = ({ key, storageArea }: StorageChange): void => {
      if (key !== null && key !== this.key) return;
      if (storageArea !== undefined && storageArea !== this.store) return;
      if (this.changedElsewhere()) listener();
    };
    changes.addEventListener('storage', heard);
    return () => changes.removeEventListener('storage', heard);
  }

  /** Whether the browser refused the last write for want of room. */
  get isFull(): boolean {
    return this.full;
  }

  /** Calls `listener` each time the browser starts or stops refusing writes for want of room. */
  onFullness(listener: (full: boolean) => void): () => void {
    this.fullnessListeners.add(listener);
    return () => {
      this.fullnessListeners.delete(listener);
    };
  }

  private storedText(): string | null {
    try {
      return this.store?.getItem(this.key) ?? null;
    } catch {
      return null;
    }
  }

  private setFull(full: boolean): void {
    if (full === this.full) return;
    this.full = full;
    for (const listener of [...this.fullnessListeners]) listener(full);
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
