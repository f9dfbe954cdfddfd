/*
 * Runs the same "Connect" scenarios over three Bluetooth centrals, then adds cases that make sense
 * on only one of them. Opening a central builds a store and a service and hands back a Drive, the
 * handle through which a test remembers a last kit, moves it in or out of range and taps. Time is
 * then advanced by hand, and the outcome is read from two store states, the kit's session and the
 * Bluetooth link, and from the simulated kit itself. A test calls remember before it starts a
 * timeline or taps, because on the web remembering goes through a real connection of its own.
 */
import { setKitLogSink } from '../kit/log';
import { ConnectionState, confirmClaim } from '../kit/session';
import { ConnectionPriority, setBleCentralFactory, type BleCentral } from '../platform/ble';
import type { SimulatedKit } from '../simulator/kit';
import { receiveUserLogin, type AppStore } from '../store';
import { configureServices, resetServices } from '../platform/services';
import { LocalDatabase } from '../simulator/cloud/database';
import { makeWebWorld, type WebWorld } from '../testing/browser';
import { KIT_ID, ScriptedCentral } from '../testing/scriptedCentral';
import {
  advance,
  countLinks,
  createNumberedKit,
  makeWorld,
  phoneDevice,
  settle,
  signedInStore,
  MY_OWNER_CODE,
  withFakeWorlds,
  type World,
  type WorldOptions,
} from '../testing/phone';
import {
  BluetoothService,
  BtServiceState,
  DIRECT_CONNECT_LIMIT_MS,
  setLastKit,
  tapChooseAnotherKit,
  tapConnectButton,
} from './BluetoothService';
import { DEFAULT_SEARCH_WINDOW_MS } from './BluetoothService/timers';

/**
 * A tap on "Connect" with a last kit: straight to it, with the search running beside it for the
 * fallback, over each central the Bluetooth service drives.
 */

withFakeWorlds();
// The priority tests install a sink that writes into their own array. Clearing it here removes it
// even when an assertion has thrown halfway through the test.
afterEach(() => setKitLogSink(null));

/**
 * The user under whom remember files a last kit by default. It has to be the user signed in to the
 * store, or a tap finds no last kit and searches, which is what the uid-2 test relies on.
 */
const UID = 'uid-1';
/** Time for a start's GATT traffic, which the fakes answer without intervals. */
const A_MOMENT_MS = 200;

/** What the tests do and read of one world, whatever its central. */
interface Drive {
  readonly store: AppStore;
  /** The driver taps "Connect". */
  tap(): void;
  /** "Choose another kit": the long press, or the accessibility action. */
  chooseAnother(): void;
  /** Makes `kit` the user's last kit, as a Ready connection before this one left it. */
  remember(kit: SimulatedKit, uid?: string): Promise<void>;
  /**
   * Reads the kit's own side of the link, not the store, so a link the app has forgotten about but
   * not closed still shows up.
   */
  linked(kit: SimulatedKit): boolean;
  setInRange(kit: SimulatedKit, inRange: boolean): void;
  /** Whether the central's search shows its own chooser instead of the app's picker. */
  readonly chooser: boolean;
}

interface LastKitCentral {
  readonly name: string;
  /**
   * Options are honoured only as far as the central can: the simulated radio takes them all, the
   * scripted central reads just connectionDelayMs, and Web Bluetooth drops them. A shared test
   * must therefore hold without its options too.
   */
  open(kits: SimulatedKit[], options?: WorldOptions): Promise<Drive>;
}

/**
 * The id is a separate argument because the same kit goes by a different one on each central: its
 * own id on the radio, the browser's device id on the web, KIT_ID on the scripted central.
 */
const lastKitOf = (kit: SimulatedKit, id: string) => ({ id, name: kit.advertisedName });

/** Android's central over the simulated radio: the app's own scan and picker. */
const SIMULATED_RADIO: LastKitCentral = {
  name: 'the simulated radio',
  async open(kits, options) {
    const world: World = makeWorld(kits, options);
    // The service is created before settling so that the adapter's first report has reached it by
    // the time a test taps.
    world.service();
    await settle();
    return {
      store: world.store,
      chooser: false,
      tap: () => world.store.dispatch(tapConnectButton(() => undefined)),
      chooseAnother: () => world.store.dispatch(tapChooseAnotherKit()),
      remember: async (kit, uid = UID) => {
        world.store.dispatch(setLastKit(uid, lastKitOf(kit, kit.id)));
      },
      linked: (kit) => kit.isConnected,
      setInRange: (kit, inRange) => world.radio.setInRange(kit.id, inRange),
    };
  },
};

