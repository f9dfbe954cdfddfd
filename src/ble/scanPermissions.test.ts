/*
 * Checks what a search does when the system will not let it scan, whether for a missing
 * permission, switched-off location services or Android's limit on scan starts. A test builds a
 * world with one kit of the user's, spoils something on the phone or the radio, taps Connect and
 * advances time. It then reads the link and session states, the reason held in the store and the
 * dialogs shown. The kit needs no code, so Ready means the search got through from permission to
 * connection.
 */
import { setupLocalization } from '../i18n';
import { ConnectionState } from '../kit/session';
import type { DialogButton } from '../platform/dialogs/types';
import type { AndroidPermission } from '../platform/permissions/types';
import {
  BluetoothService,
  BtServiceState,
  SCAN_THROTTLE_WAIT_MS,
  selectMissingPermission,
  type MissingPermission,
} from './BluetoothService';
import {
  advance,
  androidPhone,
  createNumberedKit,
  makeWorld,
  settle,
  MY_OWNER_CODE,
  withFakeWorlds,
  type World,
  type WorldOptions,
} from '../testing/phone';

withFakeWorlds();

const btState = (world: World) => world.store.getState().bluetooth.state;
const kitState = (world: World) => world.store.getState().kitperformance.connection;
const missing = (world: World) => selectMissingPermission(world.store.getState());

/**
 * Compared with whole requests, not single permissions: asked equal to [NEARBY_DEVICES] means one
 * request that held both names in this order.
 */
const LOCATION: AndroidPermission[] = ['ACCESS_FINE_LOCATION'];
const NEARBY_DEVICES: AndroidPermission[] = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];

/** A world with one kit of the user's, whose service has seen the adapter's first report. */
async function worldWithKit(options: WorldOptions = {}): Promise<World> {
  // The permission starts out granted and the kit has the user's owner code, so without further
  // changes a tap leads to Ready. Tests take away just the one thing they are about.
  const world = makeWorld([createNumberedKit(1, { ownerCode: MY_OWNER_CODE })], options);
  world.service();
  await settle();
  return world;
}

/** The user taps Connect. */
function tapConnect(world: World): void {
  // Not awaited: the search runs on timers that move only when the test advances them.
  void world.service().scanForDevices(true);
}

/** Starts and cancels searches until Android has seen five scan starts within 30 s. */
async function useUpScanStarts(world: World): Promise<void> {
  for (let start = 0; start < 5; start++) {
    tapConnect(world);
    await advance(100);
    BluetoothService.cancelDeviceScan();
    await settle();
  }
}

/** The dialogs shown, as title, message and button texts. */
function dialogsShown(world: World) {
  // Covers every dialog since the world was made, in order, so comparing the whole list also
  // catches one too many. A dialog without buttons gives an empty list.
  return world.showDialog.mock.calls.map(([title, message, buttons]) => ({
    title: title as string,
    message: message as string,
    buttons: ((buttons ?? []) as DialogButton[]).map((button) => button.text),
  }));
}

function pressDialogButton(world: World, text: string): void {
  // Looks at the latest dialog only. A missing button, or one without a handler, throws, so a test
  // cannot go on as if the press had happened.
  const buttons = world.showDialog.mock.lastCall?.[2] as DialogButton[] | undefined;
  const button = buttons?.find((candidate) => candidate.text === text);
  if (!button?.onPress) throw new Error(`The last dialog has no "${text}" button`);
  button.onPress();
}

// 30 and 31 stand on either side of Android 12, where scanning moved from the location permission
// to the Bluetooth ones.
describe.each([
  // API level, what its manifest declares and so what the app asks for
  [24, LOCATION],
  [30, LOCATION],
  [31, NEARBY_DEVICES],
  [33, NEARBY_DEVICES],
])('on API %i the app asks only for %j', (apiLevel, declared) => {
  it('when the user has taken the permission back, and searches once it is granted', async () => {
    const world = await worldWithKit({ apiLevel });
    androidPhone(world).revoke();
    tapConnect(world);
    await advance(2500);
    expect(androidPhone(world).asked).toEqual([declared]);
    expect(kitState(world)).toBe(ConnectionState.Ready);
  });

  it("when Android's throttle keeps a scan from starting, and searches again once it has passed", async () => {
    const world = await worldWithKit({ apiLevel });
    await useUpScanStarts(world);
    tapConnect(world);
    await advance(500);
    // The permission was never taken back, so this one request comes from the refused start; the
    // five that worked asked for nothing. As it is already granted, Android shows no dialog.
    expect(androidPhone(world).asked).toEqual([declared]);
    expect(androidPhone(world).dialogs).toBe(0);
    expect(btState(world)).toBe(BtServiceState.BluetoothScanningForDevices);
    // Brings the time since the tap to the wait minus 500 ms, when nothing may have been retried
    // yet. The 4000 ms after that end 3500 ms past the wait, enough for the new scan and the
    // connection.
    await advance(SCAN_THROTTLE_WAIT_MS - 1000);
    expect(kitState(world)).toBe(ConnectionState.Disconnected);
    await advance(4000);
    expect(kitState(world)).toBe(ConnectionState.Ready);
  });
});

