export { LocalDatabase } from './localDatabase';
export { BrowserStorage, DeviceStorage, MemoryStorage } from './storage';
export type { DatabaseStorage, KeyValueStore } from './storage';
