import { createSelector } from 'reselect';

import { selectSignedInUid, type AuthState } from '../../store/auth';
import type { PermissionCause } from './permissions';

/**
 * The `bluetooth` slice: the service's state as the screens see it, the kits a search found, and
 * each user's last kit as this run knows it. The service writes it; the screens select from it.
 */

/** The service's state as the screens see it. */
export enum BtServiceState {
  BluetoothScanningForDevices = 0,
  BluetoothConnecting = 1,
  BluetoothConnected = 2,
  BluetoothDisconnected = 3,
  BluetoothPoweredOff = 4,
  BluetoothNoPermission = 5,
  BluetoothUnavailable = 6,
  BluetoothWaitingDeviceSelection = 7,
}

/** A kit found by a search. */
export interface FoundDevice {
  id: string;
  name: string | null;
}

/** Why the state is `BluetoothNoPermission`. */
export interface MissingPermission {
  cause: PermissionCause;
  /** The system will not ask again: only the app's settings can grant it now. */
  refusedForGood: boolean;
}

/** A link to a kit that ended without anyone asking for it: the driver is told, by the kit's name. */
export interface LostLink {
  /** The kit's name as the session knew it; null when it had none. */
  readonly name: string | null;
}

/** The kit a user last brought to Ready on this device. */
export interface LastKit {
  /** The platform's id of the kit, to connect with; a browser's may change between sessions. */
  readonly id: string;
  /** The advertised name; null when the kit gave none. */
  readonly name: string | null;
  /** The kit's own identity, its MAC address as modules are filed; absent while unknown. */
  readonly mac?: string;
}

export interface BluetoothState {
  state: BtServiceState;
  foundDevices: FoundDevice[];
  /** Set with `BluetoothNoPermission` and only with it. */
  missingPermission: MissingPermission | null;
  /**
   * The last kit of each user this run has read or kept, by uid; null once a user is known to
   * have none. A user's entry is absent while it is unknown, and the record itself until the run
   * knows one.
   */
  lastKits?: Readonly<Record<string, LastKit | null>>;
  /**
   * Each user's choice, as this run has read or set it, of connecting to the last kit when the
   * app opens, by uid; a user's entry is absent while it is unknown.
   */
  autoConnect?: Readonly<Record<string, boolean>>;
  /**
   * The last link that ended unasked (the kit dropped it, went out of range, restarted), until
   * the driver has seen the notice or a new search or connection begins; absent otherwise.
   */
  linkLost?: LostLink;
}

export enum BluetoothActionType {
  SetState = 'Bluetooth/SET_STATE',
  setFoundDevices = 'Bluetooth/FOUND_DEVICES',
  ClearFoundDevices = 'Bluetooth/CLEAR_DEVICES',
  SetNoPermission = 'Bluetooth/NO_PERMISSION',
  SetLastKit = 'Bluetooth/SET_LAST_KIT',
  ForgetLastKits = 'Bluetooth/FORGET_LAST_KITS',
  SetAutoConnect = 'Bluetooth/SET_AUTO_CONNECT',
  ForgetAutoConnect = 'Bluetooth/FORGET_AUTO_CONNECT',
  LinkLost = 'Bluetooth/LINK_LOST',
  LinkLostSeen = 'Bluetooth/LINK_LOST_SEEN',
}

export type BluetoothAction =
  | { type: BluetoothActionType.SetState; payload: { state: BtServiceState } }
  | { type: BluetoothActionType.setFoundDevices; payload: { devices: FoundDevice[] } }
  | { type: BluetoothActionType.ClearFoundDevices; payload: Record<string, never> }
  | { type: BluetoothActionType.SetNoPermission; payload: MissingPermission }
  | { type: BluetoothActionType.SetLastKit; payload: { uid: string; kit: LastKit | null } }
  | { type: BluetoothActionType.ForgetLastKits; payload: Record<string, never> }
  | { type: BluetoothActionType.SetAutoConnect; payload: { uid: string; on: boolean } }
  | { type: BluetoothActionType.ForgetAutoConnect; payload: Record<string, never> }
  | { type: BluetoothActionType.LinkLost; payload: LostLink }
  | { type: BluetoothActionType.LinkLostSeen; payload: Record<string, never> };

