import type { AppThunk } from '../store';
import type { AuthState } from '../store/auth';
import { isOwnerCode } from './commands';
import { describeFailure, kitLog } from './log';
import { cadastrarModulo, resetarModulo } from './moduleRecords';
import { ConnectionState, isOptionState, KitPerfModelVersion, OptionState } from './modes';
import { KitPerformanceProtocol } from './protocol';

export { ConnectionState } from './modes';
export {
  cadastrarModulo,
  resetarModulo,
  TIPO_MODULO,
  type ModuleFields,
  type ModuleRecord,
  type ResetWrites,
} from './moduleRecords';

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
}

export const initialKitPerformanceState: KitPerformanceState = {
  connection: ConnectionState.Disconnected,
  deviceId: '',
  deviceName: '',
  position: OptionState.Original,
  lastPosition: OptionState.Monster,
  modelVersion: KitPerfModelVersion.Model_Null,
  appCode: '',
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
}

type TextAction =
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
        | KitPerfActionTypes.SetSuccessFlag;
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
    case KitPerfActionTypes.RcvHwVersion:
    case KitPerfActionTypes.RcvMacAddr:
    case KitPerfActionTypes.RcvCPUID:
    case KitPerfActionTypes.RcvSoftVersion:
    case KitPerfActionTypes.RcvAppCode:
    case KitPerfActionTypes.RcvSerialNumber:
      return { ...state, [TEXT_FIELDS[action.type]]: action.data };
    case KitPerfActionTypes.RcvReset:
      return { ...initialKitPerformanceState, connection: state.connection };
    case KitPerfActionTypes.SendRemoteCtrlPairStart:
      return { ...state, isWaitingPairment: true };
    case KitPerfActionTypes.RcvRemoteCtrlRegistered:
      return { ...state, isWaitingPairment: false, resetSuccess: true };
    case KitPerfActionTypes.RcvRemoteCtrlRegisterFail:
      return { ...state, isWaitingPairment: false, resetFail: true };
    case KitPerfActionTypes.SetFailFlag:
      return { ...state, resetFail: false };
    case KitPerfActionTypes.SetSuccessFlag:
      return { ...state, resetSuccess: false };
  }
}

/** The state the kit session reads: the kit slice and the session of the signed-in user. */
export type KitSessionState = { auth: AuthState; kitperformance: KitPerformanceState };

export const selectKitPerformance = (state: KitSessionState): KitPerformanceState =>
  state.kitperformance;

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

export const setOptionKitPerformanceState = (optionState: OptionState): KitPerfAction => ({
  type: KitPerfActionTypes.RcvState,
  optionState,
});

export const setKitPerfModelVersion = (modelVersion: KitPerfModelVersion): KitPerfAction => ({
  type: KitPerfActionTypes.RcvModelVersion,
  modelVersion,
});

const setText = (type: TextAction, data: string): KitPerfAction => ({ type, data });

/** The user's owner code, once the user's record has brought a well-formed one; else null. */
export function ownerCodeOf(auth: AuthState): string | null {
  const code = auth.databaseUser?.appCode;
  return isOwnerCode(code) ? code : null;
}

function liveProtocol(): KitPerformanceProtocol | null {
  return KitPerformanceProtocol.isInitialized() ? KitPerformanceProtocol.getInstance() : null;
}

/** The instance that takes commands now: in `Ready`, alive, and not after a module reset. */
function commandTarget(state: KitSessionState): KitPerformanceProtocol | null {
  if (state.kitperformance.connection !== ConnectionState.Ready) return null;
  const protocol = liveProtocol();
  return protocol?.acceptsCommands ? protocol : null;
}

let disconnectCurrentDevice: (() => Promise<void>) | null = null;

/**
 * The Bluetooth service's `disconnectCurrentDevice`, which the module reset handling calls. The
 * Bluetooth service fills it when it starts and empties it when it is destroyed; while empty the
 * request does nothing.
 */
