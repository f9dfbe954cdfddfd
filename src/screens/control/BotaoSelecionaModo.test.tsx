/*
 * Checks one mode button, Sport, against a simulated kit. The tests compare what the kit was sent
 * with which of the three pictures shows, because the look has to follow the kit's reports and not
 * the tap. Kits that are not ready get their own cases, where the button must stay white and
 * silent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createNumberedKit, MY_OWNER_CODE, withFakeWorlds } from '../../testing/phone';
import { OptionState } from '../../kit/protocol';
import { ConnectionState } from '../../kit/session';
import { images } from '../../res/images';
import { BotaoSelecionaModo } from './BotaoSelecionaModo';
import {
  connectedWorld,
  imageOf,
  isSelected,
  modeCommands,
  renderOnStore,
  step,
} from '../../testing/controlScreen';

withFakeWorlds();

/**
 * Three different pictures, so that a failing check tells white, on and off apart by name.
 */
const SPORT_IMAGES = {
  white: images.botao_white_performance,
  on: images.botao_on_performance,
  off: images.botao_off_performance,
};
const SIZE = { width: 100, height: 60 };

async function sportButtonWith(kitOptions: Parameters<typeof createNumberedKit>[1]) {
  const kit = createNumberedKit(1, kitOptions);
  const world = await connectedWorld([kit]);
  renderOnStore(
    <BotaoSelecionaModo optionType={OptionState.Sport} images={SPORT_IMAGES} size={SIZE} />,
    world.store,
  );
  return { kit, world };
}

describe('BotaoSelecionaModo', () => {
  it('asks the kit for its mode and lights up when the kit reports it', async () => {
    const { kit } = await sportButtonWith({ ownerCode: MY_OWNER_CODE });
    expect(imageOf('modo-sport-image')).toBe('botao_white_performance');

    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Sport' })));
    expect(modeCommands(kit)).toEqual(['s2;']);
    expect(imageOf('modo-sport-image')).toBe('botao_on_performance');
    expect(screen.getByRole('button', { name: 'Sport', selected: true })).toBeTruthy();
  });

  it('changes nothing on screen when the kit does not report the new mode', async () => {
    const { kit } = await sportButtonWith({ ownerCode: MY_OWNER_CODE });
    // The command still reaches the kit, but its answer to s is spoiled. The button therefore
    // stays white: a tap alone never lights it.
    kit.corruptNextAnswer('s');
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Sport' })));
    expect(modeCommands(kit)).toEqual(['s2;']);
    expect(imageOf('modo-sport-image')).toBe('botao_white_performance');
  });

  it('follows a mode the kit reports by itself, and is off while another mode is on', async () => {
    const { kit } = await sportButtonWith({ ownerCode: MY_OWNER_CODE, mode: 2 });
    // The change starts at the kit, with no tap in the app. Going from 2 to 3 turns Sport off
    // rather than white, since another mode is now shown.
    await step(() => kit.pressRemote(3));
    expect(imageOf('modo-sport-image')).toBe('botao_off_performance');
    expect(isSelected('modo-sport')).toBe(false);
  });

  it('does nothing when tapped while its mode is on', async () => {
    // The button stays enabled while lit, so the press does reach its handler; the empty command
    // list shows that asking for the mode already on sends nothing.
    const { kit } = await sportButtonWith({ ownerCode: MY_OWNER_CODE, mode: 2 });
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Sport' })));
    expect(modeCommands(kit)).toEqual([]);
  });

  it.each([
    ['the owner code is wanted', { ownerCode: 'ZX9Q' }, ConnectionState.WaitingAppCodeInput],
    ['the kit is still handshaking', {}, ConnectionState.Handshaking],
  ])('stays white and sends nothing while %s', async (_name, options, connection) => {
    const kit = createNumberedKit(1, options);
    // Both rows spoil the answer to v. The check on `connection` below pins the state each kit
    // really ended in, so the later checks cannot pass from some other state.
    kit.corruptNextAnswer('v');
    const world = await connectedWorld([kit]);
    expect(world.store.getState().kitperformance.connection).toBe(connection);
    renderOnStore(
      <BotaoSelecionaModo optionType={OptionState.Sport} images={SPORT_IMAGES} size={SIZE} />,
      world.store,
    );
    // Found by test id, as the same element is checked for being disabled below.
    await step(() => fireEvent.press(screen.getByTestId('modo-sport')));
    expect(modeCommands(kit)).toEqual([]);
    expect(imageOf('modo-sport-image')).toBe('botao_white_performance');
    expect(screen.getByTestId('modo-sport')).toBeDisabled();
  });
});