export const initialBluetoothState: BluetoothState = {
  state: BtServiceState.BluetoothUnavailable,
  foundDevices: [],
  missingPermission: null,
};

export const setBluetoothState = (state: BtServiceState): BluetoothAction => ({
  type: BluetoothActionType.SetState,
  payload: { state },
});

export const setFoundDevices = (devices: FoundDevice[]): BluetoothAction => ({
  type: BluetoothActionType.setFoundDevices,
  payload: { devices },
});

export const clearFoundDevices = (): BluetoothAction => ({
  type: BluetoothActionType.ClearFoundDevices,
  payload: {},
});

/** `BluetoothNoPermission`, with why. */
export const setNoPermission = (
  cause: PermissionCause,
  refusedForGood: boolean,
): BluetoothAction => ({
  type: BluetoothActionType.SetNoPermission,
  payload: { cause, refusedForGood },
});

/** The user's last kit as read from the device or just kept; null for a user who has none. */
export const setLastKit = (uid: string, kit: LastKit | null): BluetoothAction => ({
  type: BluetoothActionType.SetLastKit,
  payload: { uid, kit },
});

/** The watch of the last kits has stopped: what it knew is no longer kept up to date. */
export const forgetLastKits = (): BluetoothAction => ({
  type: BluetoothActionType.ForgetLastKits,
  payload: {},
});

/** The user's choice of connecting to the last kit when the app opens, as read or just set. */
export const setAutoConnect = (uid: string, on: boolean): BluetoothAction => ({
  type: BluetoothActionType.SetAutoConnect,
  payload: { uid, on },
});

/** The watch of the choices has stopped: what it knew is no longer kept up to date. */
export const forgetAutoConnect = (): BluetoothAction => ({
  type: BluetoothActionType.ForgetAutoConnect,
  payload: {},
});

/** The link to a kit ended without being asked to. */
export const setLinkLost = (name: string | null): BluetoothAction => ({
  type: BluetoothActionType.LinkLost,
  payload: { name },
});

/** The notice of the lost link has been seen (or is no longer wanted). */
export const clearLinkLost = (): BluetoothAction => ({
  type: BluetoothActionType.LinkLostSeen,
  payload: {},
});

/**
 * The states of a search or a connection under way, or a link: the service is busy with a kit.
 * An earlier lost link is old news in them: the driver is on to the next kit.
 */
export const BUSY_STATES: ReadonlySet<BtServiceState> = new Set([
  BtServiceState.BluetoothScanningForDevices,
  BtServiceState.BluetoothWaitingDeviceSelection,
  BtServiceState.BluetoothConnecting,
  BtServiceState.BluetoothConnected,
]);

function withoutLinkLost(state: BluetoothState): BluetoothState {
  if (state.linkLost === undefined) return state;
  const { linkLost: _seen, ...rest } = state;
  return rest;
}

export function bluetoothReducer(
  state: BluetoothState = initialBluetoothState,
  action: { type: unknown; payload?: unknown },
): BluetoothState {
  const known = action as BluetoothAction;
  switch (known.type) {
    case BluetoothActionType.SetState: {
      const next = { ...state, state: known.payload.state, missingPermission: null };
      return BUSY_STATES.has(known.payload.state) ? withoutLinkLost(next) : next;
    }
    case BluetoothActionType.SetNoPermission:
      return {
        ...state,
        state: BtServiceState.BluetoothNoPermission,
        missingPermission: { ...known.payload },
      };
    case BluetoothActionType.setFoundDevices:
      return { ...state, foundDevices: known.payload.devices };
    case BluetoothActionType.ClearFoundDevices:
      return { ...state, foundDevices: [] };
    case BluetoothActionType.SetLastKit:
      return {
        ...state,
        lastKits: { ...state.lastKits, [known.payload.uid]: known.payload.kit },
      };
    case BluetoothActionType.ForgetLastKits: {
      const { lastKits: forgotten, ...rest } = state;
      return forgotten === undefined ? state : rest;
    }
    case BluetoothActionType.SetAutoConnect:
      return {
        ...state,
        autoConnect: { ...state.autoConnect, [known.payload.uid]: known.payload.on },
      };
    case BluetoothActionType.ForgetAutoConnect: {
      const { autoConnect: forgotten, ...rest } = state;
      return forgotten === undefined ? state : rest;
    }
    case BluetoothActionType.LinkLost:
      return { ...state, linkLost: { name: known.payload.name } };
    case BluetoothActionType.LinkLostSeen:
      return withoutLinkLost(state);
    default:
      return state;
  }
}