describe('a manifest whose scan permission lacks neverForLocation', () => {
  // Without that flag Android 12+ wants the location permission for scanning as well, so granting
  // the nearby devices does not help. One request in 10 s shows that the app does not keep asking.
  it('cannot scan on Android 12+ with a manifest that lacks neverForLocation, and does not loop', async () => {
    const world = await worldWithKit({ apiLevel: 33, neverForLocation: false });
    androidPhone(world).revoke();
    tapConnect(world);
    await advance(10000);
    expect(androidPhone(world).asked).toEqual([NEARBY_DEVICES]);
    expect(btState(world)).toBe(BtServiceState.BluetoothNoPermission);
    expect(kitState(world)).toBe(ConnectionState.Disconnected);
  });
});

describe('a search whose scan would not start', () => {
  // The action runs one second into the wait. failNextScan spoils a single start, so the retry
  // works in the first row and fails only where the row calls it again.
  it.each([
    // what happens while it waits for the throttle, and how the search ends
    ['nothing', () => undefined, BtServiceState.BluetoothConnected],
    [
      'the user cancels',
      () => BluetoothService.cancelDeviceScan(),
      BtServiceState.BluetoothDisconnected,
    ],
    [
      'the retried scan fails to start too',
      (w: World) => w.radio.failNextScan(),
      BtServiceState.BluetoothDisconnected,
    ],
  ])('waits the throttle out and tries once more: %s', async (_name, meanwhile, ends) => {
    const world = await worldWithKit();
    world.radio.failNextScan();
    tapConnect(world);
    await advance(1000);
    meanwhile(world);
    await advance(SCAN_THROTTLE_WAIT_MS + 2500);
    expect(btState(world)).toBe(ends);
    // Two further waits in which the outcome must not change: there is one retry, not a series,
    // and no scan is left running.
    await advance(2 * SCAN_THROTTLE_WAIT_MS);
    expect(btState(world)).toBe(ends);
    expect(world.radio.diagnostics().scans).toBe(0);
  });

  it('leaves no timer behind when the service is destroyed during the wait', async () => {
    const world = await worldWithKit();
    world.radio.failNextScan();
    tapConnect(world);
    await advance(1000);
    await BluetoothService.destroy();
    // Counts every pending timer, not just the throttle's, so destroying the service has to clear
    // all it had started.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends at once on iOS, where no throttle is waited for', async () => {
    const world = await worldWithKit({ os: 'ios' });
    world.radio.failNextScan();
    tapConnect(world);
    // The failed search has to be over after half a second; on Android it would still be waiting
    // at this point.
    await advance(500);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
  });
});

const OPEN_SETTINGS = ['Cancel', 'Open settings'];
const BLUETOOTH_TITLE = 'Bluetooth Permission needed';
const LOCATION_TITLE = 'Location Permission needed';

