import type { Alerta } from '../../alerts/feed';
import type { RootState } from '../../store';

export const selectAlertasAtivo = (state: RootState): boolean => state.alertas.ativo;

export const selectNotificacoes = (state: RootState): readonly Alerta[] =>
  state.alertas.notificacoes;

/**
 * Unread alerts that the screen lists. While the alerts are switched off the screen shows none of
 * them, so none may be marked read.
 */
export const selectHasUnreadShown = (state: RootState): boolean =>
  state.alertas.ativo && state.alertas.unread.length > 0;
