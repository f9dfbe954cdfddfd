import { BtServiceState, type FoundDevice } from '../../ble/BluetoothService';
import type { LastKit } from '../../ble/lastKit';
import { ConnectionState } from '../../kit/session';
import { OptionState } from '../../kit/protocol';
import type { RootState } from '../../store';

// Each selector returns a value kept in the store or a primitive, so a component that uses it
// renders again only when what it shows has changed.

export const selectBtState = (state: RootState): BtServiceState => state.bluetooth.state;

export const selectFoundDevices = (state: RootState) => state.bluetooth.foundDevices;

export const selectSignedInUid = (state: RootState): string | null =>
  state.auth.firebaseUser?.uid || null;

export interface PickerRow {
  device: FoundDevice;
  /** The user's last kit, listed first. */
  lastUsed: boolean;
}

/** The found kits in their order, except that the user's last kit, when among them, comes first. */
export function pickerRows(found: readonly FoundDevice[], lastKit: LastKit | null): PickerRow[] {
  const last = lastKit === null ? undefined : found.find((device) => device.id === lastKit.id);
  const rows = found.map((device) => ({ device, lastUsed: device === last }));
  return last === undefined
    ? rows
    : [...rows.filter((row) => row.lastUsed), ...rows.filter((row) => !row.lastUsed)];
}

export const selectConnection = (state: RootState): ConnectionState =>
  state.kitperformance.connection;

export const selectIsReady = (state: RootState): boolean =>
  state.kitperformance.connection === ConnectionState.Ready;

/** The mode the kit last reported, whatever the connection. */
export const selectKitPosition = (state: RootState): OptionState => state.kitperformance.position;

/** The mode the panel shows: the kit's while it takes commands, Original otherwise. */
export const selectShownPosition = (state: RootState): OptionState =>
  selectIsReady(state) ? state.kitperformance.position : OptionState.Original;

export const selectShouldShowDevicePicker = (state: RootState): boolean =>
  state.bluetooth.state === BtServiceState.BluetoothWaitingDeviceSelection;

/** The connected kit belongs to someone else and waits for its owner's code. */
export const selectShouldShowModal = (state: RootState): boolean =>
  state.kitperformance.connection === ConnectionState.WaitingAppCodeInput;

/** The connected kit holds no owner code and waits for the user to make it theirs, or not. */
export const selectShouldShowClaimConsent = (state: RootState): boolean =>
  state.kitperformance.connection === ConnectionState.WaitingClaimConsent;

/**
 * A kit that holds no owner code waits for the database to keep the user's new code: only a kept
 * code is ever written into a kit.
 */
export const selectSavingOwnerCode = (state: RootState): boolean =>
  state.kitperformance.connection === ConnectionState.Handshaking &&
  state.kitperformance.reportedNoOwner &&
  !state.auth.appCodeKept;

export const selectKitAppCode = (state: RootState): string => state.kitperformance.appCode;

export const selectKitDeviceName = (state: RootState): string => state.kitperformance.deviceName;

export const selectKitDeviceId = (state: RootState): string => state.kitperformance.deviceId;
