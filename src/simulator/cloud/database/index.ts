export { LocalDatabase } from './localDatabase';
export { BrowserStorage, DeviceStorage, MemoryStorage, StorageFullError } from './storage';
export type { DatabaseStorage, KeyValueStore, StorageChange, StorageChanges } from './storage';
