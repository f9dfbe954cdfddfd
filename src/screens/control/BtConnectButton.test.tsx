/*
 * Checks that the connect button names the state of the link and that a tap does what this state
 * allows. The first table writes states straight into a bare store; the other tests run simulated
 * kits, phones and radios, and let the states arise from them. Time moves on through `step`, whose
 * second argument decides whether a test looks during a search or after it. Later groups cover
 * missing permissions, the last kit with its way around it, and an adapter that cannot scan.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  BluetoothService,
  BtServiceState,
  setBluetoothState,
  setLastKit,
} from '../../ble/BluetoothService';
import { setupLocalization } from '../../i18n';
import {
  androidPhone,
  createNumberedKit,
  makeWorld,
  MY_OWNER_CODE,
  withFakeWorlds,
  type World,
  type WorldOptions,
} from '../../testing/phone';
import { ConnectionState, setConnectionState } from '../../kit/session';
import { State } from '../../platform/ble';
import type { DialogButton } from '../../platform/dialogs/types';
import { makeStore } from '../../store';
import { BtConnectButton } from './BtConnectButton';
import { connectedWorld, connectTitle, renderOnStore, step } from '../../testing/controlScreen';

withFakeWorlds();

const { Disconnected, Handshaking, WaitingAppCodeInput, WaitingClaimConsent, Ready } =
  ConnectionState;

describe('BtConnectButton', () => {
  // The kit's connection matters only while the link is BluetoothConnected. With
  // BluetoothDisconnected and a stale Ready the title is "Connect", not "Disconnect". The last
  // column is the end of a test id: "icon-edit" becomes "bt-connect-icon-edit".
  it.each([
    ['BluetoothConnected', Handshaking, 'Pairing…', 'spinner'],
    ['BluetoothConnected', Disconnected, 'Pairing…', 'spinner'],
    ['BluetoothConnected', WaitingAppCodeInput, 'Insert app code', 'icon-edit'],
    ['BluetoothConnected', WaitingClaimConsent, 'Pairing…', 'spinner'],
    ['BluetoothConnected', Ready, 'Disconnect', 'icon-bluetooth-disabled'],
    ['BluetoothScanningForDevices', Ready, 'Searching device…', 'spinner'],
    ['BluetoothWaitingDeviceSelection', Disconnected, 'Choose a kit', 'icon-bluetooth'],
    ['BluetoothConnecting', Disconnected, 'Pairing…', 'spinner'],
    ['BluetoothDisconnected', Ready, 'Connect', 'icon-bluetooth'],
    ['BluetoothPoweredOff', Disconnected, 'Bluetooth is turned off.', 'icon-bluetooth-disabled'],
    [
      'BluetoothNoPermission',
      Disconnected,
      'Bluetooth Permission needed',
      'icon-bluetooth-disabled',
    ],
    ['BluetoothUnavailable', Disconnected, 'Bluetooth is unavailable.', 'icon-warning'],
  ] as const)('link %s, kit %s: "%s" with %s', async (link, connection, title, icon) => {
    // No world is needed here: dispatching both states by hand also reaches pairs that are hard to
    // bring about with a kit, such as a live link with a Disconnected session.
    const store = makeStore();
    store.dispatch(setBluetoothState(BtServiceState[link]));
    store.dispatch(setConnectionState(connection));
    renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, store);
    await step();
    // Checks the accessible name and the visible text together, as both must carry the same title.
    expect(screen.getByRole('button', { name: title })).toContainElement(screen.getByText(title));
    expect(screen.getByTestId(`bt-connect-${icon}`)).toBeTruthy();
  });

  it('ends a Ready connection, and reads "Connect" once the link reports it', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = await connectedWorld([kit]);
    renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, world.store);
    expect(connectTitle()).toBe('Disconnect');
    // The title is read only after the step, when the link has reported its end.
    await step(() => fireEvent.press(screen.getByTestId('bt-connect')));
    expect(kit.isConnected).toBe(false);
    expect(connectTitle()).toBe('Connect');
  });

  it('only brings back the owner-code prompt while the code is wanted', async () => {
    const kit = createNumberedKit(1, { ownerCode: 'ZX9Q' });
    const world = await connectedWorld([kit]);
    const onRequestAppCodeModal = jest.fn();
    renderOnStore(<BtConnectButton onRequestAppCodeModal={onRequestAppCodeModal} />, world.store);
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Insert app code' })));
    expect(onRequestAppCodeModal).toHaveBeenCalledTimes(1);
    // The tap calls the callback and leaves the link up; elsewhere the same button would
    // disconnect a linked kit.
    expect(kit.isConnected).toBe(true);
  });

  it('does nothing while the kit is still handshaking', async () => {
    const kit = createNumberedKit(1);
    // The spoiled answer to v holds the session at Handshaking, so the tap meets that state.
    kit.corruptNextAnswer('v');
    const world = await connectedWorld([kit]);
    renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, world.store);
    await step(() => fireEvent.press(screen.getByTestId('bt-connect')));
    expect(kit.isConnected).toBe(true);
    expect(connectTitle()).toBe('Pairing…');
  });

  it('disconnects a linked kit whose session never started', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = await connectedWorld([kit]);
    renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, world.store);
    // The link stays up while the session is set back by hand. The title is the same "Pairing…" as
    // during a handshake, but here the tap must disconnect, or the user would be stuck with a link
    // that leads nowhere.
    await step(() => world.store.dispatch(setConnectionState(Disconnected)));
    expect(connectTitle()).toBe('Pairing…');
    await step(() => fireEvent.press(screen.getByTestId('bt-connect')));
    expect(kit.isConnected).toBe(false);
  });

  it('searches, and connects to the one kit found', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    // Null leaves the kit unlinked, so the button starts at "Connect".
    const world = await connectedWorld([kit], null);
    renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, world.store);
    // At 500 the search is still running; 2000 later it has ended, and a single kit is connected
    // without a picker.
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Connect' })), 500);
    expect(connectTitle()).toBe('Searching device…');
    await step(undefined, 2000);
    expect(connectTitle()).toBe('Disconnect');
  });

  it('searches again without the permission, and the service asks for it', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = makeWorld([kit]);
    // Revoked before the service starts, so the missing permission is already on the button before
    // the first tap.
    androidPhone(world).revoke();
    await step(() => world.service());
    renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, world.store);
    expect(connectTitle()).toBe('Bluetooth Permission needed');
    // One step long enough for the permission request, the search and the pairing, so a single tap
    // must lead all the way to a ready kit.
    await step(() => fireEvent.press(screen.getByTestId('bt-connect')), 3000);
    expect(androidPhone(world).asked).toHaveLength(1);
    expect(connectTitle()).toBe('Disconnect');
  });

  // Android 12 is API level 31, where scanning moved from the location permission to Nearby
  // devices; 30 and 31 test both sides of that change. Location services switched off are no
  // permission, yet they share the location title and icon.
  it.each<[string, WorldOptions, (world: World) => void, string, string]>([
    // what keeps the scan from running, on which phone; the word on the button, its icon
    [
      'no location permission on Android 11',
      { apiLevel: 30 },
      (w) => androidPhone(w).revoke(),
      'Location',
      'location-off',
    ],
    [
      'location services off on Android 11',
      { apiLevel: 30 },
      (w) => androidPhone(w).setLocationServices(false),
      'Location',
      'location-off',
    ],
    [
      'no Nearby devices permission on Android 12',
      { apiLevel: 31 },
      (w) => androidPhone(w).revoke(),
      'Bluetooth',
      'bluetooth-disabled',
    ],
    [
      'no Bluetooth permission on iOS',
      { os: 'ios' },
      (w) => w.radio.setPermissionGranted(false),
      'Bluetooth',
      'bluetooth-disabled',
    ],
  ])('names what is missing after a tap: %s', async (_name, options, refuse, word, icon) => {
    const world = makeWorld([createNumberedKit(1, { ownerCode: MY_OWNER_CODE })], {
      ...options,
      choices: ['deny for good'],
    });
    await step(() => world.service());
    // The refusal comes after the service has started, so it has to notice the loss at the tap or
    // before it.
    await step(() => refuse(world));
    renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, world.store);
    await step(() => fireEvent.press(screen.getByTestId('bt-connect')), 500);
    expect(connectTitle()).toBe(`${word} Permission needed`);
    expect(screen.getByTestId(`bt-connect-icon-${icon}`)).toBeTruthy();
  });

  it('offers the way to the settings once the permission is refused for good', async () => {
    const world = makeWorld([createNumberedKit(1, { ownerCode: MY_OWNER_CODE })], { os: 'ios' });
    await step(() => world.service());
    await step(() => world.radio.setPermissionGranted(false));
    renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, world.store);
    await step(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Bluetooth Permission needed' })),
    );
    // The message between title and buttons is skipped; only the choices matter here.
    const [title, , buttons] = world.showDialog.mock.lastCall as [string, string, DialogButton[]];
    expect([title, ...buttons.map((button) => button.text)]).toEqual([
      'Bluetooth Permission needed',
      'Cancel',
      'Open settings',
    ]);
    // The dialog is a mock and draws nothing, so the button's own handler is called by hand.
    await step(() => buttons.find((button) => button.text === 'Open settings')?.onPress?.());
    expect(world.openSettings).toHaveBeenCalledTimes(1);
  });

  describe('with a last kit', () => {
    // The language is set for the whole module, so without this the pt-BR case would leak into
    // later tests, which look for English titles.
    afterEach(() => setupLocalization([{ languageTag: 'en-US', isRTL: false }]));

    /** Two own kits in range, the first of them the user's last kit. */
    async function worldWithLastKit() {
      const last = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
      const world = makeWorld([last, createNumberedKit(2, { ownerCode: MY_OWNER_CODE })]);
      await step(() => world.service());
      // Written straight into the store: neither kit has been connected yet, and the button still
      // reads "Connect".
      world.store.dispatch(setLastKit('uid-1', { id: last.id, name: last.advertisedName }));
      renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, world.store);
      return { last, world };
    }

    it('a tap connects straight to it, long before a search window would end', async () => {
      const { last } = await worldWithLastKit();
      // At 300 a search would still be running, as the next test sees "Searching device…" at 500.
      // Being connected by now proves that no search came first.
      await step(() => fireEvent.press(screen.getByRole('button', { name: 'Connect' })), 300);
      expect(connectTitle()).toBe('Disconnect');
      expect(last.isConnected).toBe(true);
    });

    // Both gestures must lead to the same search, since assistive technologies may not offer a
    // long press.
    it.each([
      ['the long press', () => fireEvent(screen.getByTestId('bt-connect'), 'longPress')],
      [
        'the accessibility action',
        () =>
          fireEvent(screen.getByTestId('bt-connect'), 'accessibilityAction', {
            nativeEvent: { actionName: 'chooseAnotherKit' },
          }),
      ],
    ])('%s searches and offers the picker, past the last kit', async (_name, choose) => {
      const { last, world } = await worldWithLastKit();
      await step(choose, 500);
      expect(connectTitle()).toBe('Searching device…');
      expect(last.isConnected).toBe(false);
      // Two kits were found, so the search ends in a choice, unlike the single kit above that
      // connects by itself.
      await step(undefined, 2000);
      expect(connectTitle()).toBe('Choose a kit');
      expect(world.store.getState().bluetooth.foundDevices).toHaveLength(2);
    });

    it.each([
      ['en-US', 'Choose another kit'],
      ['pt-BR', 'Escolher outro kit'],
    ])('names the action for assistive technologies in %s: "%s"', async (tag, label) => {
      // Must come before rendering, because the label is translated while the button renders.
      setupLocalization([{ languageTag: tag, isRTL: false }]);
      await worldWithLastKit();
      expect(screen.getByTestId('bt-connect').props.accessibilityActions).toEqual([
        { name: 'chooseAnotherKit', label },
      ]);
    });
  });

  it.each([
    ['off', State.PoweredOff, 'Bluetooth is turned off.'],
    ['unavailable', State.Unsupported, 'Bluetooth is unavailable.'],
  ] as const)('does nothing while Bluetooth is %s', async (_name, adapter, title) => {
    const world = makeWorld([createNumberedKit(1, { ownerCode: MY_OWNER_CODE })]);
    await step(() => world.service());
    await step(() => world.radio.setAdapterState(adapter));
    // The spy counts calls and still runs the real method, so it has to be in place before the
    // press.
    const scan = jest.spyOn(BluetoothService.getInstance(), 'scanForDevices');
    renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, world.store);
    // Waits longer than the 2500 in which the search above finishes, so a late scan would be
    // counted too.
    await step(() => fireEvent.press(screen.getByTestId('bt-connect')), 3000);
    expect(scan).not.toHaveBeenCalled();
    expect(connectTitle()).toBe(title);
  });
});
