/*
 * Tests of the panel as a whole: which dialog is open, what the connect button says, and whether
 * the simulated kits are really linked. Taps go through the rendered buttons, reach the store and
 * the Bluetooth service, and come back as state of the kits and text on screen. The helper step
 * runs an action and lets fake time pass, while a bare fireEvent shows what holds before any time
 * has gone by. The last group covers redraw counts, fixed sizes and the way to the settings.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions, Modal, StyleSheet } from 'react-native';

import { BluetoothService } from '../../ble/BluetoothService';
import { createNumberedKit, MY_OWNER_CODE, withFakeWorlds, type World } from '../../testing/phone';
import { receiveSoftVersion } from '../../kit/session';
import { NavigationService } from '../../platform/navigation';
import type { SimulatedKit } from '../../simulator/kit';
import { PANEL_SIZES } from './layout';
import { Painel } from './Painel';
import {
  connectedWorld,
  connectTitle,
  isEnabled,
  openDialog,
  renderOnStore,
  step,
} from '../../testing/controlScreen';

withFakeWorlds();

/** Two kits answer a search: the picker is up. */
async function pickerUp() {
  // The first kit already carries this phone's owner code and the second has none, so linking to
  // the first ends at "Disconnect" with no code prompt in between.
  const kits = [createNumberedKit(1, { ownerCode: MY_OWNER_CODE }), createNumberedKit(2)];
  const world = await connectedWorld(kits, null);
  renderOnStore(<Painel />, world.store);
  // The 2100 ms let the search run to the point where the picker opens.
  await step(() => fireEvent.press(screen.getByRole('button', { name: 'Connect' })), 2100);
  expect(openDialog()).toBe('picker');
  const [first, second] = kits as [SimulatedKit, SimulatedKit];
  // The spy is set once the picker is up, so it counts only the connections a test starts from
  // there. It still calls the real method, so the kits do get linked.
  return { world, first, second, connect: jest.spyOn(world.service(), 'connectToDevice') };
}

/** The modal window on screen, whose close request the system's back key sends. */
function shownModal() {
  // The panel keeps several dialogs mounted with visible set to false, so the modal has to be
  // found by that prop and not by being in the tree.
  const shown = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible === true);
  if (!shown) throw new Error('no modal window is shown');
  return shown;
}

/** The index of a kit's row in the picker, which lists the kits in the order they answered. */
const rowOf = (world: World, kit: SimulatedKit) =>
  screen.getByTestId(
    `device-row-${world.store.getState().bluetooth.foundDevices.findIndex((d) => d.id === kit.id)}`,
  );

describe('Painel with the device picker', () => {
  it('hides the picker at once on a choice and connects to that kit alone', async () => {
    const { world, first, second } = await pickerUp();
    // No step follows the press: the picker must be gone and the title changed before any time
    // passes, and the link itself comes only in the 500 ms after.
    fireEvent.press(rowOf(world, first));
    expect(openDialog()).toBeNull();
    expect(connectTitle()).toBe('Pairing…');
    await step(undefined, 500);
    expect(first.isConnected).toBe(true);
    expect(second.isConnected).toBe(false);
    expect(connectTitle()).toBe('Disconnect');
  });

  it('starts one connection for a double tap on a row', async () => {
    const { world, first, second, connect } = await pickerUp();
    // Both presses share one act, so the second lands before React has redrawn without the picker,
    // as a quick second tap would. The first choice has to win.
    await act(async () => {
      fireEvent.press(rowOf(world, first));
      fireEvent.press(rowOf(world, second));
    });
    await step(undefined, 500);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(first.isConnected).toBe(true);
    expect(second.isConnected).toBe(false);
  });

  it('neither cancels nor doubles a connection for taps on the fading picker', async () => {
    const { world, first, connect } = await pickerUp();
    // Closing the picker normally cancels the search. After a choice that would disturb the
    // connection under way, so neither the backdrop nor the back key may reach this call.
    const cancel = jest.spyOn(BluetoothService, 'cancelDeviceScan');
    await act(async () => {
      fireEvent.press(rowOf(world, first));
      fireEvent.press(screen.getByTestId('device-picker-backdrop'));
      fireEvent(shownModal(), 'requestClose');
    });
    await step(undefined, 500);
    expect(cancel).not.toHaveBeenCalled();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connectTitle()).toBe('Disconnect');
  });

  it.each([
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('device-picker-backdrop'))],
    ['the back key', () => fireEvent(shownModal(), 'requestClose')],
  ])('leaves the link idle when closed by %s', async (_name, close) => {
    const { first, second } = await pickerUp();
    // Three seconds are left to pass so that a connection started late would show up too.
    await step(close, 3000);
    expect(openDialog()).toBeNull();
    expect(connectTitle()).toBe('Connect');
    expect(first.isConnected || second.isConnected).toBe(false);
  });
});

