/*
 * These tests render the whole Painel on a store tied to simulated kits and read the notice line
 * as the driver would see it. They follow a notice from its cause, a link that ends or an owner
 * code that is claimed, through the store to the text on screen, then to its end by timeout or
 * tap. Time passes only through step, so a notice's four seconds can be cut at an exact point.
 * Where the text alone proves too little, the tests also check the store field behind it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { BluetoothService, setLinkLost } from '../../ble/BluetoothService';
import { setupLocalization } from '../../i18n';
import { sendReset } from '../../kit/session';
import { State } from '../../platform/ble';
import type { SimulatedKit } from '../../simulator/kit';
import {
  connectedWorld,
  connectTitle,
  noticeText,
  renderOnStore,
  step,
} from '../../testing/controlScreen';
import { createNumberedKit, MY_OWNER_CODE, withFakeWorlds, type World } from '../../testing/phone';
import { NOTICE_DURATION_MS } from './KitNotices';
import { Painel } from './Painel';

withFakeWorlds();

// The language set by a test outlives that test, and others here look up English texts such as
// "Make it mine", so English is put back after every one.
afterEach(() => setupLocalization([{ languageTag: 'en-US', isRTL: false }]));

const LOST = 'Connection to Kit VRL 0001 lost';

/** The panel with the driver's own kit linked and Ready, in Sport. */
async function readyPanel() {
  const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE, mode: 2 });
  const world = await connectedWorld([kit]);
  renderOnStore(<Painel />, world.store);
  expect(connectTitle()).toBe('Disconnect');
  return { kit, world };
}

/**
 * One way for the link to end. It gets both the world and the kit, because some ends come from the
 * kit and others from the phone; the return value is not used.
 */
type LinkEnd = (world: World, kit: SimulatedKit) => unknown;

const pressDisconnect: LinkEnd = () => fireEvent.press(screen.getByTestId('bt-connect'));

// Each row pairs an end with the notice it should leave, and null stands for no notice. Only the
// ends the driver asked for, a disconnect or a reset, stay silent.
describe('the notice of a lost link', () => {
  it.each<[string, LinkEnd, string | null]>([
    ['the kit drops the link', (_world, kit) => kit.dropLink(), LOST],
    ['the kit goes out of range', (world, kit) => world.radio.setInRange(kit.id, false), LOST],
    ["the kit's memory is reset at the car", (_world, kit) => kit.resetMemory(), LOST],
    [
      "the phone's Bluetooth is switched off",
      (world) => world.radio.setAdapterState(State.PoweredOff),
      LOST,
    ],
    ['the driver taps "Disconnect"', pressDisconnect, null],
    ['the driver resets the module', (world) => world.store.dispatch(sendReset()), null],
  ])('%s', async (_how, end, notice) => {
    const { kit, world } = await readyPanel();
    await step(() => end(world, kit), 500);
    // Checked before the notice, since a null row would also pass if the link had never ended. The
    // 500 ms step is far below NOTICE_DURATION_MS, so a notice that was raised is still up here.
    expect(kit.isConnected).toBe(false);
    expect(noticeText()).toBe(notice);
  });

  it('names no kit after the sign-out, and the next service starts with no notice', async () => {
    const { world } = await readyPanel();
    await step(() => BluetoothService.destroy(), 500);
    expect(noticeText()).toBeNull();
    expect(world.store.getState().bluetooth.linkLost).toBeUndefined();
  });

  it('goes by itself after its time, or at once on a tap', async () => {
    const { kit, world } = await readyPanel();
    await step(() => kit.dropLink());
    // The two steps add up to exactly the notice's time: 3800 ms, when it must still show, then
    // 200 ms more to reach 4000.
    await step(undefined, NOTICE_DURATION_MS - 200);
    expect(noticeText()).toBe(LOST);
    await step(undefined, 200);
    expect(noticeText()).toBeNull();
    expect(world.store.getState().bluetooth.linkLost).toBeUndefined();

    // A second loss is put straight into the store, which needs no linked kit, so that the tap is
    // tried on a fresh notice.
    await step(() => world.store.dispatch(setLinkLost('Kit VRL 0001')));
    await step(() => fireEvent.press(screen.getByTestId('notice-link-lost')));
    expect(noticeText()).toBeNull();
  });

  it('blocks nothing: the connect button beside it starts a new search, which ends it', async () => {
    const { kit } = await readyPanel();
    await step(() => kit.dropLink());
    expect(screen.getByTestId('kit-notices').props.pointerEvents).toBe('box-none');
    await step(() => fireEvent.press(screen.getByTestId('bt-connect')));
    expect(connectTitle()).toBe('Searching device…');
    expect(noticeText()).toBeNull();
  });

  it.each([
    ['en-US', 'Kit VRL 0001', 'Connection to Kit VRL 0001 lost'],
    ['pt-BR', 'Kit VRL 0001', 'Conexão com Kit VRL 0001 perdida'],
    ['en-US', null, 'Connection to Kit Vorelight lost'],
    ['pt-BR', null, 'Conexão com Kit Vorelight perdida'],
  ])('in %s, for the kit named %s, reads "%s"', async (tag, name, text) => {
    // Set before the render, because the notice's text is translated while it is drawn.
    setupLocalization([{ languageTag: tag, isRTL: false }]);
    const world = await connectedWorld([], null);
    renderOnStore(<Painel />, world.store);
    // A null name takes the path of kitNameOrFallback, which puts the translated product name in
    // place of the missing one.
    await step(() => world.store.dispatch(setLinkLost(name)));
    expect(noticeText()).toBe(text);
  });
});

describe('the notice of a kit just claimed', () => {
  it('tells the driver once the kit has echoed the claimed code, and goes by itself', async () => {
    const kit = createNumberedKit(1);
    const world = await connectedWorld([kit]);
    renderOnStore(<Painel />, world.store);
    expect(noticeText()).toBeNull();
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Make it mine' })), 500);
    // The kit itself must hold the new code, so the notice is tied to a claim that really reached
    // it.
    expect(kit.ownerCode).toBe(MY_OWNER_CODE);
    expect(noticeText()).toBe('Kit VRL 0001 is now yours');
    await step(undefined, NOTICE_DURATION_MS);
    expect(noticeText()).toBeNull();
    // Reported again, the code tells nothing new.
    await step(() => kit.report(`c${MY_OWNER_CODE};`));
    expect(noticeText()).toBeNull();
  });

  it('says nothing for a kit that was the driver’s already', async () => {
    await readyPanel();
    expect(noticeText()).toBeNull();
  });

  it('speaks Portuguese on a phone in Portuguese, and goes on a tap', async () => {
    setupLocalization([{ languageTag: 'pt-BR', isRTL: false }]);
    const kit = createNumberedKit(1);
    const world = await connectedWorld([kit]);
    renderOnStore(<Painel />, world.store);
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Tornar meu' })), 500);
    expect(noticeText()).toBe('Kit VRL 0001 agora é seu');
    await step(() => fireEvent.press(screen.getByTestId('notice-kit-claimed')));
    expect(noticeText()).toBeNull();
    // The tap clears the store field as well, so a later render of the panel has no claim left to
    // announce.
    expect(world.store.getState().kitperformance.justClaimed).toBeUndefined();
  });
});