/**
 * The Web Bluetooth central over the fake browser: the last kit is one the page reached through
 * the chooser, which connects again by its id.
 */
const WEB_BLUETOOTH: LastKitCentral = {
  name: 'Web Bluetooth',
  async open(kits) {
    const world: WebWorld = makeWebWorld(kits);
    world.service();
    await settle();
    return {
      store: world.store,
      chooser: true,
      tap: () => world.tapConnect(),
      // A browser opens its Bluetooth chooser only during a user gesture, so the dispatch has to
      // run inside one, just as a real press would.
      chooseAnother: () =>
        world.bluetooth.withGesture(() => world.store.dispatch(tapChooseAnotherKit())),
      // A page can reconnect only to a device it was once given, so this connects through the
      // chooser first, disconnects, and only then records the last kit. It leaves the link down,
      // as the tests expect before their own tap.
      remember: async (kit, uid = UID) => {
        // Picks by advertised name, so the right kit is taken wherever it stands in the list.
        // Null, when the kit is not listed, stands for closing the chooser without a choice.
        world.bluetooth.chooser = (listed) =>
          listed.find((device) => device.name === kit.advertisedName) ?? null;
        world.tapConnect();
        await advance(A_MOMENT_MS);
        world.store.dispatch(confirmClaim());
        await advance(A_MOMENT_MS);
        await BluetoothService.disconnectCurrentDevice();
        await advance(A_MOMENT_MS);
        // From here on the chooser takes the first device listed. With kit 1 out of range that is
        // kit 2, which is how the web tests tell a chooser connection from a direct one.
        world.bluetooth.chooser = (listed) => listed[0] ?? null;
        // Stored after the disconnect, with the id the browser gave the device during the
        // connection above; the kit's own id would mean nothing to the page.
        world.store.dispatch(setLastKit(uid, lastKitOf(kit, world.bluetooth.deviceOf(kit)!.id)));
        // Forgets the chooser request made while setting up, so the record starts empty at the
        // test's first tap.
        world.bluetooth.requests.length = 0;
      },
      linked: (kit) => kit.isConnected,
      setInRange: (kit, inRange) => world.bluetooth.setInRange(kit, inRange),
    };
  },
};

/**
 * The scripted central playing the phone's part: one kit, offered to connect as KIT_ID, heard by
 * a scan 100 ms after it starts.
 */
const SCRIPTED_CENTRAL: LastKitCentral = {
  name: 'the scripted central',
  async open(kits, options = {}) {
    // Only the first kit is carried and further ones are ignored, so a shared test has to list the
    // last kit first, as in [last, own(2)].
    const [kit] = kits;
    if (kit === undefined) throw new Error('The scripted central carries one kit');
    const central = new ScriptedCentral();
    central.offer(kit, kit.advertisedName);
    central.connectDelayMs = options.connectionDelayMs ?? 0;
    // The factory and the services have to be in place before getInstance below creates the
    // service, which gets its central from this factory.
    setBleCentralFactory(() => central);
    resetServices();
    configureServices({
      database: new LocalDatabase(),
      showDialog: jest.fn(),
      device: phoneDevice('android'),
    });
    const store = signedInStore(new LocalDatabase());
    BluetoothService.getInstance(store.dispatch, store.getState);
    await settle();
    return {
      store,
      chooser: false,
      tap: () => store.dispatch(tapConnectButton(() => undefined)),
      chooseAnother: () => store.dispatch(tapChooseAnotherKit()),
      remember: async (remembered, uid = UID) => {
        store.dispatch(setLastKit(uid, lastKitOf(remembered, KIT_ID)));
      },
      linked: (linked) => linked.isConnected,
      // Range is one flag for the whole central. With a single kit on offer, the kit argument
      // makes no difference.
      setInRange: (_kit, inRange) => {
        central.inRange = inRange;
      },
    };
  },
};

