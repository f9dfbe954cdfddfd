import { translate } from '../i18n';
import { service } from '../platform/services';
import type { AppThunk } from '../store';
import { ConnectionState, KitPerfModelVersion, OptionState } from './modes';
import { KitPerformanceProtocol } from './protocol';
import {
  KitPerfActionTypes,
  selectKitPosition,
  selectShownPosition,
  setConnectionState,
  type KitSessionState,
} from './slice';

/**
 * The kit session: the `kitperformance` slice, the async actions for the kit's messages and for
 * the screens, and the module records. The slice and the message receivers live in modules of
 * their own, which the protocol loads as well; only the screens' actions here reach the
 * protocol's instance, so the protocol never loads this module.
 */

export { ConnectionState } from './modes';
export {
  cadastrarModulo,
  resetarModulo,
  TIPO_MODULO,
  type ModuleFields,
  type ModuleRecord,
  type ResetWrites,
} from './moduleRecords';
export * from './receivers';
export * from './slice';

function liveProtocol(): KitPerformanceProtocol | null {
  return KitPerformanceProtocol.isInitialized() ? KitPerformanceProtocol.getInstance() : null;
}

/** The instance that takes commands now: in `Ready`, alive, and not after a module reset. */
function commandTarget(state: KitSessionState): KitPerformanceProtocol | null {
  if (state.kitperformance.connection !== ConnectionState.Ready) return null;
  const protocol = liveProtocol();
  return protocol?.acceptsCommands ? protocol : null;
}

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

// The panel's taps read the store when the tap arrives, not when the button was last drawn: a
// second tap may come before the screen has caught up with the first.

/** A mode button: a tap on the mode already shown does nothing. */
export const tapModeButton =
  (mode: OptionState): AppThunk<void> =>
  (dispatch, getState) => {
    if (selectShownPosition(getState()) === mode) return;
    dispatch(sendPosition(mode));
  };

/** From a mode to Original, and from Original back to the mode before it. */
export const tapOnOffButton = (): AppThunk<void> => (dispatch, getState) => {
  if (selectKitPosition(getState()) === OptionState.Original) dispatch(sendLastPosition());
  else dispatch(sendPosition(OptionState.Original));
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

/**
 * Closes a pairing outcome that shows, in any state of the session: a car-side pairing may be
 * reported while the kit is still locked, and its dialog must close like any other.
 */
export const setFailFlagFalse = (): AppThunk<void> => (dispatch, getState) => {
  if (getState().kitperformance.resetFail) dispatch({ type: KitPerfActionTypes.SetFailFlag });
};

export const setSuccessFlagFalse = (): AppThunk<void> => (dispatch, getState) => {
  if (getState().kitperformance.resetSuccess) {
    dispatch({ type: KitPerfActionTypes.SetSuccessFlag });
  }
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

/** The user makes the kit that holds no owner code theirs: the claim, while the question is up. */
export const confirmClaim = (): AppThunk<void> => (_dispatch, getState) => {
  if (getState().kitperformance.connection !== ConnectionState.WaitingClaimConsent) return;
  liveProtocol()?.confirmClaim();
};

/** The user leaves the kit that holds no owner code as it is: the link closes. */
export const declineClaim = (): AppThunk<void> => (_dispatch, getState) => {
  if (getState().kitperformance.connection !== ConnectionState.WaitingClaimConsent) return;
  liveProtocol()?.declineClaim();
};

/**
 * The instance that would carry the reset now: the reset is allowed and the kit still takes
 * commands (not after it answered a reset and is being let go).
 */
function resetTarget(state: KitSessionState): KitPerformanceProtocol | null {
  if (!canResetModule(state)) return null;
  const protocol = liveProtocol();
  return protocol?.acceptsCommands ? protocol : null;
}

/**
 * "r" + the kit's code + ";", while the reset is allowed (`canResetModule`) and the kit takes
 * commands; gives whether the reset had a kit to go to.
 */
export const sendReset = (): AppThunk<boolean> => (_dispatch, getState) => {
  const state = getState();
  const protocol = resetTarget(state);
  if (protocol === null) return false;
  // The kit's own code, not the user's: a master-reset guest has not typed it.
  protocol.sendReset(state.kitperformance.appCode);
  return true;
};

/**
 * The reset entry: asks for a confirmation, then sends the reset. The confirmation checks the
 * right to reset again, as the kit may have gone meanwhile, and tells the user when it has.
 */
export const requestResetModule = (): AppThunk<void> => (dispatch, getState) => {
  if (!canResetModule(getState())) return;
  const confirmReset = () => {
    if (!dispatch(sendReset())) service('showDialog')(translate('screens.settings.resetWarn'));
  };
  service('showDialog')(translate('screens.settings.resetQuestion'), undefined, [
    { text: translate('ok'), style: 'destructive', onPress: confirmReset },
    { text: translate('cancel') },
  ]);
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
    case ConnectionState.WaitingClaimConsent:
    case ConnectionState.Handshaking:
    case ConnectionState.Disconnected:
      return false;
  }
}
