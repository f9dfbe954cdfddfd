import { BleErrorCode, type BleError } from '../types';

class WebBleError extends Error implements BleError {
  constructor(
    readonly errorCode: BleErrorCode,
    readonly reason: string | null,
  ) {
    super(reason === null ? BleErrorCode[errorCode] : `${BleErrorCode[errorCode]}: ${reason}`);
    this.name = 'BleError';
  }
}

export function bleError(errorCode: BleErrorCode, reason: string | null = null): BleError {
  return new WebBleError(errorCode, reason);
}

export function isBleError(error: unknown): error is BleError {
  return error instanceof WebBleError;
}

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
