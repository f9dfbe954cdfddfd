/**
 * A failure as one short diagnostic line. Only the failure's code and message are written: the
 * objects around a failure (credentials, a pending sign-in, a link's state) may carry secrets and
 * never reach a log.
 */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) {
    const code = failureCode(failure);
    return code ? `${code} ${failure.message}` : failure.message;
  }
  return typeof failure === 'string' ? failure : 'unknown failure';
}

/** The "auth/..." (or the app's own) code of a failure, or the empty text when it has none. */
export function failureCode(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return '';
  return typeof failure.code === 'string' ? failure.code : '';
}
