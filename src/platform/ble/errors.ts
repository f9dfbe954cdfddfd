import { BleErrorCode, type BleError } from './types';

/** The errors of the centrals that are not the phone library: named and worded as its own are. */
class CentralError extends Error implements BleError {
  constructor(
    readonly errorCode: BleErrorCode,
    readonly reason: string | null,
  ) {
    super(reason === null ? BleErrorCode[errorCode] : `${BleErrorCode[errorCode]}: ${reason}`);
    this.name = 'BleError';
  }
}

export function bleError(errorCode: BleErrorCode, reason: string | null = null): BleError {
  return new CentralError(errorCode, reason);
}

export function isBleError(error: unknown): error is BleError {
  return error instanceof CentralError;
}
