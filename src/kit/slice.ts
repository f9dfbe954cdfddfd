import type { AuthState } from '../store/auth';
import { ConnectionState, KitPerfModelVersion, OptionState } from './modes';

/**
 * The `kitperformance` slice: its state, action types, plain creators and reducer. Both the
 * protocol and the session's async actions build on it, so it depends on neither.
 */

/** What the app knows of the connected kit; every field lives as long as the connection. */
export interface KitPerformanceState {
  connection: ConnectionState;
  /** BLE id of the connected kit. */
  deviceId: string;
  /** Its advertised name, empty when it has none. */
  deviceName: string;
  /** The mode the kit last reported. */
  position: OptionState;
  /** The mode before the last reported change; Monster until the kit reports one. */
  lastPosition: OptionState;
  modelVersion: KitPerfModelVersion;
  /** The owner code in the kit as it last reported it; empty when it reported none. */
  appCode: string;
  /** The kit answered that it holds no owner code ("c;"); false until it answers. */
  reportedNoOwner: boolean;
  softwareVersion: string;
  /** The "U" half, ":" and the "u" half. */
  CPUID: string;
  hardwareVersion: string;
  MACAddr: string;
  serialNumber?: string;
  /** A remote-control pairing was started and the kit has not answered yet. */
  isWaitingPairment: boolean;
  /** The last pairing failed; the screens clear it. */
  resetFail: boolean;
  /** The last pairing succeeded; the screens clear it. */
  resetSuccess: boolean;
  /**
   * The kit echoed the code of the user's claim in this connection: it is the user's now. Set
   * until the driver has seen the notice; absent otherwise.
   */
  justClaimed?: true;
}

export const initialKitPerformanceState: KitPerformanceState = {
  connection: ConnectionState.Disconnected,
  deviceId: '',
  deviceName: '',
  position: OptionState.Original,
  lastPosition: OptionState.Monster,
  modelVersion: KitPerfModelVersion.Model_Null,
  appCode: '',
  reportedNoOwner: false,
  softwareVersion: '',
  CPUID: '',
  hardwareVersion: '',
  MACAddr: '',
  isWaitingPairment: false,
  resetFail: false,
  resetSuccess: false,
};

export enum KitPerfActionTypes {
  SetConnState = 'KitPerformance/SET_CONN_STATE',
  ClearState = 'KitPerformance/CLEAR_STATE',
  UpdateDeviceData = 'KitPerformance/UPDATE_DEVICE',
  RcvState = 'KitPerformance/RCV_OPTIONSTATE',
  RcvModelVersion = 'KitPerformance/RCV_MODEL_VERSION',
  RcvHwVersion = 'KitPerformance/RCV_HW_VERSION',
  RcvMacAddr = 'KitPerformance/RCV_MAC_ADDR',
  RcvCPUID = 'KitPerformance/RCV_CPUID',
  RcvSoftVersion = 'KitPerformance/RCV_SOFT_VERSION',
  RcvAppCode = 'KitPerformance/RCV_APP_CODE',
  RcvSerialNumber = 'KitPerformance/RCV_SERIAL_NUMBER',
  RcvReset = 'KitPerformance/RCV_RESET',
  SendRemoteCtrlPairStart = 'KitPerformance/SEND_RMT_PAIR',
  RcvRemoteCtrlRegistered = 'KitPerformance/RCV_RMT_REGISTER',
  RcvRemoteCtrlRegisterFail = 'KitPerformance/RCV_RMT_REGISTER_FAIL',
  SetFailFlag = 'KitPerformance/SET_FAIL_FLAG',
  SetSuccessFlag = 'KitPerformance/SET_SUCCESS_FLAG',
  KitClaimed = 'KitPerformance/KIT_CLAIMED',
  ClaimNoticeSeen = 'KitPerformance/CLAIM_NOTICE_SEEN',
}

export type TextAction =
  | KitPerfActionTypes.RcvHwVersion
  | KitPerfActionTypes.RcvMacAddr
  | KitPerfActionTypes.RcvCPUID
  | KitPerfActionTypes.RcvSoftVersion
  | KitPerfActionTypes.RcvAppCode
  | KitPerfActionTypes.RcvSerialNumber;

