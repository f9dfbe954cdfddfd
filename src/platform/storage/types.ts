/**
 * A small key-value store kept on the device across runs (the phone's app storage, the browser's
 * storage). Values are texts; a missing key reads as null.
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
