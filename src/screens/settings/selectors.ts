import { deletionMethod, ownsConnectedKit } from '../../accounts/deleteAccount';
import { canResetModule } from '../../kit/session';
import type { RootState } from '../../store';

// Each selector returns a value kept in the store or a primitive, so the settings screen draws
// again only when what it shows has changed.

export const selectDisplayName = (state: RootState): string =>
  state.auth.firebaseUser?.displayName ?? '';

export const selectEmail = (state: RootState): string => state.auth.firebaseUser?.email ?? '';

export const selectUserAppCode = (state: RootState): string =>
  state.auth.databaseUser?.appCode ?? '';

export const selectSerialNumber = (state: RootState): string =>
  state.kitperformance.serialNumber ?? '';

export const selectCanResetModule = (state: RootState): boolean => canResetModule(state);

export const selectDeletionMethod = deletionMethod;

export const selectOwnsConnectedKit = (state: RootState): boolean => ownsConnectedKit(state);

export const selectIsWaitingPairment = (state: RootState): boolean =>
  state.kitperformance.isWaitingPairment;

export const selectResetFail = (state: RootState): boolean => state.kitperformance.resetFail;

export const selectResetSuccess = (state: RootState): boolean => state.kitperformance.resetSuccess;

/**
 * The unread alerts the badge counts. While the alerts are switched off the alerts screen lists
 * none and so never marks them read: the badge counts none either.
 */
export const selectUnreadCount = (state: RootState): number =>
  state.alertas.ativo ? state.alertas.unread.length : 0;
