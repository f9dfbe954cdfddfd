/*
 * Tests of the gear's unread badge and spoken name, run on a real store filled with alerts instead
 * of a mocked count. The badge is capped while the name keeps the full number, so both are checked
 * for each row.
 */
import { screen, within } from '@testing-library/react-native';

import { addAlerta, setAlertaAtivo, type Alerta } from '../../alerts/slice';
import { makeStore } from '../../store';
import { renderOnStore } from '../../testing/controlScreen';
import { PANEL_SIZES } from './layout';
import { OptionsButton } from './OptionsButton';

/**
 * Alerts differ only by key, a0 to a119 in the row of 120.
 */
const alert = (key: string): Alerta => ({ key, titulo: 'Recall', mensagem: 'See', dataNew: 10 });

/**
 * Null means that no badge is drawn at all, as opposed to one showing zero.
 */
function badge(): string | null {
  const shown = screen.queryByTestId('botao-opcoes-badge');
  return shown ? (within(shown).getByText(/.+/).props.children as string) : null;
}

describe('OptionsButton', () => {
  it.each([
    // unread alerts, alerts switched on, the badge, the button's name
    [0, true, null, 'Settings'],
    [1, true, '1', 'Settings (1)'],
    [3, true, '3', 'Settings (3)'],
    [120, true, '99+', 'Settings (120)'],
    // Switched off, the alerts screen lists none of them: none count.
    [3, false, null, 'Settings'],
  ])(
    'with %i unread, alerts on: %s, shows %s and is named "%s"',
    async (count, on, shown, name) => {
      const store = makeStore();
      for (let index = 0; index < count; index++) {
        store.dispatch(addAlerta(alert(`a${index}`), 'test', 0));
      }
      // Switched off after the alerts are added, so the store holds three unread ones and the
      // count must still come out as none.
      if (!on) store.dispatch(setAlertaAtivo('test'));
      renderOnStore(<OptionsButton size={PANEL_SIZES.optionsButton} />, store);
      expect(badge()).toBe(shown);
      expect(screen.getByRole('button').props.accessibilityLabel).toBe(name);
    },
  );

  it('is a square box, so that its middle is the middle of the glyph', () => {
    expect(PANEL_SIZES.optionsButton.width).toBe(PANEL_SIZES.optionsButton.height);
  });
});