export function setDisconnectCurrentDevice(operation: (() => Promise<void>) | null): void {
  disconnectCurrentDevice = operation;
}

/** Asks the Bluetooth service to close the link; a failure is logged and goes no further. */
export async function requestDisconnect(reason: string): Promise<void> {
  try {
    await disconnectCurrentDevice?.();
  } catch (failure) {
    kitLog(`disconnect after ${reason} failed: ${describeFailure(failure)}`);
  }
}

// Async actions the protocol dispatches for the kit's messages.

/** The kit reported its owner code: unlock when it is the user's, else ask for it. */
export const receiveUserCode =
  (code: string): AppThunk<void> =>
  (dispatch, getState) => {
    dispatch(setText(KitPerfActionTypes.RcvAppCode, code));
    const userCode = ownerCodeOf(getState().auth);
    if (userCode === null) return;
    dispatch(
      setConnectionState(
        code === userCode ? ConnectionState.Ready : ConnectionState.WaitingAppCodeInput,
      ),
    );
  };

export const receiveNullUserCode = (): AppThunk<void> => (dispatch) => {
  dispatch(setText(KitPerfActionTypes.RcvAppCode, ''));
};

function receiveChangedText(
  type: TextAction,
  field: 'hardwareVersion' | 'MACAddr' | 'CPUID' | 'softwareVersion',
) {
  return (text: string): AppThunk<void> =>
    (dispatch, getState) => {
      if (getState().kitperformance[field] !== text) dispatch(setText(type, text));
    };
}

export const receiveHwVersion = receiveChangedText(
  KitPerfActionTypes.RcvHwVersion,
  'hardwareVersion',
);
export const receiveMacAddr = receiveChangedText(KitPerfActionTypes.RcvMacAddr, 'MACAddr');
export const receiveCPUID = receiveChangedText(KitPerfActionTypes.RcvCPUID, 'CPUID');
export const receiveSoftVersion = receiveChangedText(
  KitPerfActionTypes.RcvSoftVersion,
  'softwareVersion',
);

export const receivePosition =
  (position: number): AppThunk<void> =>
  (dispatch, getState) => {
    if (!isOptionState(position) || getState().kitperformance.position === position) return;
    dispatch(setOptionKitPerformanceState(position));
  };

export const receiveSerialNumber =
  (text: string): AppThunk<void> =>
  (dispatch) => {
    dispatch(setText(KitPerfActionTypes.RcvSerialNumber, text));
  };

export const receiveRemoteCtrlRegistered = (): AppThunk<void> => (dispatch) => {
  dispatch({ type: KitPerfActionTypes.RcvRemoteCtrlRegistered });
};

/** The kit's answer that the remote-control pairing failed (or the pairing timed out). */
export const receiveResetError = (): AppThunk<void> => (dispatch) => {
  dispatch({ type: KitPerfActionTypes.RcvRemoteCtrlRegisterFail });
};

/**
 * The kit reports that its owner code was reset. From this answer on no command reaches the
 * wiped kit; the module record is marked reset, the session forgets the kit except the
 * connection state, and the device is disconnected. Should the link outlive the disconnect
 * request, the kit session ends here all the same.
 */
export const receiveReset =
  (_value: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const protocol = liveProtocol();
    if (protocol !== null && !protocol.endCommands()) return;
    const { deviceId } = getState().kitperformance;
    dispatch(resetarModulo(deviceId)).catch((failure: unknown) => {
      kitLog(`module reset not filed: ${describeFailure(failure)}`);
    });
    dispatch({ type: KitPerfActionTypes.RcvReset });
    await requestDisconnect('module reset');
    if (protocol !== null) KitPerformanceProtocol.onDestroyInstance(protocol);
  };

export const changeConnectionState =
  (connection: ConnectionState): AppThunk<void> =>
  (dispatch) => {
    dispatch(setConnectionState(connection));
  };

