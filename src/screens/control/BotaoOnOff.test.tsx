/*
 * Drives the Original switch against simulated kits and checks both ends: the mode commands the
 * kit received and the picture the button shows. Each test starts a kit in a given mode, connects
 * a world to it, renders the button on that world's store and presses through `step` before
 * reading either end.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createNumberedKit, MY_OWNER_CODE, withFakeWorlds } from '../../testing/phone';
import { images } from '../../res/images';
import type { DrivingMode } from '../../simulator/kit';
import { BotaoOnOff } from './BotaoOnOff';
import {
  connectedWorld,
  imageOf,
  isSelected,
  modeCommands,
  renderOnStore,
  step,
} from '../../testing/controlScreen';

withFakeWorlds();

const ON_OFF = { on: images.botao_on, off: images.botao_off };

async function onOffWith(mode: DrivingMode, ownerCode = MY_OWNER_CODE) {
  const kit = createNumberedKit(1, { ownerCode, mode });
  const world = await connectedWorld([kit]);
  renderOnStore(<BotaoOnOff images={ON_OFF} size={{ width: 80, height: 80 }} />, world.store);
  return kit;
}

const press = () => fireEvent.press(screen.getByRole('button', { name: 'Original' }));

describe('BotaoOnOff', () => {
  it('goes back to Monster from a kit that connected in Original, then to Original', async () => {
    // Mode 0 is Original, so the button opens selected and unlit. With no earlier mode to go back
    // to, the first tap sends s3.
    const kit = await onOffWith(0);
    expect(imageOf('botao-onoff-image')).toBe('botao_off');
    expect(isSelected('botao-onoff')).toBe(true);

    await step(press);
    expect(modeCommands(kit)).toEqual(['s3;']);
    expect(imageOf('botao-onoff-image')).toBe('botao_on');
    expect(isSelected('botao-onoff')).toBe(false);

    await step(press);
    expect(modeCommands(kit)).toEqual(['s3;', 's0;']);
    expect(imageOf('botao-onoff-image')).toBe('botao_off');
  });

  it('returns to the mode the kit held before Original', async () => {
    // From mode 1 the taps send s0, then s1 rather than the s3 above: a mode held before Original
    // wins over the fallback.
    const kit = await onOffWith(1);
    await step(press);
    await step(press);
    expect(modeCommands(kit)).toEqual(['s0;', 's1;']);
    expect(kit.mode).toBe(1);
  });

  it('is off and inert while the kit waits for its owner code, whatever its mode', async () => {
    // Mode 2 would light a ready kit's button; waiting for the code overrides that.
    const kit = await onOffWith(2, 'ZX9Q');
    await step(press);
    expect(modeCommands(kit)).toEqual([]);
    expect(imageOf('botao-onoff-image')).toBe('botao_off');
    expect(screen.getByRole('button', { name: 'Original' })).toBeDisabled();
  });
});
