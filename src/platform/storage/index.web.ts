import { browserKeyValueStorage } from './browserStorage';

export const storage = browserKeyValueStorage(() => globalThis.localStorage);

export type { KeyValueStorage } from './types';
