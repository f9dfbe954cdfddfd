import { describeFailure } from '../platform/describeFailure';

export { describeFailure, failureCode } from '../platform/describeFailure';

/**
 * Diagnostic lines for failures that the app deliberately lets pass. Only the failure's code and
 * message are written: the objects around a failure (credentials, the pending sign-in) may carry
 * secrets and never reach the log.
 */
export function logFailure(step: string, failure: unknown): void {
  console.warn(`${step}: ${describeFailure(failure)}`);
}