/**
 * The claim of a kit without owner, with the kit and auth states of the owner-code decision:
 * file the module under the user's record and write the user's code into the kit. The session
 * stays `Handshaking` until the kit echoes the code. Only a well-formed user code is ever sent.
 */
export const claimKit =
  (kit: KitPerformanceState, auth: AuthState): AppThunk<void> =>
  (dispatch) => {
    const userCode = ownerCodeOf(auth);
    if (kit.appCode !== '') {
      dispatch(
        changeConnectionState(
          kit.appCode === userCode ? ConnectionState.Ready : ConnectionState.WaitingAppCodeInput,
        ),
      );
      return;
    }
    if (userCode === null) {
      kitLog('no claim: the user has no owner code');
      return;
    }
    dispatch(cadastrarModulo()).catch((failure: unknown) => {
      kitLog(`module not filed: ${describeFailure(failure)}`);
    });
    liveProtocol()?.sendUserCode(userCode);
  };

// Async actions for the screens. Those guarded by `Ready` do nothing in any other state.

export const sendPosition =
  (position: OptionState): AppThunk<void> =>
  (_dispatch, getState) => {
    commandTarget(getState())?.sendPosition(position);
  };

export const sendLastPosition = (): AppThunk<void> => (_dispatch, getState) => {
  const state = getState();
  commandTarget(state)?.sendPosition(state.kitperformance.lastPosition);
};

export const sendModelVersion =
  (version: KitPerfModelVersion): AppThunk<void> =>
  (_dispatch, getState) => {
    commandTarget(getState())?.sendKitPerfModelVersion(version);
  };

/** Starts a remote-control pairing: "f?;", answered "f!;" or "f;" (or failed after 60 s). */
export const sendRemoteReset = (): AppThunk<void> => (dispatch, getState) => {
  const protocol = commandTarget(getState());
  if (protocol === null) return;
  dispatch({ type: KitPerfActionTypes.SendRemoteCtrlPairStart });
  protocol.sendRFReset();
};

export const setFailFlagFalse = (): AppThunk<void> => (dispatch, getState) => {
  if (getState().kitperformance.connection !== ConnectionState.Ready) return;
  dispatch({ type: KitPerfActionTypes.SetFailFlag });
};

export const setSuccessFlagFalse = (): AppThunk<void> => (dispatch, getState) => {
  if (getState().kitperformance.connection !== ConnectionState.Ready) return;
  dispatch({ type: KitPerfActionTypes.SetSuccessFlag });
};

/**
 * The owner code typed in the prompt: unlocks the kit when it is exactly the kit's code. Only
 * while the prompt is up (`WaitingAppCodeInput`), for a kit that reported a code, on a live link.
 */
export const sendInputAppCode =
  (code: string): AppThunk<void> =>
  (dispatch, getState) => {
    const kit = getState().kitperformance;
    if (kit.connection !== ConnectionState.WaitingAppCodeInput) return;
    if (kit.appCode.length !== 4 || code !== kit.appCode) return;
    if (!liveProtocol()?.acceptsCommands) return;
    dispatch(setConnectionState(ConnectionState.Ready));
  };

/** "r" + the kit's code + ";", while the reset is allowed (`canResetModule`). */
export const sendReset = (): AppThunk<void> => (_dispatch, getState) => {
  const state = getState();
  if (!canResetModule(state)) return;
  liveProtocol()?.sendReset(state.kitperformance.appCode);
};

/**
 * Whether the module reset is offered: the owner (or whoever typed the code) of a `Ready` kit, or
 * a user with the master-reset permission in `Ready` or `WaitingAppCodeInput`.
 */
export function canResetModule(state: KitSessionState): boolean {
  const user = state.auth.databaseUser;
  const masterReset = user?.enableMasterReset === true;
  const owner = user !== null && user.appCode === state.kitperformance.appCode;
  switch (state.kitperformance.connection) {
    case ConnectionState.Ready:
      return masterReset || owner;
    case ConnectionState.WaitingAppCodeInput:
      return masterReset;
    default:
      return false;
  }
}
