/*
 * Checks the reducer and the newest-first selector of the alerts slice as plain functions, without
 * a store or the feed. States are built by hand and compared by their keys, or by identity where
 * an action must change nothing. Several cases also look at the input state afterwards, since the
 * reducer and the selector must not modify it.
 */
import {
  addAlerta,
  alertaReducer,
  clearAlerts,
  initialState,
  markAsRead,
  removeAlerta,
  selectAlertsNewestFirst,
  setAlertaAtivo,
  type Alerta,
  type AlertsState,
} from '../slice';

const alerta = (key: string, dataNew = 1000): Alerta => ({
  key,
  titulo: `Aviso ${key}`,
  mensagem: 'Texto',
  dataNew,
});

/**
 * Each list gets its own objects for the same keys, so a removal has to match by key and not by
 * object identity.
 */
const listing = (...keys: string[]): AlertsState => ({
  ...initialState,
  notificacoes: keys.map((key) => alerta(key)),
  unread: keys.map((key) => alerta(key)),
});

const keysOf = (state: AlertsState) => ({
  notificacoes: state.notificacoes.map(({ key }) => key),
  unread: state.unread.map(({ key }) => key),
});

describe('alertaReducer', () => {
  // With the marker at 1000, the alert from 999 is listed as read, and the one from exactly 1000
  // is also unread.
  it('appends an alert, unread unless published before the read marker', () => {
    const read = alertaReducer(initialState, addAlerta(alerta('a', 999), 'child_added', 1000));
    const unread = alertaReducer(read, addAlerta(alerta('b', 1000), 'child_added', 1000));
    expect(keysOf(unread)).toEqual({ notificacoes: ['a', 'b'], unread: ['b'] });
    expect(initialState.notificacoes).toEqual([]);
  });

  // Returning the same object, not an equal copy, tells subscribers and memoised selectors that
  // nothing changed.
  it('lists an alert whose key is listed already once', () => {
    const state = listing('a');
    expect(alertaReducer(state, addAlerta(alerta('a'), 'child_added', 0))).toBe(state);
  });

  it('removes the first alert of a key from both lists, leaving the old state as it was', () => {
    // The key b sits at index 1 of one list and index 0 of the other, so a position found in one
    // list cannot be reused for the other.
    const state = { ...listing('a', 'b'), unread: [alerta('b')] };
    const next = alertaReducer(state, removeAlerta({ key: 'b' }, 'child_removed'));
    expect(keysOf(next)).toEqual({ notificacoes: ['a'], unread: [] });
    expect(keysOf(state)).toEqual({ notificacoes: ['a', 'b'], unread: ['b'] });
  });

  // Removals of unlisted keys do occur: the feed dispatches one for a deleted record even if its
  // filters had refused that record.
  it.each([
    ['the removal of an unlisted key', removeAlerta({ key: 'z' }, 'child_removed')],
    ['an action of another slice', { type: 'Auth/REQUEST_LOGIN' }],
  ])('returns the same state for %s', (_, action) => {
    const state = listing('a');
    expect(alertaReducer(state, action)).toBe(state);
  });

  it('marks every alert read, keeping them listed', () => {
    expect(
      keysOf(alertaReducer(listing('a', 'b'), markAsRead('didFocus tela Notificacoes'))),
    ).toEqual({
      notificacoes: ['a', 'b'],
      unread: [],
    });
  });

  // The action carries a reason but no target value; it flips the switch. A caller that wants a
  // certain state has to compare first.
  it('switches the alerts off and on again', () => {
    const off = alertaReducer(initialState, setAlertaAtivo('settings'));
    expect(off.ativo).toBe(false);
    expect(alertaReducer(off, setAlertaAtivo('settings')).ativo).toBe(true);
  });

  it('empties both lists when the feed stops, keeping the switch', () => {
    const state = { ...listing('a'), ativo: false };
    expect(alertaReducer(state, clearAlerts('feed stopped'))).toEqual({
      notificacoes: [],
      unread: [],
      ativo: false,
    });
  });
});

describe('selectAlertsNewestFirst', () => {
  const listed = (...alertas: Alerta[]) => ({
    alertas: { ...initialState, notificacoes: alertas },
  });

  // Reversing the arrival order would satisfy the first case but not the second, which needs a
  // comparison by time. For equal times, a and b both at 5, the later arrival b comes first.
  it.each<[string, Alerta[], string[]]>([
    ['arrived in time order', [alerta('a', 1), alerta('b', 2), alerta('c', 3)], ['c', 'b', 'a']],
    [
      'arrived out of time order',
      [alerta('b', 2), alerta('c', 3), alerta('a', 1)],
      ['c', 'b', 'a'],
    ],
    ['published at once, the later arrival first', [alerta('a', 5), alerta('b', 5)], ['b', 'a']],
    ['no alerts', [], []],
  ])('lists the alerts newest first: %s', (_case, alertas, keys) => {
    expect(selectAlertsNewestFirst(listed(...alertas)).map(({ key }) => key)).toEqual(keys);
  });

  // The result depends on the listed alerts alone, so a new slice object with another unread list
  // still yields the cached array. The last check would fail if the selector sorted or reversed
  // the slice's own array in place.
  it('gives the same list while the alerts stay the same, and leaves the slice as it was', () => {
    const state = listed(alerta('a', 1), alerta('b', 2));
    const first = selectAlertsNewestFirst(state);
    expect(selectAlertsNewestFirst({ alertas: { ...state.alertas, unread: [] } })).toBe(first);
    expect(state.alertas.notificacoes.map(({ key }) => key)).toEqual(['a', 'b']);
  });
});
