import { createSelector } from 'reselect';

import type { DatabaseValue } from '../platform/cloud/database/types';

/**
 * The `alertas` slice: the alerts to show, the unread ones among them and the alerts switch; its
 * state, action types, plain creators, reducer and selectors. It imports nothing of the store,
 * which combines it: the feed that fills it does.
 */

/**
 * One alert as published by the maker, for everyone under "notificacao" or for one user under
 * "userAlerts/<uid>"; other fields are carried along.
 */
export interface Alerta {
  /** Empty when the record has no title. */
  readonly titulo: string;
  /** Empty when the record has no message. */
  readonly mensagem: string;
  /** Publication time, milliseconds since the Unix epoch. */
  readonly dataNew: number;
  /** Lifetime in seconds from `dataNew`; without a number the alert never expires. */
  readonly timeToLive?: DatabaseValue;
  /** "" for every language, "Inglês" or "Português". */
  readonly idioma?: DatabaseValue;
  /** In an alert for everyone published the old way: the only users who receive it. */
  readonly usuarios?: DatabaseValue;
  /** The record's key under its path; the same alert has the same key under each. */
  readonly key: string;
  readonly [field: string]: DatabaseValue | undefined;
}

export interface AlertsState {
  /** In order of arrival. */
  readonly notificacoes: readonly Alerta[];
  /** The alerts not read yet, in order of arrival: a sub-list of `notificacoes`. */
  readonly unread: readonly Alerta[];
  readonly ativo: boolean;
}

export const initialState: AlertsState = { notificacoes: [], unread: [], ativo: true };

export enum AlertaActionType {
  AddAlerta = 'Alertas/ADD_ALERTA',
  RemoveAlerta = 'Alertas/REMOVE_ALERTA',
  MarkAsRead = 'Alertas/MARK_AS_READ',
  ToggleAlerta = 'Alertas/TOGGLE_ALERTA',
  /** The feed stopped: its alerts belong to the user who signed out. */
  ClearAlerts = 'Alertas/CLEAR_ALERTAS',
}

/** Why an action was dispatched, for diagnostics only. */
export interface AlertMeta {
  readonly reason: string;
}

export type AlertaAction =
  | {
      type: AlertaActionType.AddAlerta;
      payload: { alerta: Alerta; lastReadNotification: number };
      meta: AlertMeta;
    }
  | {
      type: AlertaActionType.RemoveAlerta;
      payload: { alerta: Pick<Alerta, 'key'> };
      meta: AlertMeta;
    }
  | { type: AlertaActionType.MarkAsRead; meta: AlertMeta }
  | { type: AlertaActionType.ToggleAlerta; meta: AlertMeta }
  | { type: AlertaActionType.ClearAlerts; meta: AlertMeta };

export const addAlerta = (
  alerta: Alerta,
  reason: string,
  lastReadNotification: number,
): AlertaAction => ({
  type: AlertaActionType.AddAlerta,
  payload: { alerta, lastReadNotification },
  meta: { reason },
});

export const removeAlerta = (alerta: Pick<Alerta, 'key'>, reason: string): AlertaAction => ({
  type: AlertaActionType.RemoveAlerta,
  payload: { alerta },
  meta: { reason },
});

export const markAsRead = (reason: string): AlertaAction => ({
  type: AlertaActionType.MarkAsRead,
  meta: { reason },
});

export const setAlertaAtivo = (reason: string): AlertaAction => ({
  type: AlertaActionType.ToggleAlerta,
  meta: { reason },
});

export const clearAlerts = (reason: string): AlertaAction => ({
  type: AlertaActionType.ClearAlerts,
  meta: { reason },
});

const ALERTS_ACTION_TYPES = new Set<unknown>(Object.values(AlertaActionType));

function isAlertsAction(action: { type: unknown }): action is AlertaAction {
  return ALERTS_ACTION_TYPES.has(action.type);
}

/** The list without its first alert of `key`; the same list when it has none. */
function withoutKey(alertas: readonly Alerta[], key: string): readonly Alerta[] {
  const index = alertas.findIndex((alerta) => alerta.key === key);
  return index === -1 ? alertas : [...alertas.slice(0, index), ...alertas.slice(index + 1)];
}

export function alertaReducer(
  state: AlertsState = initialState,
  incoming: { type: unknown },
): AlertsState {
  if (!isAlertsAction(incoming)) return state;
  const action = incoming;
  switch (action.type) {
    case AlertaActionType.AddAlerta: {
      const { alerta, lastReadNotification } = action.payload;
      // The same record delivered again (a second start of the feed) is listed once.
      if (state.notificacoes.some(({ key }) => key === alerta.key)) return state;
      return {
        ...state,
        notificacoes: [...state.notificacoes, alerta],
        unread: alerta.dataNew < lastReadNotification ? state.unread : [...state.unread, alerta],
      };
    }
    case AlertaActionType.RemoveAlerta: {
      const notificacoes = withoutKey(state.notificacoes, action.payload.alerta.key);
      const unread = withoutKey(state.unread, action.payload.alerta.key);
      if (notificacoes === state.notificacoes && unread === state.unread) return state;
      return { ...state, notificacoes, unread };
    }
    case AlertaActionType.MarkAsRead:
      return state.unread.length === 0 ? state : { ...state, unread: [] };
    case AlertaActionType.ToggleAlerta:
      return { ...state, ativo: !state.ativo };
    case AlertaActionType.ClearAlerts:
      return state.notificacoes.length === 0 && state.unread.length === 0
        ? state
        : { ...state, notificacoes: [], unread: [] };
  }
}

type WithAlertas = { alertas: AlertsState };

export const selectAlertsOn = (state: WithAlertas): boolean => state.alertas.ativo;

export const selectAlerts = (state: WithAlertas): readonly Alerta[] => state.alertas.notificacoes;

/**
 * The alerts as the alerts screen lists them: by publication time, the newest first. The feed's
 * paths deliver them in arrival order, which is not the time order: the alerts for one user and
 * those for everyone come apart, and each waits for the read marker. Of two alerts published at
 * the same time the later arrival comes first.
 */
export const selectAlertsNewestFirst = createSelector([selectAlerts], (alertas) =>
  [...alertas].reverse().sort((a, b) => b.dataNew - a.dataNew),
);

/**
 * The unread alerts that the alerts screen lists and the badge counts. While the alerts are
 * switched off the screen lists none of them and so never marks them read: none count, and none
 * may be marked read.
 */
export const selectUnreadCount = (state: WithAlertas): number =>
  state.alertas.ativo ? state.alertas.unread.length : 0;

/** Whether the alerts screen lists unread alerts, which it then marks read. */
export const selectHasUnreadShown = (state: WithAlertas): boolean => selectUnreadCount(state) > 0;