const CENTRALS: readonly LastKitCentral[] = [SIMULATED_RADIO, WEB_BLUETOOTH, SCRIPTED_CENTRAL];

/**
 * The session with the kit and the radio link are tracked apart: a kit can be linked while its
 * session still waits for a code. Tests that care about both read both.
 */
const connection = (drive: Drive) => drive.store.getState().kitperformance.connection;
const btState = (drive: Drive) => drive.store.getState().bluetooth.state;

/**
 * When each connection and link state was first seen, from now on, in ms after the call. The
 * states are read a microtask after each change, as a screen renders them: one that the service
 * undoes in the same dispatch never reaches the screen.
 */
function timeline(drive: Drive) {
  const start = Date.now();
  // Keeps the first sighting only, so a state that is entered again later does not move its time.
  // Nothing is noted until the store first changes, and a key that was never seen reads as
  // undefined.
  const seen = new Map<string, number>();
  const note = () => {
    // Session states go in by value, link states by enum member name. The tests spell link names
    // as plain strings, so after renaming a member of BtServiceState those strings need changing
    // too; otherwise a check for undefined passes without testing anything.
    for (const key of [`kit ${connection(drive)}`, `link ${BtServiceState[btState(drive)]}`]) {
      if (!seen.has(key)) seen.set(key, Date.now() - start);
    }
  };
  drive.store.subscribe(() => void Promise.resolve().then(note));
  return (key: string) => seen.get(key);
}

/**
 * A kit carrying the user's own owner code, which gets to Ready without asking for it. A kit with
 * another code, such as ZX9Q, stops at WaitingAppCodeInput.
 */
const own = (n: number) => createNumberedKit(n, { ownerCode: MY_OWNER_CODE });

