import { describeFailure } from '../platform/describeFailure';

/**
 * Diagnostic lines for failures that the app deliberately lets pass. Only the failure's code and
 * message are written: the objects around a failure (credentials, the pending sign-in) may carry
 * secrets and never reach the log.
 */
export function logFailure(step: string, failure: unknown): void {
  console.warn(`${step}: ${describeFailure(failure)}`);
}

export { describeFailure };

/** The "auth/..." (or the app's own) code of a failure, or the empty text when it has none. */
export function failureCode(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return '';
  return typeof failure.code === 'string' ? failure.code : '';
}
