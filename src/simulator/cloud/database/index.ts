export { LocalDatabase } from './localDatabase';
export { BrowserStorage, MemoryStorage } from './storage';
export type { DatabaseStorage, KeyValueStore } from './storage';