describe('a scan without permission', () => {
  // Each row gives the phone's set-up, what goes wrong, the stored reason and the full list of
  // dialogs. One tap uses up both denials in a row's choices. On Android 13 the second is final
  // and leads to the settings dialog; on Android 7 the permission can still be asked for, so
  // refusedForGood stays false and no dialog appears.
  it.each<[string, WorldOptions, (world: World) => void, MissingPermission, object[]]>([
    [
      'iOS, Bluetooth refused',
      { os: 'ios' },
      (w) => w.radio.setPermissionGranted(false),
      { cause: 'bluetooth', refusedForGood: true },
      [
        {
          title: BLUETOOTH_TITLE,
          message: 'To search for your kit, open the app settings and allow Bluetooth access.',
          buttons: OPEN_SETTINGS,
        },
      ],
    ],
    [
      'Android 13, refused for good',
      { choices: ['deny for good'] },
      (w) => androidPhone(w).revoke(),
      { cause: 'bluetooth', refusedForGood: true },
      [
        {
          title: BLUETOOTH_TITLE,
          message:
            'To search for your kit, open the app settings and allow the "Nearby devices" permission.',
          buttons: OPEN_SETTINGS,
        },
      ],
    ],
    [
      'Android 13, denied twice (the second time is for good)',
      { choices: ['deny', 'deny'] },
      (w) => androidPhone(w).revoke(),
      { cause: 'bluetooth', refusedForGood: true },
      [expect.objectContaining({ title: BLUETOOTH_TITLE, buttons: OPEN_SETTINGS })],
    ],
    [
      'Android 11, refused for good',
      { apiLevel: 30, choices: ['deny for good'] },
      (w) => androidPhone(w).revoke(),
      { cause: 'location', refusedForGood: true },
      [
        {
          title: LOCATION_TITLE,
          message:
            'In order to use Bluetooth funcionality, go to your app settings and enable Location permissions.',
          buttons: OPEN_SETTINGS,
        },
      ],
    ],
    [
      'Android 7, denied twice',
      { apiLevel: 24, choices: ['deny', 'deny'] },
      (w) => androidPhone(w).revoke(),
      { cause: 'location', refusedForGood: false },
      [],
    ],
    [
      'Android 11, location services off',
      { apiLevel: 30 },
      (w) => androidPhone(w).setLocationServices(false),
      { cause: 'location', refusedForGood: false },
      [
        {
          title: LOCATION_TITLE,
          message: 'GPS must be turned on in order to search for nearby Bluetooth devices',
          buttons: ['OK'],
        },
      ],
    ],
  ])('%s: tells why, in its own words', async (_name, options, refuse, why, dialogs) => {
    const world = await worldWithKit(options);
    refuse(world);
    // Lets the change reach the service before the tap, so the search starts from what the phone
    // now allows.
    await settle();
    tapConnect(world);
    await advance(500);
    expect(missing(world)).toEqual(why);
    expect(dialogsShown(world)).toEqual(dialogs);
  });

  it.each<[string, WorldOptions, (world: World) => void]>([
    ['location services off', { apiLevel: 30 }, (w) => androidPhone(w).setLocationServices(false)],
    [
      'the location permission denied',
      { apiLevel: 30, choices: ['deny', 'deny'] },
      (w) => androidPhone(w).revoke(),
    ],
  ])(
    'on Android 11 with %s, says "Connect" again once the user is back, and a tap searches afresh',
    async (_name, options, refuse) => {
      const world = await worldWithKit(options);
      refuse(world);
      await settle();
      tapConnect(world);
      await advance(500);
      expect(btState(world)).toBe(BtServiceState.BluetoothNoPermission);

      // The user sets it right in the system and comes back; nothing else tells the app.
      androidPhone(world).setLocationServices(true);
      // Both settings are put right in both rows, though each row had only one of them wrong.
      androidPhone(world).allowInSettings();
      // The return is the app's cue to drop the NoPermission state. It goes to Disconnected at
      // once and starts no search, so the user still has to tap.
      world.returnToApp();
      expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
      tapConnect(world);
      await advance(3000);
      expect(kitState(world)).toBe(ConnectionState.Ready);
    },
  );

  it.each<[string, WorldOptions, (world: World) => void, (world: World) => void]>([
    [
      'iOS',
      { os: 'ios' },
      (w) => w.radio.setPermissionGranted(false),
      (w) => w.radio.setPermissionGranted(true),
    ],
    [
      'Android 13',
      { choices: ['deny for good'] },
      (w) => androidPhone(w).revoke(),
      (w) => androidPhone(w).allowInSettings(),
    ],
  ])(
    'refused for good on %s: each tap offers the settings, and once allowed there a tap connects',
    async (_name, options, refuse, allowInSettings) => {
      const world = await worldWithKit(options);
      refuse(world);
      await settle();
      tapConnect(world);
      await advance(500);
      pressDialogButton(world, 'Open settings');
      await settle();
      expect(world.openSettings).toHaveBeenCalledTimes(1);
      // The count before the second tap. If it has not grown afterwards, only the app's own dialog
      // was shown and the system was not made to ask again.
      const systemDialogs = world.phone?.dialogs;

      tapConnect(world);
      await advance(500);
      expect(world.showDialog).toHaveBeenCalledTimes(2);
      expect(world.phone?.dialogs).toBe(systemDialogs);
      expect(world.radio.diagnostics().scans).toBe(0);

      allowInSettings(world);
      await settle();
      tapConnect(world);
      await advance(2500);
      expect(kitState(world)).toBe(ConnectionState.Ready);
      // Still the two dialogs from the refused taps: once access is allowed, the third tap
      // connects without another.
      expect(world.showDialog).toHaveBeenCalledTimes(2);
    },
  );

  it('speaks Portuguese to a Brazilian user', async () => {
    setupLocalization([{ languageTag: 'pt-BR', isRTL: false }]);
    try {
      const world = await worldWithKit({ choices: ['deny for good'] });
      androidPhone(world).revoke();
      tapConnect(world);
      await advance(500);
      expect(dialogsShown(world)).toEqual([
        {
          title: 'Permissão de Bluetooth necessária',
          message:
            'Para procurar o seu kit, abra as configurações do app e ative a permissão "Dispositivos por perto".',
          buttons: ['Cancelar', 'Abrir configurações'],
        },
      ]);
    } finally {
      // The language is shared by the tests, and the others compare English texts, so it is put
      // back even when an assertion above fails.
      setupLocalization([{ languageTag: 'en-US', isRTL: false }]);
    }
  });
});