type WithBluetooth = { bluetooth: BluetoothState };

// Each selector returns a value kept in the store, a primitive or a memoised value, so a component
// that uses it renders again only when what it shows has changed.

export const selectBtState = (state: WithBluetooth): BtServiceState => state.bluetooth.state;

export const selectFoundDevices = (state: WithBluetooth): FoundDevice[] =>
  state.bluetooth.foundDevices;

export const selectShouldShowDevicePicker = (state: WithBluetooth): boolean =>
  state.bluetooth.state === BtServiceState.BluetoothWaitingDeviceSelection;

/** The link that ended unasked, while its notice is wanted; null otherwise. */
export const selectLinkLost = (state: WithBluetooth): LostLink | null =>
  state.bluetooth.linkLost ?? null;

const NO_CAUSE_KNOWN: MissingPermission = { cause: 'bluetooth', refusedForGood: false };

/**
 * What keeps scans from running, while they are not allowed; null otherwise. A state set without
 * a cause is taken for the Bluetooth permission, the one every platform has.
 */
export function selectMissingPermission(state: WithBluetooth): MissingPermission | null {
  const { bluetooth } = state;
  if (bluetooth.state !== BtServiceState.BluetoothNoPermission) return null;
  return bluetooth.missingPermission ?? NO_CAUSE_KNOWN;
}

/** The cause of `BluetoothNoPermission`; null in every other state. */
export const selectPermissionCause = (state: WithBluetooth): PermissionCause | null =>
  selectMissingPermission(state)?.cause ?? null;

/** Whether this run knows the user's last kit, or knows there is none. */
export const selectLastKitKnown = (state: WithBluetooth, uid: string): boolean =>
  state.bluetooth.lastKits !== undefined &&
  Object.prototype.hasOwnProperty.call(state.bluetooth.lastKits, uid);

/** The user's last kit as this run knows it; null while it is unknown or there is none. */
export const selectLastKit = (state: WithBluetooth, uid: string | null): LastKit | null =>
  uid === null || !selectLastKitKnown(state, uid)
    ? null
    : (state.bluetooth.lastKits?.[uid] ?? null);

/** The signed-in user's last kit as this run knows it. */
export const selectSignedInLastKit = (state: WithBluetooth & { auth: AuthState }): LastKit | null =>
  selectLastKit(state, selectSignedInUid(state));

/** The user's choice of connecting when the app opens; undefined while this run does not know it. */
export function selectAutoConnectOf(state: WithBluetooth, uid: string | null): boolean | undefined {
  const choices = state.bluetooth.autoConnect;
  if (uid === null || choices === undefined) return undefined;
  return Object.prototype.hasOwnProperty.call(choices, uid) ? choices[uid] : undefined;
}

/** Whether the signed-in user connects to the last kit when the app opens; off while unknown. */
export const selectAutoConnect = (state: WithBluetooth & { auth: AuthState }): boolean =>
  selectAutoConnectOf(state, selectSignedInUid(state)) === true;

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

/** The picker's rows for the signed-in user, the same list until the kits or the last kit change. */
export const selectPickerRows = createSelector(
  [selectFoundDevices, selectSignedInLastKit],
  pickerRows,
);
