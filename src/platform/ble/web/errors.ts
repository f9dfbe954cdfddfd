import { bleError, isBleError } from '../errors';
import { BleErrorCode, type BleError } from '../types';

export { bleError, isBleError };

/** A browser's rejection (a DOMException, mostly) as a reason text. */
export function reasonOf(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}

/** The DOMException name of a browser's rejection, if it has one. */
export function domErrorName(failure: unknown): string | undefined {
  const name = (failure as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

/** A rejection of a GATT call, with `code` unless the central has already named the error. */
export function asBleError(failure: unknown, code: BleErrorCode): BleError {
  return isBleError(failure) ? failure : bleError(code, reasonOf(failure));
}