// Holds what is expected of all three centrals. Where a page has to behave differently, because it
// has a chooser and no scan of its own, the test branches on drive.chooser.
describe.each(CENTRALS)('a tap with a last kit over $name', (central) => {
  it('connects straight to the last kit in range: Ready before a search window ends, no picker', async () => {
    const last = own(1);
    const drive = await central.open([last, own(2)]);
    await drive.remember(last);
    // Started after remember: on the web that step reaches Ready itself, and a timeline begun
    // earlier would report that connection instead of the one under test.
    const at = timeline(drive);
    drive.tap();
    await advance(DEFAULT_SEARCH_WINDOW_MS + 500);
    expect(connection(drive)).toBe(ConnectionState.Ready);
    expect(drive.linked(last)).toBe(true);
    expect(at(`kit ${ConnectionState.Ready}`)).toBeLessThan(DEFAULT_SEARCH_WINDOW_MS);
    // Ready alone could also come from a search that found the kit. That neither the scan nor the
    // picker was ever on screen shows the link was made directly.
    expect(at('link BluetoothScanningForDevices')).toBeUndefined();
    expect(at('link BluetoothWaitingDeviceSelection')).toBeUndefined();
  });

  it('never links a kit before a tap', async () => {
    const last = own(1);
    const drive = await central.open([last]);
    await drive.remember(last);
    await advance(10_000);
    expect(drive.linked(last)).toBe(false);
    expect(btState(drive)).toBe(BtServiceState.BluetoothDisconnected);
  });

  it('connects no kit of the previous user for another user who signs in', async () => {
    const last = own(1);
    const drive = await central.open([last]);
    await drive.remember(last);
    drive.store.dispatch(
      receiveUserLogin({
        uid: 'uid-2',
        email: 'bia@example.com',
        displayName: 'Bia',
        emailVerified: true,
        providerData: [],
      }),
    );
    const at = timeline(drive);
    drive.tap();
    await advance(DIRECT_CONNECT_LIMIT_MS);
    // The tap searches as with no last kit: the chooser, or the app's scan window.
    if (drive.chooser) expect(drive.linked(last)).toBe(true);
    else {
      expect(drive.linked(last)).toBe(false);
      expect(btState(drive)).toBe(BtServiceState.BluetoothScanningForDevices);
      await advance(DEFAULT_SEARCH_WINDOW_MS);
      // Also proves that a connection was started at all: the matcher fails on undefined. Starting
      // no earlier than the window's end means the search found the kit, not a direct attempt.
      expect(at('link BluetoothConnecting')).toBeGreaterThanOrEqual(DEFAULT_SEARCH_WINDOW_MS);
    }
  });

  it('leaves the last kit out of range unlinked and goes on as a tap without it', async () => {
    const last = own(1);
    const drive = await central.open([last]);
    await drive.remember(last);
    // Moved away only after remember, which on the web needs the kit in range to connect to it.
    drive.setInRange(last, false);
    drive.tap();
    await advance(DIRECT_CONNECT_LIMIT_MS + 10);
    expect(drive.linked(last)).toBe(false);
    // The search begun at the tap shows now; a chooser waits for the next tap.
    expect(btState(drive)).toBe(
      drive.chooser
        ? BtServiceState.BluetoothDisconnected
        : BtServiceState.BluetoothScanningForDevices,
    );
    drive.setInRange(last, true);
    if (drive.chooser) drive.tap();
    // The search's next window, twice as long, hears the kit back.
    await advance(DEFAULT_SEARCH_WINDOW_MS * 3 + 500);
    expect(connection(drive)).toBe(ConnectionState.Ready);
  });

  it("asks for another owner's kit's code as a search would: after the search's window", async () => {
    const last = createNumberedKit(1, { ownerCode: 'ZX9Q' });
    const drive = await central.open([last]);
    await drive.remember(last);
    const at = timeline(drive);
    drive.tap();
    await advance(DEFAULT_SEARCH_WINDOW_MS + 500);
    expect(connection(drive)).toBe(ConnectionState.WaitingAppCodeInput);
    const asked = at(`kit ${ConnectionState.WaitingAppCodeInput}`);
    // Never on screen before the window ended, as after a search; a page, which may open its
    // chooser only in a tap, asks at once instead of leaving the tap without an answer.
    if (drive.chooser) expect(asked).toBeLessThan(DEFAULT_SEARCH_WINDOW_MS);
    else expect(asked).toBeGreaterThanOrEqual(DEFAULT_SEARCH_WINDOW_MS);
  });

  it('leaves nothing linked when the user signs out during the direct connection', async () => {
    const last = own(1);
    const drive = await central.open([last], { connectionDelayMs: 1000 });
    await drive.remember(last);
    // Keeps the attempt pending on every central. The connection delay alone would not do it on
    // the web, where options are dropped.
    drive.setInRange(last, false);
    drive.tap();
    await advance(300);
    expect(btState(drive)).toBe(BtServiceState.BluetoothConnecting);
    await BluetoothService.destroy();
    // Brings the kit back once the service is gone: an attempt left running would now succeed and
    // show as a link within the next 5 s.
    drive.setInRange(last, true);
    await advance(5_000);
    expect(drive.linked(last)).toBe(false);
    expect(connection(drive)).toBe(ConnectionState.Disconnected);
  });
});

