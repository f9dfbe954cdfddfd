import type { AppThunk } from '../store';
import type { AuthState } from '../store/auth';
import { isOwnerCode } from './commands';
import { describeFailure } from '../platform/describeFailure';
import { kitLog } from './log';
import { cadastrarModulo, moduleKey, resetarModulo } from './moduleRecords';
import { ConnectionState, isOptionState } from './modes';
import {
  KitPerfActionTypes,
  setConnectionState,
  setOptionKitPerformanceState,
  setText,
  type KitPerformanceState,
  type TextAction,
} from './slice';

/**
 * The async actions the protocol dispatches for the kit's messages. They reach the kit only
 * through what the protocol hands them, never through the protocol module, so that the protocol
 * can load them without loading itself again.
 */

/** The user's owner code, once the user's record has brought a well-formed one; else null. */
export function ownerCodeOf(auth: AuthState): string | null {
  const code = auth.databaseUser?.appCode;
  return isOwnerCode(code) ? code : null;
}

/**
 * The state a kit's owner code puts the session in, once the user's record is loaded: a missing
 * or malformed owner code never equals the kit's code.
 */
export function connectionForKitCode(kitCode: string, auth: AuthState): ConnectionState {
  return kitCode === ownerCodeOf(auth)
    ? ConnectionState.Ready
    : ConnectionState.WaitingAppCodeInput;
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

/** The kit reported its owner code: unlock when it is the user's, else ask for it. */
export const receiveUserCode =
  (code: string): AppThunk<void> =>
  (dispatch, getState) => {
    dispatch(setText(KitPerfActionTypes.RcvAppCode, code));
    const { auth } = getState();
    if (auth.databaseUser === null) return;
    dispatch(setConnectionState(connectionForKitCode(code, auth)));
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
 * The kit reports that its owner code was reset: the module record is marked reset, the session
 * forgets the kit except the connection state, and the device is disconnected. The protocol has
 * already stopped its commands to the wiped kit, and ends its instance once this settles.
 */
export const receiveReset =
  (_value: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const filedAs = moduleKey(getState().kitperformance) ?? '';
    dispatch(resetarModulo(filedAs)).catch((failure: unknown) => {
      kitLog(`module reset not filed: ${describeFailure(failure)}`);
    });
    dispatch({ type: KitPerfActionTypes.RcvReset });
    await requestDisconnect('module reset');
  };

export const changeConnectionState =
  (connection: ConnectionState): AppThunk<void> =>
  (dispatch) => {
    dispatch(setConnectionState(connection));
  };

/** Where the claim writes the user's code: the protocol of the connected kit. */
export interface OwnerCodeWriter {
  sendUserCode(code: string): void;
}

/**
 * The claim of a kit without owner that the user agreed to, with the kit and auth states of the
 * owner-code decision:
 * file the module under the user's record and write the user's code into the kit through
 * `kitLink`. The session stays `Handshaking` until the kit echoes the code. Only a well-formed
 * owner code is ever sent.
 */
export const claimKit =
  (kit: KitPerformanceState, auth: AuthState, kitLink: OwnerCodeWriter): AppThunk<void> =>
  (dispatch) => {
    if (kit.appCode !== '') {
      dispatch(changeConnectionState(connectionForKitCode(kit.appCode, auth)));
      return;
    }
    const ownerCode = ownerCodeOf(auth);
    if (ownerCode === null) {
      kitLog('no claim: the user has no owner code');
      return;
    }
    dispatch(cadastrarModulo()).catch((failure: unknown) => {
      kitLog(`module not filed: ${describeFailure(failure)}`);
    });
    kitLink.sendUserCode(ownerCode);
  };
