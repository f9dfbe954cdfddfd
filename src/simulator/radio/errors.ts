import { bleError, isBleError } from '../../platform/ble/errors';
import { BleErrorCode, State, type BleError } from '../../platform/ble/types';

export { bleError };

/** A thrown value as the central reports it: BLE errors as they are, anything else as unknown. */
export function asBleError(error: unknown): BleError {
  return isBleError(error) ? error : bleError(BleErrorCode.UnknownError, reasonOf(error));
}

/** The error with which an adapter in this state refuses scans and connections; null when on. */
export function adapterErrorCode(state: State): BleErrorCode | null {
  switch (state) {
    case State.PoweredOn:
      return null;
    case State.PoweredOff:
      return BleErrorCode.BluetoothPoweredOff;
    case State.Unauthorized:
      return BleErrorCode.BluetoothUnauthorized;
    case State.Resetting:
      return BleErrorCode.BluetoothResetting;
    case State.Unsupported:
      return BleErrorCode.BluetoothUnsupported;
    case State.Unknown:
      return BleErrorCode.BluetoothInUnknownState;
  }
}

/** A peripheral's refusal (any thrown value) as the reason text of a BLE error. */
export function reasonOf(refusal: unknown): string {
  return refusal instanceof Error ? refusal.message : String(refusal);
}
