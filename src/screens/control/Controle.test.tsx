/*
 * Renders the whole control screen for a table of Bluetooth and kit situations and compares what
 * the driver sees and can press with one flat record. A row gives the kits in range, a step that
 * drives the world into the situation, and the expected record; the shared body starts the
 * service, drives, and renders last. The second half leaves the looks aside and checks that
 * touchables carry a role and a label, and that these follow the phone's language.
 */
import { screen } from '@testing-library/react-native';

import {
  advance,
  createNumberedKit,
  makeWorld,
  MY_OWNER_CODE,
  withFakeWorlds,
  type World,
} from '../../testing/phone';
import { setupLocalization } from '../../i18n';
import { State } from '../../platform/ble';
import type { SimulatedKit } from '../../simulator/kit';
import { Controle } from './Controle';
import {
  connectTitle,
  dialLabel,
  imageOf,
  isEnabled,
  linkedKitName,
  opacityOf,
  openDialog,
  renderOnStore,
  step,
  tunnelColour,
} from '../../testing/controlScreen';

withFakeWorlds();

/**
 * The screen as one value: comparing it whole also catches a control that changed in a situation
 * where it should have stayed as it was.
 */
interface Look {
  tunnel: string;
  /**
   * Null when the dial names no mode.
   */
  dial: string | null;
  /**
   * Image names in the order Blindage, Sport, Monster; the images for Sport carry the word
   * "performance".
   */
  modes: string[];
  modesEnabled: boolean;
  onOff: string;
  onOffEnabled: boolean;
  /**
   * The title doubles as the status line, as in "Pairing…" or "Bluetooth is turned off."
   */
  connect: string;
  dialog: 'picker' | 'prompt' | null;
  /** The controls that take no taps are drawn dimmer than an enabled control that is off. */
  dimmed: boolean;
  /** The kit the header names. */
  kit: string | null;
}

/**
 * Shown while no kit takes commands, and also for a ready kit in Original, where no mode button is
 * lit.
 */
const WHITE = ['botao_white_blindage', 'botao_white_performance', 'botao_white_monster'];
/**
 * The base of the rows in which nothing takes taps. `connect` is left out on purpose: it differs
 * from row to row, and the type of the table makes a row that forgets it fail to compile.
 */
const LOCKED = {
  tunnel: 'grey',
  dial: null,
  modes: WHITE,
  modesEnabled: false,
  onOff: 'botao_off',
  onOffEnabled: false,
  dialog: null,
  dimmed: true,
  kit: null,
};
const KIT = 'Kit VRL 0001';
/** A kit in Ready: everything takes taps, and the header names the kit. */
const READY = { modesEnabled: true, onOffEnabled: true, dimmed: false, kit: KIT } as const;

/**
 * An image without an opacity of its own counts as fully opaque, so undefined reads as not dimmed.
 */
const dimmed = (testID: string) => (opacityOf(testID) ?? 1) < 1;

/**
 * Must be called after a render. A missing image name becomes '', which no row expects, so it
 * shows up in the comparison. `modesEnabled` and `dimmed` hold for the whole group: one control
 * out of step turns them false.
 */
function look(): Look {
  return {
    tunnel: tunnelColour(),
    dial: dialLabel(),
    modes: ['blindage', 'sport', 'monster'].map((mode) => imageOf(`modo-${mode}-image`) ?? ''),
    modesEnabled: ['blindage', 'sport', 'monster'].every((mode) => isEnabled(`modo-${mode}`)),
    onOff: imageOf('botao-onoff-image') ?? '',
    onOffEnabled: isEnabled('botao-onoff'),
    connect: connectTitle(),
    dialog: openDialog(),
    dimmed: ['modo-blindage-image', 'modo-sport-image', 'modo-monster-image', 'botao-onoff-image']
      .map(dimmed)
      .every(Boolean),
    kit: linkedKitName(),
  };
}

type Drive = (world: World, kits: SimulatedKit[]) => Promise<void> | void;

/**
 * The promise is not awaited, because some rows look at a link that is still pairing or waiting
 * for a code.
 */
