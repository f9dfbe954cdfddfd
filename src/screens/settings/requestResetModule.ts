import { translate } from '../../i18n';
import { KitPerformanceProtocol } from '../../kit/protocol';
import { canResetModule } from '../../kit/session';
import { service } from '../../platform/services';
import type { AppThunk, GetState, RootState } from '../../store';

/**
 * The protocol instance that would carry the reset now: the reset is still allowed and the kit
 * still takes commands (not after it answered a reset and is being let go).
 */
function resetTarget(state: RootState): KitPerformanceProtocol | null {
  if (!canResetModule(state) || !KitPerformanceProtocol.isInitialized()) return null;
  const protocol = KitPerformanceProtocol.getInstance();
  return protocol.acceptsCommands ? protocol : null;
}

/** The confirmation: the right to reset is checked again, as the kit may have gone meanwhile. */
function confirmReset(getState: GetState): void {
  const state = getState();
  const protocol = resetTarget(state);
  if (protocol === null) {
    service('showDialog')(translate('screens.settings.resetWarn'));
    return;
  }
  // The kit's own code, not the user's: a master-reset guest has not typed it.
  protocol.sendReset(state.kitperformance.appCode);
}

/** The reset entry: asks for a confirmation, then sends "r" + the kit's code + ";". */
export const requestResetModule = (): AppThunk<void> => (_dispatch, getState) => {
  if (!canResetModule(getState())) return;
  service('showDialog')(translate('screens.settings.resetQuestion'), undefined, [
    { text: translate('ok'), style: 'destructive', onPress: () => confirmReset(getState) },
    { text: translate('cancel') },
  ]);
};
