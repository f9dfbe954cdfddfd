import { fireEvent, screen } from '@testing-library/react-native';

import { setLastKit } from '../../ble/BluetoothService';
import { createNumberedKit, makeWorld, MY_OWNER_CODE, withFakeWorlds } from '../../testing/phone';
import { connectTitle, openDialog, renderOnStore, step } from '../../testing/controlScreen';
import { Painel } from './Painel';

withFakeWorlds();

/** A search window of the Bluetooth service, from the tap. */
const WINDOW_MS = 2050;

/** The panel of a signed-in driver whose last kit is the first of `kits`. */
async function panelWithLastKit(kits: ReturnType<typeof createNumberedKit>[]) {
  const world = makeWorld(kits);
  await step(() => world.service());
  const [last] = kits;
  if (last) world.store.dispatch(setLastKit('uid-1', { id: last.id, name: last.advertisedName }));
  renderOnStore(<Painel />, world.store);
  return world;
}

/** What the panel shows every 50 ms for `ms`: the dialog up, if any, and the button's title. */
async function watchPanel(ms: number): Promise<{ at: number; dialog: string | null }[]> {
  const seen: { at: number; dialog: string | null }[] = [];
  for (let at = 50; at <= ms; at += 50) {
    await step(undefined, 50);
    seen.push({ at, dialog: openDialog() });
  }
  return seen;
}

describe('the panel, a tap on "Connect" with a last kit', () => {
  it('shows the own last kit Ready with no dialog in between', async () => {
    const last = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    await panelWithLastKit([last, createNumberedKit(2, { ownerCode: MY_OWNER_CODE })]);
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    const seen = await watchPanel(500);
    expect(connectTitle()).toBe('Disconnect');
    expect(seen.filter((moment) => moment.dialog !== null)).toEqual([]);
  });

  it.each([
    ['alone', 'prompt', 1],
    ['among others', 'picker', 2],
  ] as const)(
    "shows another owner's last kit %s as a search would: nothing before the window, then the %s",
    async (_name, dialog, kits) => {
      const last = createNumberedKit(1, { ownerCode: 'ZX9Q' });
      const others = Array.from({ length: kits - 1 }, (_, n) =>
        createNumberedKit(n + 2, { ownerCode: MY_OWNER_CODE }),
      );
      await panelWithLastKit([last, ...others]);
      fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
      const seen = await watchPanel(WINDOW_MS + 500);
      const shown = seen.filter((moment) => moment.dialog !== null);
      expect(shown[0]?.dialog).toBe(dialog);
      expect(shown[0]?.at).toBeGreaterThanOrEqual(WINDOW_MS);
    },
  );
});