const connectFirst: Drive = async (world, [kit]) => {
  void world.service().connectToDevice(kit!.id);
};

/**
 * Kits come from a function, so that they are made when the case runs and no row inherits a kit
 * that another has changed.
 */
const situations: [string, () => SimulatedKit[], Drive, Look][] = [
  [
    'Bluetooth off',
    () => [],
    (world) => world.radio.setAdapterState(State.PoweredOff),
    { ...LOCKED, connect: 'Bluetooth is turned off.' },
  ],
  [
    'Bluetooth unavailable',
    () => [],
    (world) => world.radio.setAdapterState(State.Unsupported),
    { ...LOCKED, connect: 'Bluetooth is unavailable.' },
  ],
  [
    'no Bluetooth permission',
    () => [],
    (world) => world.radio.setPermissionGranted(false),
    { ...LOCKED, connect: 'Bluetooth Permission needed' },
  ],
  ['no kit connected, idle', () => [], () => undefined, { ...LOCKED, connect: 'Connect' }],
  [
    'scanning',
    () => [],
    (world) => void world.service().scanForDevices(true),
    { ...LOCKED, connect: 'Searching device…' },
  ],
  [
    'several kits found',
    () => [createNumberedKit(1), createNumberedKit(2)],
    async (world) => {
      void world.service().scanForDevices(true);
      // Lets the search run its course, so that the row sees the choice that follows it and not
      // the search itself, which the row above covers.
      await advance(2100);
    },
    { ...LOCKED, connect: 'Choose a kit', dialog: 'picker' },
  ],
  [
    'connected and handshaking',
    () => {
      // Mode 3 is Monster, as the last row shows, yet this row expects a blank dial: the mode must
      // not show before the handshake is done.
      const kit = createNumberedKit(1, { mode: 3 });
      // One spoilt answer holds the handshake up, so that the row still finds the link at
      // "Pairing…".
      kit.corruptNextAnswer('v');
      return [kit];
    },
    connectFirst,
    { ...LOCKED, connect: 'Pairing…', kit: KIT },
  ],
  [
    // The kit reports its mode, but nothing of it shows before the code is typed.
    'owner code wanted',
    () => [createNumberedKit(1, { ownerCode: 'ZX9Q', mode: 2 })],
    connectFirst,
    { ...LOCKED, connect: 'Insert app code', dialog: 'prompt', kit: KIT },
  ],
  [
    'Ready, kit in Original',
    () => [createNumberedKit(1, { ownerCode: MY_OWNER_CODE })],
    connectFirst,
    // Original lights no marker: the dial names it, so that the kit does not look disconnected.
    { ...LOCKED, ...READY, dial: 'ORIGINAL', connect: 'Disconnect' },
  ],
  [
    'Ready, kit in Blindage',
    () => [createNumberedKit(1, { ownerCode: MY_OWNER_CODE, mode: 1 })],
    connectFirst,
    {
      tunnel: 'green',
      dial: 'BLINDAGE',
      modes: ['botao_on_blindage', 'botao_off_performance', 'botao_off_monster'],
      modesEnabled: true,
      onOff: 'botao_on',
      onOffEnabled: true,
      connect: 'Disconnect',
      dialog: null,
      dimmed: false,
      kit: KIT,
    },
  ],
  [
    'Ready, kit in Sport',
    () => [createNumberedKit(1, { ownerCode: MY_OWNER_CODE, mode: 2 })],
    connectFirst,
    {
      tunnel: 'yellow',
      dial: 'PERFORMANCE',
      modes: ['botao_off_blindage', 'botao_on_performance', 'botao_off_monster'],
      modesEnabled: true,
      onOff: 'botao_on',
      onOffEnabled: true,
      connect: 'Disconnect',
      dialog: null,
      dimmed: false,
      kit: KIT,
    },
  ],
  [
    'Ready, kit in Monster',
    () => [createNumberedKit(1, { ownerCode: MY_OWNER_CODE, mode: 3 })],
    connectFirst,
    {
      tunnel: 'red',
      dial: 'MONSTER',
      modes: ['botao_off_blindage', 'botao_off_performance', 'botao_on_monster'],
      modesEnabled: true,
      onOff: 'botao_on',
      onOffEnabled: true,
      connect: 'Disconnect',
      dialog: null,
      dimmed: false,
      kit: KIT,
    },
  ],
];

