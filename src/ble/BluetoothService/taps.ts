import { kitLog } from '../../kit/log';
import { describeFailure } from '../../platform/describeFailure';
import { ConnectionState } from '../../kit/modes';
import { selectConnection } from '../../kit/slice';
import type { AppThunk } from '../../store';
import { BluetoothService } from './service';
import {
  BtServiceState,
  selectBtState,
  selectShouldShowDevicePicker,
  selectSignedInLastKit,
} from './slice';

// What the panel's Bluetooth taps do. Each reads the store when the tap arrives, not when the
// control was last drawn: a second tap may come before the screen has caught up with the first.

/** The service lives from sign-in to sign-out; a tap that races the sign-out finds none. */
function liveService(): BluetoothService | null {
  try {
    return BluetoothService.getInstance();
  } catch {
    return null;
  }
}

function dropFailure(what: string) {
  return (failure: unknown) => kitLog(`panel: ${what} failed: ${describeFailure(failure)}`);
}

export const tapConnectButton =
  (requestAppCodeModal: () => void): AppThunk<void> =>
  (_dispatch, getState) => {
    const state = getState();
    const connection = selectConnection(state);
    if (connection === ConnectionState.WaitingAppCodeInput) {
      requestAppCodeModal();
      return;
    }
    // The signed-in user's last kit, never another account's.
    const lastKitId = selectSignedInLastKit(state)?.id ?? null;
    const service = liveService();
    if (service?.connectsAutomatically) {
      // The connection the app began on its own becomes the tap's.
      service.connectFromTap(lastKitId).catch(dropFailure('connection'));
      return;
    }
    switch (selectBtState(state)) {
      case BtServiceState.BluetoothConnected:
        // The kit is still talking, or its claim question is up and answers for the link.
        if (
          connection === ConnectionState.Handshaking ||
          connection === ConnectionState.WaitingClaimConsent
        ) {
          return;
        }
        BluetoothService.disconnectCurrentDevice().catch(dropFailure('disconnection'));
        return;
      case BtServiceState.BluetoothDisconnected:
        service?.connectFromTap(lastKitId).catch(dropFailure('connection'));
        return;
      case BtServiceState.BluetoothNoPermission:
        service?.scanForDevices(true).catch(dropFailure('search'));
        return;
      case BtServiceState.BluetoothPoweredOff:
      case BtServiceState.BluetoothUnavailable:
        if (service?.adapterStateMayBeStale) {
          service.scanForDevices(true).catch(dropFailure('search'));
        }
        return;
      default:
        return;
    }
  };

/**
 * A kit chosen in the picker. Only while the service still waits for the choice: a double tap,
 * or a tap on the fading picker, would otherwise start a second connection over the first.
 */
export const chooseDevice =
  (id: string): AppThunk<void> =>
  (_dispatch, getState) => {
    if (!selectShouldShowDevicePicker(getState())) return;
    liveService()?.connectToDevice(id).catch(dropFailure('connection'));
  };

/** The picker closed without a choice; once a connection runs, closing must not cancel it. */
export const closeDevicePicker = (): AppThunk<void> => (_dispatch, getState) => {
  if (!selectShouldShowDevicePicker(getState())) return;
  BluetoothService.cancelDeviceScan();
};

/**
 * "Choose another kit" (a long press on the connect button): the search and the picker, as a
 * tap without a last kit; a direct connection under way gives way to them. Nothing while linked.
 */
export const tapChooseAnotherKit = (): AppThunk<void> => (_dispatch, getState) => {
  const service = liveService();
  switch (selectBtState(getState())) {
    case BtServiceState.BluetoothConnecting:
    case BtServiceState.BluetoothDisconnected:
    case BtServiceState.BluetoothNoPermission:
      service?.chooseAnotherKit().catch(dropFailure('search'));
      return;
    case BtServiceState.BluetoothPoweredOff:
    case BtServiceState.BluetoothUnavailable:
      if (service?.adapterStateMayBeStale) service.chooseAnotherKit().catch(dropFailure('search'));
      return;
    default:
      return;
  }
};
