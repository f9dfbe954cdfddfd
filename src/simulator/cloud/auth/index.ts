export { LocalAuthError } from './errors';
export { LocalAuth, readActionLink } from './localAuth';
export type { LocalAuthOptions } from './localAuth';
export { DEFAULT_HASH_ITERATIONS } from './passwords';
export type { ActionMode, OutboxMessage } from './state';
