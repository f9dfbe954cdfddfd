import type { KeyValueStorage } from './types';

type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The browser's storage, reached through `open` at each call: merely reading `localStorage` throws
 * where the browser blocks it (private modes, sandboxed frames, site data turned off). What the
 * browser refuses to keep, or to give back, is kept in memory for this run instead, so the latest
 * write always reads back.
 */
export function browserKeyValueStorage(open: () => WebStorage | undefined): KeyValueStorage {
  // A key here holds the value that the browser did not take; null marks a removal it refused.
  const kept = new Map<string, string | null>();
  return {
    async getItem(key) {
      if (kept.has(key)) return kept.get(key) ?? null;
      try {
        return open()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      try {
        const web = open();
        if (!web) throw new Error('no browser storage');
        web.setItem(key, value);
        kept.delete(key);
      } catch {
        kept.set(key, value);
      }
    },
    async removeItem(key) {
      try {
        const web = open();
        if (web) web.removeItem(key);
        kept.delete(key);
      } catch {
        kept.set(key, null);
      }
    },
  };
}