describe('over the simulated radio', () => {
  it('falls back to the search when the last kit is out of range: the picker when a window would show it', async () => {
    const last = own(1);
    const drive = await SIMULATED_RADIO.open([last, own(2), own(3)]);
    await drive.remember(last);
    drive.setInRange(last, false);
    const at = timeline(drive);
    drive.tap();
    await advance(DEFAULT_SEARCH_WINDOW_MS + 100);
    expect(btState(drive)).toBe(BtServiceState.BluetoothWaitingDeviceSelection);
    expect(drive.store.getState().bluetooth.foundDevices.map((kit) => kit.name)).toEqual([
      'Kit VRL 0002',
      'Kit VRL 0003',
    ]);
    // The window began at the tap: the picker is up when a search alone would show it.
    expect(at('link BluetoothWaitingDeviceSelection')).toBeLessThanOrEqual(
      DEFAULT_SEARCH_WINDOW_MS + 50,
    );
  });

  it('falls back when the last kit does not answer in time', async () => {
    const last = own(1);
    // The link would come up one second after the direct limit, so the attempt has been given up
    // by the time the kit answers.
    const drive = await SIMULATED_RADIO.open([last, own(2), own(3)], {
      connectionDelayMs: DIRECT_CONNECT_LIMIT_MS + 1000,
    });
    await drive.remember(last);
    drive.tap();
    await advance(DIRECT_CONNECT_LIMIT_MS + 10);
    expect(btState(drive)).toBe(BtServiceState.BluetoothScanningForDevices);
    // Counted from the tap this ends at the window plus 1510 ms, since the limit cancels out. The
    // window has closed by then, and the late link, due at the limit plus 1000 ms, has had its
    // chance to appear.
    await advance(DEFAULT_SEARCH_WINDOW_MS - DIRECT_CONNECT_LIMIT_MS + 1500);
    // The late link is let go; the picker offers the kits the window found.
    expect(btState(drive)).toBe(BtServiceState.BluetoothWaitingDeviceSelection);
    expect(drive.linked(last)).toBe(false);
  });

  it.each([
    ['Android at the High priority', 300, 'android'],
    ['iOS at the system interval', 450, 'ios'],
  ] as const)(
    'reaches Ready on a radio with advertising times, %s, within %p ms',
    async (_name, limit, os) => {
      const last = own(1);
      // Sets the intervals the other tests leave out, so each exchange with the kit costs time and
      // the limits of 300 and 450 ms mean something. They count from the timeline, so the second
      // waited before it is not included.
      const drive = await SIMULATED_RADIO.open([last, own(2)], {
        os,
        connectionIntervalMs: 30,
        advertisingIntervalMs: 100,
      });
      await drive.remember(last);
      await advance(1000);
      const at = timeline(drive);
      drive.tap();
      await advance(DEFAULT_SEARCH_WINDOW_MS, 5);
      expect(connection(drive)).toBe(ConnectionState.Ready);
      expect(at(`kit ${ConnectionState.Ready}`)).toBeLessThan(limit);
    },
  );

  // With the last kit alone in range the search asks for its code; with a second kit there is a
  // choice to make, so the picker comes up and the session stays Disconnected.
  it("offers the picker for another owner's kit among others, and the pick connects", async () => {
    const last = createNumberedKit(1, { ownerCode: 'ZX9Q' });
    const other = own(2);
    const drive = await SIMULATED_RADIO.open([last, other]);
    await drive.remember(last);
    drive.tap();
    await advance(DEFAULT_SEARCH_WINDOW_MS + 100);
    expect(btState(drive)).toBe(BtServiceState.BluetoothWaitingDeviceSelection);
    expect(connection(drive)).toBe(ConnectionState.Disconnected);
    // Stands for touching a kit in the picker. It is not awaited, because the connection moves on
    // only while the test advances time.
    void BluetoothService.getInstance().connectToDevice(other.id);
    await advance(A_MOMENT_MS);
    expect(connection(drive)).toBe(ConnectionState.Ready);
    expect(last.isConnected).toBe(false);
  });

  it('cancels the direct connection for a kit picked meanwhile, and connects the pick', async () => {
    const last = own(1);
    const other = own(2);
    // The delay of 500 ms keeps the direct attempt unfinished when the other kit is picked at 100
    // ms.
    const drive = await SIMULATED_RADIO.open([last, other], { connectionDelayMs: 500 });
    await drive.remember(last);
    const lastLinks = countLinks(last);
    drive.tap();
    await advance(100);
    void BluetoothService.getInstance().connectToDevice(other.id);
    await advance(2_000);
    expect(connection(drive)).toBe(ConnectionState.Ready);
    expect(other.isConnected).toBe(true);
    expect(last.isConnected).toBe(false);
    await advance(5_000);
    expect(last.isConnected).toBe(false);
    // The cancelled attempt may have touched the last kit once, but a second link would mean that
    // something tried it again after the pick.
    expect(lastLinks()).toBeLessThanOrEqual(1);
  });

  it('"Choose another kit" skips the last kit: the search and the picker as today', async () => {
    const last = own(1);
    const drive = await SIMULATED_RADIO.open([last, own(2)]);
    await drive.remember(last);
    const at = timeline(drive);
    drive.chooseAnother();
    await advance(DEFAULT_SEARCH_WINDOW_MS + 100);
    expect(btState(drive)).toBe(BtServiceState.BluetoothWaitingDeviceSelection);
    expect(last.isConnected).toBe(false);
    expect(at('link BluetoothConnecting')).toBeUndefined();
  });

  it('"Choose another kit" during the direct connection ends it and shows the search', async () => {
    const last = own(1);
    const drive = await SIMULATED_RADIO.open([last, own(2)], { connectionDelayMs: 1000 });
    await drive.remember(last);
    drive.tap();
    await advance(100);
    drive.chooseAnother();
    // Read with no time advanced: the screen has to change to the search within the long press's
    // own dispatch.
    expect(btState(drive)).toBe(BtServiceState.BluetoothScanningForDevices);
    await advance(DEFAULT_SEARCH_WINDOW_MS);
    expect(btState(drive)).toBe(BtServiceState.BluetoothWaitingDeviceSelection);
    // Takes the clock well past the 1000 ms the cancelled link needed, so a link that was not
    // really given up would show.
    await advance(3_000);
    expect(last.isConnected).toBe(false);
  });

  describe('the connection priority', () => {
    /** The radio's central, with its priority requests recorded (and failed, when asked). */
    function recordPriorities(world: World, fail = false) {
      const asked: ConnectionPriority[] = [];
      setBleCentralFactory(() => {
        const made: BleCentral = world.radio.createCentral();
        made.requestConnectionPriorityForDevice = async (id, priority) => {
          asked.push(priority);
          if (fail) throw new Error('refused');
          // The request has to resolve to a device, so the one with the same id is looked up on
          // the central itself.
          return (await made.devices([id]))[0]!;
        };
        return made;
      });
      return asked;
    }

    // The failing row expects the same two requests and still Ready: a refused priority must not
    // stop the connection or the later return to Balanced. On iOS no request is made.
    it.each([
      ['android', false, [ConnectionPriority.High, ConnectionPriority.Balanced]],
      ['android', true, [ConnectionPriority.High, ConnectionPriority.Balanced]],
      ['ios', false, []],
    ] as const)('on %s (requests fail: %p) asks for %p', async (os, fail, expected) => {
      const logged: string[] = [];
      setKitLogSink((line) => logged.push(line));
      const last = own(1);
      // Built by hand instead of through SIMULATED_RADIO.open, because the recording factory has
      // to go in between making the world and creating its service.
      const world = makeWorld([last], { os });
      const asked = recordPriorities(world, fail);
      world.service();
      await settle();
      world.store.dispatch(setLastKit(UID, lastKitOf(last, last.id)));
      world.store.dispatch(tapConnectButton(() => undefined));
      await advance(A_MOMENT_MS);
      expect(world.store.getState().kitperformance.connection).toBe(ConnectionState.Ready);
      expect(asked).toEqual(expected);
      // Works both ways: a refusal has to leave a log line that mentions the priority, and a run
      // without one must leave none.
      expect(logged.some((line) => line.includes('priority'))).toBe(fail);
    });
  });
});