describe('Painel with the owner-code prompt', () => {
  it('unlocks the controls with the right code', async () => {
    const world = await connectedWorld([createNumberedKit(1, { ownerCode: 'ZX9Q', mode: 2 })]);
    renderOnStore(<Painel />, world.store);
    await step();
    fireEvent.changeText(screen.getByLabelText("Type the module owner's App Code:"), 'ZX9Q');
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' })));
    expect(openDialog()).toBeNull();
    expect(screen.getByRole('button', { name: 'Sport', selected: true })).toBeTruthy();
    expect(connectTitle()).toBe('Disconnect');
  });

  // The dismissal belongs to the panel and not to one kit: closing the prompt for the first kit
  // also keeps it shut for the second, though that one has another code. Only the button titled
  // "Insert app code" opens it again.
  it('stays closed once closed, also for the next kit, until the connect button asks', async () => {
    const first = createNumberedKit(1, { ownerCode: 'ZX9Q' });
    const second = createNumberedKit(2, { ownerCode: 'K2K2' });
    const world = await connectedWorld([first, second]);
    renderOnStore(<Painel />, world.store);
    await step(() => fireEvent.press(screen.getByTestId('app-code-backdrop')));
    expect(openDialog()).toBeNull();

    await step(() => first.dropLink());
    await step(() => world.service().connectToDevice(second.id), 500);
    expect(connectTitle()).toBe('Insert app code');
    expect(openDialog()).toBeNull();

    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Insert app code' })));
    expect(openDialog()).toBe('prompt');
    // Neither the closed prompt nor its reopening costs the link; the kit stays connected while
    // its code is missing.
    expect(second.isConnected).toBe(true);
  });
});

describe('Painel', () => {
  // Guards the panel's selectors: a value it does not draw, such as the software version, must not
  // make it or a child commit.
  it('commits once for a mode change and not at all for what it does not show', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = await connectedWorld([kit]);
    const commits: string[] = [];
    renderOnStore(
      <Profiler id="painel" onRender={(_id, phase) => commits.push(phase)}>
        <Painel />
      </Profiler>,
      world.store,
    );
    await step();
    // Drops the commits of mounting and settling. The array is emptied in place because the
    // Profiler callback keeps pushing to this same one.
    commits.length = 0;

    await step(() => kit.pressRemote(2));
    // Exactly one update: the mode change must reach the dial, the tunnel and the buttons in a
    // single commit.
    expect(commits).toEqual(['update']);

    commits.length = 0;
    await step(() => world.store.dispatch(receiveSoftVersion('9.9.9')));
    // Leaves time for any delayed redraw, for instance from a timer, to be caught as well.
    await step(undefined, 3000);
    expect(commits).toEqual([]);
  });

  it('keeps the sizes of the start after a rotation', async () => {
    // Dimensions is shared by the whole test run, so the starting values are kept here and put
    // back at the end.
    const atStart = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    const world = await connectedWorld([]);
    renderOnStore(<Painel />, world.store);
    const modeWidth = () => StyleSheet.flatten(screen.getByTestId('modo-sport').props.style).width;
    expect(modeWidth()).toBe(PANEL_SIZES.modeButton.width);
    // Only the window turns to landscape, 1334 by 750; the button must keep the width from
    // PANEL_SIZES.
    await step(() =>
      Dimensions.set({ ...atStart, window: { ...atStart.window, width: 1334, height: 750 } }),
    );
    expect(modeWidth()).toBe(PANEL_SIZES.modeButton.width);
    act(() => Dimensions.set(atStart));
  });

  it('opens the settings from the options button, connected or not', async () => {
    const navigate = jest.fn();
    NavigationService.setRootNavigator({ navigate });
    const world = await connectedWorld([]);
    renderOnStore(<Painel />, world.store);
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Settings' })));
    expect(navigate).toHaveBeenCalledWith({ routeName: 'Config' });
    expect(isEnabled('botao-opcoes')).toBe(true);
    NavigationService.setRootNavigator(null);
  });
});