describe('Controle', () => {
  it.each(situations)('shows the situation "%s"', async (_name, makeKits, drive, expected) => {
    const kits = makeKits();
    const world = makeWorld(kits);
    // The service has to exist and get a moment to start before the drive touches the radio or
    // asks it to connect.
    await step(async () => {
      world.service();
      await advance(50);
      await drive(world, kits);
    }, 500);
    // Rendered after the drive, so the screen has to draw the situation from the state it finds,
    // without having seen the changes that led there.
    renderOnStore(<Controle />, world.store);
    await step();
    expect(look()).toEqual(expected);
  });
});

interface HostNode {
  type: unknown;
  props: { [prop: string]: unknown };
}

/** Every host element that takes a touch. */
function touchables(): HostNode[] {
  // Host elements have a string as their type. Components wrapped around them have not, and are
  // passed over so that one touchable is not counted several times. The responder prop is what
  // React Native's touchables put on their host view.
  return screen.UNSAFE_root.findAll(
    (node: HostNode) =>
      typeof node.type === 'string' && typeof node.props.onStartShouldSetResponder === 'function',
  );
}

describe('Controle for assistive technology', () => {
  afterEach(() => setupLocalization([{ languageTag: 'en-US', isRTL: false }]));

  // The last column picks the way in: a search that finds two kits ends in the picker, a direct
  // connection to a kit with a foreign owner code ends in the prompt.
  it.each([
    ['the picker', () => [createNumberedKit(1), createNumberedKit(2)], true],
    ['the owner-code prompt', () => [createNumberedKit(1, { ownerCode: 'ZX9Q' })], false],
  ])('names every touchable with its role, %s included', async (_name, makeKits, scan) => {
    const kits = makeKits();
    const world = makeWorld(kits);
    await step(async () => {
      world.service();
      await advance(50);
      if (scan) void world.service().scanForDevices(true);
      else void world.service().connectToDevice(kits[0]!.id);
    }, 2500);
    renderOnStore(<Controle />, world.store);
    await step();
    // An empty label counts as missing, just as undefined does.
    const unnamed = touchables().filter(
      (node) => !node.props.accessibilityRole || !node.props.accessibilityLabel,
    );
    // Comparing the test ids instead of a count makes a failure name the elements at fault.
    expect(unnamed.map((node) => node.props.testID)).toEqual([]);
    // The dialog's own touchables were among those looked at.
    expect(touchables().map((node) => node.props.accessibilityLabel)).toContain('Close');
  });

  it.each([
    ['en-US', 'Connect', 'Settings'],
    ['pt-BR', 'Conectar', 'Configurações'],
  ])(
    'in %s names the modes by their own words and the connect button by its title',
    async (tag, connect, settings) => {
      setupLocalization([{ languageTag: tag, isRTL: false }]);
      const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE, mode: 3 });
      const world = makeWorld([kit]);
      await step(async () => {
        world.service();
        await advance(50);
        void world.service().connectToDevice(kit.id);
      }, 500);
      // The kit was in Monster, but once the link is gone the screen falls back to Original as the
      // selected mode and the button offers to connect again.
      await step(() => kit.dropLink());
      renderOnStore(<Controle />, world.store);
      await step();
      const buttons = screen
        .getAllByRole('button')
        .map((button) => [
          button.props.accessibilityLabel,
          button.props.accessibilityState?.selected ?? null,
        ]);
      // Buttons come in the order of the tree. Null marks one that reports no selected state, as
      // opposed to false for a mode that is not selected. The mode names are the same in both
      // languages.
      expect(buttons).toEqual([
        [connect, null],
        [settings, null],
        ['Original', true],
        ['Blindage', false],
        ['Sport', false],
        ['Monster', false],
      ]);
    },
  );
});