export type KitPerfAction =
  | { type: KitPerfActionTypes.SetConnState; connection: ConnectionState }
  | { type: KitPerfActionTypes.UpdateDeviceData; deviceId: string; deviceName: string }
  | { type: KitPerfActionTypes.RcvState; optionState: OptionState }
  | { type: KitPerfActionTypes.RcvModelVersion; modelVersion: KitPerfModelVersion }
  | { type: TextAction; data: string }
  | {
      type:
        | KitPerfActionTypes.ClearState
        | KitPerfActionTypes.RcvReset
        | KitPerfActionTypes.SendRemoteCtrlPairStart
        | KitPerfActionTypes.RcvRemoteCtrlRegistered
        | KitPerfActionTypes.RcvRemoteCtrlRegisterFail
        | KitPerfActionTypes.SetFailFlag
        | KitPerfActionTypes.SetSuccessFlag
        | KitPerfActionTypes.KitClaimed
        | KitPerfActionTypes.ClaimNoticeSeen;
    };

/** Where the field of each text action goes. */
const TEXT_FIELDS = {
  [KitPerfActionTypes.RcvHwVersion]: 'hardwareVersion',
  [KitPerfActionTypes.RcvMacAddr]: 'MACAddr',
  [KitPerfActionTypes.RcvCPUID]: 'CPUID',
  [KitPerfActionTypes.RcvSoftVersion]: 'softwareVersion',
  [KitPerfActionTypes.RcvAppCode]: 'appCode',
  [KitPerfActionTypes.RcvSerialNumber]: 'serialNumber',
} as const satisfies Record<TextAction, keyof KitPerformanceState>;

const KIT_ACTION_TYPES = new Set<unknown>(Object.values(KitPerfActionTypes));

function isKitPerfAction(action: { type: unknown }): action is KitPerfAction {
  return KIT_ACTION_TYPES.has(action.type);
}

export function kitPerformanceReducer(
  state: KitPerformanceState = initialKitPerformanceState,
  incoming: { type: unknown },
): KitPerformanceState {
  if (!isKitPerfAction(incoming)) return state;
  const action = incoming;
  switch (action.type) {
    case KitPerfActionTypes.SetConnState:
      return { ...state, connection: action.connection };
    case KitPerfActionTypes.ClearState:
      return { ...initialKitPerformanceState };
    case KitPerfActionTypes.UpdateDeviceData:
      return { ...state, deviceId: action.deviceId, deviceName: action.deviceName };
    case KitPerfActionTypes.RcvState:
      return { ...state, lastPosition: state.position, position: action.optionState };
    case KitPerfActionTypes.RcvModelVersion:
      return { ...state, modelVersion: action.modelVersion };
    case KitPerfActionTypes.RcvAppCode:
      return { ...state, appCode: action.data, reportedNoOwner: action.data === '' };
    case KitPerfActionTypes.RcvHwVersion:
    case KitPerfActionTypes.RcvMacAddr:
    case KitPerfActionTypes.RcvCPUID:
    case KitPerfActionTypes.RcvSoftVersion:
    case KitPerfActionTypes.RcvSerialNumber:
      return { ...state, [TEXT_FIELDS[action.type]]: action.data };
    case KitPerfActionTypes.RcvReset:
      return { ...initialKitPerformanceState, connection: state.connection };
    case KitPerfActionTypes.SendRemoteCtrlPairStart:
      return { ...state, isWaitingPairment: true };
    // The kit's latest outcome replaces an earlier one still shown: the dialogs never contradict.
    case KitPerfActionTypes.RcvRemoteCtrlRegistered:
      return { ...state, isWaitingPairment: false, resetSuccess: true, resetFail: false };
    case KitPerfActionTypes.RcvRemoteCtrlRegisterFail:
      return { ...state, isWaitingPairment: false, resetFail: true, resetSuccess: false };
    case KitPerfActionTypes.SetFailFlag:
      return { ...state, resetFail: false };
    case KitPerfActionTypes.SetSuccessFlag:
      return { ...state, resetSuccess: false };
    case KitPerfActionTypes.KitClaimed:
      return { ...state, justClaimed: true };
    case KitPerfActionTypes.ClaimNoticeSeen: {
      if (state.justClaimed === undefined) return state;
      const { justClaimed: _seen, ...rest } = state;
      return rest;
    }
  }
}

