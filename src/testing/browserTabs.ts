import type {
  KeyValueStore,
  StorageChange,
  StorageChanges,
} from '../simulator/cloud/database/storage';

type Listener = (event: StorageChange) => void;

/** One tab of the fake browser: its window's localStorage and its "storage" events. */
export interface FakeTab {
  readonly localStorage: KeyValueStore;
  readonly window: StorageChanges;
}

/**
 * The localStorage that the tabs of one browser share. As in a browser, a write is told to every
 * other tab by a "storage" event that arrives later, here when `deliverEvents` is called, and a
 * write past the quota is refused with a QuotaExceededError.
 */
export class FakeBrowser {
  readonly items = new Map<string, string>();
  /** Characters the store holds at most, keys and values together. */
  quota = Number.POSITIVE_INFINITY;
  private readonly tabs: { tab: FakeTab; listeners: Set<Listener> }[] = [];
  private readonly queued: (() => void)[] = [];

  openTab(): FakeTab {
    const listeners = new Set<Listener>();
    const localStorage: KeyValueStore = {
      getItem: (key) => this.items.get(key) ?? null,
      setItem: (key, value) => this.write(tab, key, value),
    };
    const tab: FakeTab = {
      localStorage,
      window: {
        addEventListener: (_type, listener) => listeners.add(listener),
        removeEventListener: (_type, listener) => listeners.delete(listener),
      },
    };
    this.tabs.push({ tab, listeners });
    return tab;
  }

  /** Delivers the events of the writes made so far to the other tabs. */
  deliverEvents(): void {
    for (const deliver of this.queued.splice(0)) deliver();
  }

  private write(writer: FakeTab, key: string, value: string): void {
    const used = [...this.items].reduce(
      (total, [otherKey, text]) =>
        otherKey === key ? total : total + otherKey.length + text.length,
      0,
    );
    if (used + key.length + value.length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, value);
    for (const { tab, listeners } of this.tabs) {
      if (tab === writer) continue;
      const event: StorageChange = { key, storageArea: tab.localStorage };
      this.queued.push(() => listeners.forEach((listener) => listener(event)));
    }
  }
}
