export { LocalAuthError } from './errors';
export { LocalAuth, readActionLink } from './localAuth';
export type { AccountSummary, LocalAuthOptions } from './localAuth';
export { DEFAULT_HASH_ITERATIONS, JS_HASH_ITERATIONS } from './passwords';
export type { ActionMode, OutboxMessage } from './state';