describe('over Web Bluetooth', () => {
  it('leaves "Connect" when the last kit cannot be reached; the next tap opens the chooser', async () => {
    const last = own(1);
    const drive = await WEB_BLUETOOTH.open([last, own(2)]);
    await drive.remember(last);
    drive.setInRange(last, false);
    drive.tap();
    await advance(DIRECT_CONNECT_LIMIT_MS + 100);
    expect(btState(drive)).toBe(BtServiceState.BluetoothDisconnected);
    // A new tap is needed because the gesture of the first is long over. The chooser takes the
    // first kit listed, kit 2, so Ready comes with the last kit unlinked.
    drive.tap();
    await advance(A_MOMENT_MS);
    expect(connection(drive)).toBe(ConnectionState.Ready);
    expect(last.isConnected).toBe(false);
  });

  it('"Choose another kit" opens the chooser at once, even during the direct connection', async () => {
    const last = own(1);
    const other = own(2);
    const drive = await WEB_BLUETOOTH.open([last, other]);
    await drive.remember(last);
    drive.setInRange(last, false);
    drive.tap();
    await advance(100);
    drive.chooseAnother();
    await advance(A_MOMENT_MS);
    expect(connection(drive)).toBe(ConnectionState.Ready);
    expect(other.isConnected).toBe(true);
    // Puts the last kit back within reach, so a direct attempt that outlived the choice would link
    // it during the next 3 s.
    drive.setInRange(last, true);
    await advance(3_000);
    expect(last.isConnected).toBe(false);
  });
});