/** The state the kit session reads: the kit slice and the session of the signed-in user. */
export type KitSessionState = { auth: AuthState; kitperformance: KitPerformanceState };

export const selectKitPerformance = (state: KitSessionState): KitPerformanceState =>
  state.kitperformance;

type WithKit = { kitperformance: KitPerformanceState };

// Each selector returns a value kept in the store or a primitive, so a component that uses it
// renders again only when what it shows has changed.

export const selectConnection = (state: WithKit): ConnectionState =>
  state.kitperformance.connection;

export const selectIsReady = (state: WithKit): boolean =>
  state.kitperformance.connection === ConnectionState.Ready;

/** The mode the kit last reported, whatever the connection. */
export const selectKitPosition = (state: WithKit): OptionState => state.kitperformance.position;

/** The mode the panel shows: the kit's while it takes commands, Original otherwise. */
export const selectShownPosition = (state: WithKit): OptionState =>
  selectIsReady(state) ? state.kitperformance.position : OptionState.Original;

/** The connected kit belongs to someone else and waits for its owner's code. */
export const selectShouldShowModal = (state: WithKit): boolean =>
  state.kitperformance.connection === ConnectionState.WaitingAppCodeInput;

/** The connected kit holds no owner code and waits for the user to make it theirs, or not. */
export const selectShouldShowClaimConsent = (state: WithKit): boolean =>
  state.kitperformance.connection === ConnectionState.WaitingClaimConsent;

/**
 * A kit that holds no owner code waits for the database to keep the user's new code: only a kept
 * code is ever written into a kit.
 */
export const selectSavingOwnerCode = (state: KitSessionState): boolean =>
  state.kitperformance.connection === ConnectionState.Handshaking &&
  state.kitperformance.reportedNoOwner &&
  !state.auth.appCodeKept;

export const selectKitAppCode = (state: WithKit): string => state.kitperformance.appCode;

export const selectKitDeviceName = (state: WithKit): string => state.kitperformance.deviceName;

export const selectKitDeviceId = (state: WithKit): string => state.kitperformance.deviceId;

/** The kit was just made the user's, while the notice of it is wanted. */
export const selectJustClaimed = (state: WithKit): boolean =>
  state.kitperformance.justClaimed === true;

export const selectSerialNumber = (state: WithKit): string =>
  state.kitperformance.serialNumber ?? '';

export const selectIsWaitingPairment = (state: WithKit): boolean =>
  state.kitperformance.isWaitingPairment;

export const selectResetFail = (state: WithKit): boolean => state.kitperformance.resetFail;

export const selectResetSuccess = (state: WithKit): boolean => state.kitperformance.resetSuccess;

export const setConnectionState = (connection: ConnectionState): KitPerfAction => ({
  type: KitPerfActionTypes.SetConnState,
  connection,
});

export const setDeviceData = (device: { deviceId: string; deviceName: string }): KitPerfAction => ({
  type: KitPerfActionTypes.UpdateDeviceData,
  deviceId: device.deviceId,
  deviceName: device.deviceName,
});

export const clearState = (): KitPerfAction => ({ type: KitPerfActionTypes.ClearState });

/** The kit echoed the code of the user's claim: it is the user's now. */
export const kitClaimed = (): KitPerfAction => ({ type: KitPerfActionTypes.KitClaimed });

/** The driver has seen that the kit is theirs now. */
export const claimNoticeSeen = (): KitPerfAction => ({ type: KitPerfActionTypes.ClaimNoticeSeen });

export const setOptionKitPerformanceState = (optionState: OptionState): KitPerfAction => ({
  type: KitPerfActionTypes.RcvState,
  optionState,
});

export const setKitPerfModelVersion = (modelVersion: KitPerfModelVersion): KitPerfAction => ({
  type: KitPerfActionTypes.RcvModelVersion,
  modelVersion,
});

/** The action of one text field received from the kit. */
export const setText = (type: TextAction, data: string): KitPerfAction => ({ type, data });
