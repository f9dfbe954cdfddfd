/*
 * Drives a simulated kit through connecting, claiming, unlocking, mode changes, pairing, resets
 * and lost links, and checks the session, the kit's own state and the database record. Each
 * central is wrapped in a driver whose `connect` gives back a `Drive`, so one test body runs over
 * several centrals; those that start the Bluetooth service give the wider `ServiceDrive`. Time is
 * fake: a test triggers something, lets the traffic run with `pass`, `settle` or `advance`, then
 * looks at what came of it. The protocol and the Bluetooth service are reached through static
 * members, so a session left open would carry over into the next test.
 */
import type { UserRecord } from '../accounts/types';
import { translate } from '../i18n';
import {
  CODE_ANSWER_WAIT_MS,
  CODE_QUERY_REPEATS,
  KitPerformanceProtocol,
  OptionState,
} from '../kit/protocol';
import {
  confirmClaim,
  ConnectionState,
  initialKitPerformanceState,
  sendInputAppCode,
  sendLastPosition,
  sendPosition,
  sendRemoteReset,
  sendReset,
  setDisconnectCurrentDevice,
  TIPO_MODULO,
} from '../kit/session';
import { State } from '../platform/ble';
import type { DatabaseValue } from '../platform/cloud/database/types';
import { SimulatedKit } from '../simulator/kit';
import type { AppDispatch, RootState } from '../store';
import { makeWebWorld, type WebWorld } from '../testing/browser';
import {
  agreeToClaim,
  endKitSession,
  startKitSession,
  UID,
  userRecord,
} from '../testing/kitSession';
import {
  advance,
  createNumberedKit,
  makeWorld,
  settle,
  MY_OWNER_CODE,
  withFakeWorlds,
} from '../testing/phone';
import { KIT_ID, ScriptedCentral, type ScriptedPeripheral } from '../testing/scriptedCentral';
import { BluetoothService, BtServiceState } from './BluetoothService';

/**
 * The kit path end to end: the protocol and the session, and the Bluetooth service where the
 * central is one the service drives, against the simulated kit over each of the app's kinds of
 * central. Each case runs over every central that can show it; what only one central can show
 * follows in that central's own block.
 */

withFakeWorlds();
// Runs also after tests that never called `startKitSession`, and a second time in the test that
// ends its session halfway to connect again, so it has to bear having nothing left to end.
afterEach(() => endKitSession());

/** The signed-in user of the Bluetooth service worlds. */
const SERVICE_UID = 'uid-1';

/** Time for the GATT traffic of a start, which the fake browser answers without intervals. */
const A_MOMENT_MS = 200;

/** One connected kit, seen from the test. */
interface Drive {
  /**
   * The car side itself: tests compare its `mode`, `ownerCode` and `receivedMessages` with what
   * `session()` shows on the phone side.
   */
  readonly kit: SimulatedKit;
  /** The id the central gives the kit. */
  readonly deviceId: string;
  readonly dispatch: AppDispatch;
  /**
   * Reads the store at the time of the call. A result kept from before `pass` stays as it was, so
   * call it again after each step.
   */
  session(): RootState['kitperformance'];
  /** Lets the traffic of one step run. */
  pass(): Promise<void>;
  /** The user's record as the database holds it. */
  record(): Promise<unknown>;
}

/**
 * The part every central can play in the shared cases; `name` fills the `$name` in their titles.
 */
interface Central {
  readonly name: string;
  /**
   * Signed in with the owner code MY_OWNER_CODE (and the record's other fields as given), connected
   * to the kit; a kit with no owner the driver makes theirs.
   */
  connect(kit: SimulatedKit, fields?: Partial<UserRecord>): Promise<Drive>;
}

/** A kit driven through the Bluetooth service, which also owns the central's lifetime. */
interface ServiceDrive extends Drive {
  /**
   * The service's own state, held in another slice than the session's `connection`. After a lost
   * link both have to be back at disconnected, so the cases check the two apart.
   */
  serviceState(): BtServiceState;
  /** What the central still has attached: sessions, monitors, listeners. */
  attachments(): Record<string, number>;
  /** The driver's first search for kits, which finds this one. */
  search(): Promise<void>;
  /** The driver connects again to the same kit. */
  connectAgain(): Promise<void>;
  /** How many times the central asked the user to pick a kit, where it asks. */
  choosersOpened?(): number;
}

/**
 * Splits the connection in two: `open` stops before the first search, which lets the leak check
 * measure the service at rest, while `connect` is `open` followed by the search and the claim.
 */
interface ServiceCentral extends Central {
  connect(kit: SimulatedKit, fields?: Partial<UserRecord>): Promise<ServiceDrive>;
  /** The world with its Bluetooth service started, connected to nothing yet. */
  open(kit: SimulatedKit, fields?: Partial<UserRecord>): Promise<ServiceDrive>;
  /** The attachments of a central that holds no session. */
  readonly idle: Record<string, number>;
  /** How many sessions the leak check runs. */
  readonly sessions: number;
}

/**
 * Adds the given fields to the signed-in user's record. The drivers call it before they start the
 * service, so the service's first session already finds, say, a filed module or
 * `enableMasterReset`. `update` leaves the record's other fields in place, where a `set` would
 * drop them.
 */
async function fileFields(
  database: { ref(path: string): { update(value: DatabaseValue): Promise<void> } },
  fields: Partial<UserRecord>,
): Promise<void> {
  // With no fields the world stays exactly as it was made: no write, and no extra turn of the
  // clock or the queues.
  if (Object.keys(fields).length === 0) return;
  await database.ref(`usuario/${SERVICE_UID}`).update(fields as unknown as DatabaseValue);
  await settle();
}

/** The driver searches, finds the kit and, when it has no owner, makes it theirs. */
async function searchAndConnect(drive: ServiceDrive): Promise<ServiceDrive> {
  await drive.search();
  // Dispatched for every kit, also one that has an owner. For those no claim is waiting, and the
  // shared cases count on it changing nothing: an own kit gets no claim message, and another
  // owner's kit stays at `WaitingAppCodeInput`.
  drive.dispatch(confirmClaim());
  await drive.pass();
  return drive;
}

/** Android's central over the simulated radio: the app's own scan and picker find the kit. */
const SIMULATED_RADIO: ServiceCentral = {
  name: 'the simulated radio',
  idle: { connections: 0, monitors: 0 },
  sessions: 500,
  // Naming the constant inside its own initializer works because the arrow runs only when a test
  // calls it, long after the assignment.
  connect: async (kit, fields) => searchAndConnect(await SIMULATED_RADIO.open(kit, fields)),
  async open(kit, fields = {}) {
    const world = makeWorld([kit]);
    await fileFields(world.database, fields);
    // Started after the record is filed, not before; the `settle` that follows lets the service
    // finish starting before a test searches or connects.
    const service = world.service();
    await settle();
    return {
      kit,
      deviceId: kit.id,
      dispatch: world.store.dispatch,
      session: () => world.store.getState().kitperformance,
      pass: () => settle(),
      record: async () => (await world.database.ref(`usuario/${SERVICE_UID}`).once('value')).val(),
      serviceState: () => world.store.getState().bluetooth.state,
      // Spread into a new object, so a footprint taken before the sessions cannot change later
      // along with the radio's own counts.
      attachments: () => ({ ...world.radio.diagnostics() }),
      search: async () => {
        // Left unawaited on purpose: the scan waits on the fake clock, which moves only in the
        // next statement, so awaiting it here could hang the test.
        void service.scanForDevices(true);
        // Takes the clock 50 ms past the first scan window of 2050 ms, so the scan has its result
        // when this returns.
        await advance(2100);
      },
      connectAgain: async () => {
        // Connects by the known id without a scan, so the many cycles of the leak check need no
        // scan window each.
        void service.connectToDevice(kit.id);
        await settle();
      },
    };
  },
};

/** The Web Bluetooth central over a fake `navigator.bluetooth`: the browser's chooser finds it. */
const WEB_BLUETOOTH: ServiceCentral = {
  name: 'Web Bluetooth',
  // The central's only listener left is the adapter's.
  idle: { listeners: 1 },
  sessions: 100,
  connect: async (kit, fields) => searchAndConnect(await WEB_BLUETOOTH.open(kit, fields)),
  async open(kit, fields = {}) {
    const world = makeWebWorld([kit]);
    await fileFields(world.database, fields);
    world.service();
    await settle();
    const tapConnect = async () => {
      // The fake browser opens its chooser only from within a tap, so both the first search and
      // each later connection go through the tap and not through a call on the service.
      world.tapConnect();
      await advance(A_MOMENT_MS);
    };
    return {
      kit,
      // A getter, because the browser makes up the id and its device for the kit may not exist yet
      // when the drive is built; until then it reads as an empty string. Spreading the drive into
      // another object would read the id once and freeze it.
      get deviceId() {
        return world.bluetooth.deviceOf(kit)?.id ?? '';
      },
      dispatch: world.store.dispatch,
      session: () => world.store.getState().kitperformance,
      // Moves the clock by 200 ms, where the simulated radio's driver only settles. A shared case
      // should therefore call `pass` and not assume that no time goes by.
      pass: () => advance(A_MOMENT_MS),
      record: async () => (await world.database.ref(`usuario/${SERVICE_UID}`).once('value')).val(),
      serviceState: () => world.store.getState().bluetooth.state,
      attachments: () => ({ listeners: world.bluetooth.listenersInAll() }),
      search: tapConnect,
      connectAgain: tapConnect,
      // Only this driver has the member; the leak check looks for it and then expects one chooser
      // per session.
      choosersOpened: () => world.bluetooth.requests.length,
    };
  },
};

/**
 * A scripted central with the kit attached as the connected peripheral. The test plays the
 * Bluetooth service's part: it creates the protocol instance on connection and destroys it when
 * the link drops.
 */
const SCRIPTED_CENTRAL: Central = {
  name: 'the scripted central',
  async connect(kit, fields = {}) {
    // `queueMicrotask` stays real, so work queued through it still runs between awaits while the
    // timers wait for the test to move the clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    // The kit's own advertised name is passed on because the claim files it as `nome`: the shared
    // case expects `Kit VRL 0001`, not the default name of `scriptedCentralOf`.
    const central = scriptedCentralOf(kit, kit.advertisedName ?? '');
    const record = userRecord(fields);
    const session = await startKitSession({ central, record });
    // The user's record in the database, kept in the session as the record listener keeps it.
    const user = session.database.ref(`usuario/${UID}`);
    // Written before the listener is attached, so the first value the listener hears is the record
    // the session was started with, and not a missing one.
    await user.set(record as unknown as DatabaseValue);
    // Closes the circle that the app's record listener closes elsewhere: what the session writes,
    // such as a filed module or the stamp of a reset, comes back into the session through
    // `loadRecord`. A record that does not exist is passed over, so the session keeps the last one
    // it had.
    user.on('value', (snapshot) => {
      if (snapshot.exists()) session.loadRecord(snapshot.val() as unknown as UserRecord);
    });
    await agreeToClaim(session);
    return {
      kit,
      deviceId: KIT_ID,
      dispatch: session.dispatch,
      session: session.kit,
      pass: () => settle(),
      record: async () => (await user.once('value')).val(),
    };
  },
};

/** A scripted central that reports the peripheral's name and closes as the service closes it. */
function scriptedCentralOf(peripheral: ScriptedPeripheral, name = 'Kit VRL 1234'): ScriptedCentral {
  const central = new ScriptedCentral();
  // Must come before a session starts, since the session takes the kit's name from what the
  // central reports. Each known device is replaced by a copy with the new name, so the old objects
  // are left as they were.
  central.knownDevices = central.knownDevices.map((device) => ({ ...device, name }));
  central.attach(peripheral);
  // Without this the protocol instance would outlive its link: no Bluetooth service runs here to
  // destroy it, and the tests expect `isInitialized()` to be false once the link is gone.
  central.onDeviceDisconnected(KIT_ID, () => KitPerformanceProtocol.onDestroy());
  // The session ends a link through this callback, as after a reset. `then` drops the device that
  // the cancelled connection resolves to, because the callback is to resolve to nothing.
  setDisconnectCurrentDevice(() => central.cancelDeviceConnection(KIT_ID).then(() => undefined));
  return central;
}

/**
 * A central added here goes through all the shared cases, so its driver must be able to claim,
 * unlock, switch modes, pair and reset.
 */
const CENTRALS: readonly Central[] = [SIMULATED_RADIO, WEB_BLUETOOTH, SCRIPTED_CENTRAL];

/** The module record filed under the kit's MAC address. */
function moduleOf(record: unknown, kit: SimulatedKit): unknown {
  // Walks `modulos`, then the module type, then the MAC address. A record that is null or lacks
  // one of these levels gives undefined, so the caller's `toMatchObject` fails with a plain
  // message where a direct access would throw.
  const modules = (record as { modulos?: Record<string, Record<string, unknown>> } | null)?.modulos;
  return modules?.[TIPO_MODULO]?.[kit.identity.macAddress];
}

describe.each(CENTRALS)('the kit path over $name', (central) => {
  it("claims a kit with no owner: the kit keeps the user's code, the module is filed, Ready", async () => {
    const kit = createNumberedKit(1);
    const drive = await central.connect(kit);
    expect(drive.session().connection).toBe(ConnectionState.Ready);
    expect(kit.ownerCode).toBe(MY_OWNER_CODE);
    // Filed under the kit's own MAC address, never under the id the central made up for it.
    expect(moduleOf(await drive.record(), kit)).toMatchObject({
      deviceId: drive.deviceId,
      nome: 'Kit VRL 0001',
      macAddr: kit.identity.macAddress,
      hardwareVer: kit.identity.hardwareVersion,
      softwareVer: kit.identity.softwareVersion,
      hardwareId: `${kit.identity.cpuIdHigh}:${kit.identity.cpuIdLow}`,
    });
  });

  it('an own kit is Ready at once with nothing claimed, switches modes both ways', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE, mode: OptionState.Blindage });
    const drive = await central.connect(kit);
    expect(drive.session()).toMatchObject({
      connection: ConnectionState.Ready,
      position: OptionState.Blindage,
      serialNumber: kit.identity.serialNumber,
      appCode: MY_OWNER_CODE,
    });
    // The kit already holds this user's code, so connecting must not write it again. The second
    // check looks for the exact message a claim sends, the code between `c` and `;`.
    expect(kit.receivedMessages).not.toContain('c****;');
    expect(kit.receivedMessages).not.toContain(`c${MY_OWNER_CODE};`);

    drive.dispatch(sendPosition(OptionState.Monster));
    await drive.pass();
    expect(kit.mode).toBe(OptionState.Monster);
    expect(drive.session().position).toBe(OptionState.Monster);

    // The mode changes on the car side, with nothing sent by the app; the session has to learn it
    // from the kit and move its own position on.
    kit.pressRemote(OptionState.Sport);
    await drive.pass();
    expect(drive.session()).toMatchObject({
      position: OptionState.Sport,
      lastPosition: OptionState.Monster,
    });

    // Traced through: the kit began in Blindage, the app sent Monster and the remote chose Sport,
    // so the last position is Monster and this sends the kit back to it.
    drive.dispatch(sendLastPosition());
    await drive.pass();
    expect(kit.mode).toBe(OptionState.Monster);
  });

  it("keeps another owner's kit locked until the owner's code is typed", async () => {
    const kit = createNumberedKit(2, { ownerCode: 'ZX9Q' });
    const drive = await central.connect(kit);
    expect(drive.session().connection).toBe(ConnectionState.WaitingAppCodeInput);

    // Sent while the kit is locked, so it must not reach it: after the next `pass` the kit is
    // still in Original. The two codes that follow are refused as well, the user's own because it
    // is not this kit's, and `zx9q` because case counts.
    drive.dispatch(sendPosition(OptionState.Monster));
    drive.dispatch(sendInputAppCode(MY_OWNER_CODE));
    expect(drive.session().connection).toBe(ConnectionState.WaitingAppCodeInput);
    drive.dispatch(sendInputAppCode('zx9q'));
    await drive.pass();
    expect(drive.session().connection).toBe(ConnectionState.WaitingAppCodeInput);
    expect(kit.mode).toBe(OptionState.Original);

    drive.dispatch(sendInputAppCode('ZX9Q'));
    // Checked without a `pass` between: the right code opens the session within the dispatch, with
    // no further answer from the kit awaited.
    expect(drive.session().connection).toBe(ConnectionState.Ready);
    drive.dispatch(sendPosition(OptionState.Monster));
    await drive.pass();
    expect(drive.session().connection).toBe(ConnectionState.Ready);
    expect(kit.mode).toBe(OptionState.Monster);
    // Typing the owner's code only opens the kit for this session; it must not turn into a claim
    // that puts the user's own code in its place.
    expect(kit.ownerCode).toBe('ZX9Q');
  });

  it.each([
    { start: 'the kit just claimed', ownerCode: '', master: false },
    {
      start: 'an own kit filed before, with the master reset allowed',
      ownerCode: MY_OWNER_CODE,
      master: true,
    },
  ])(
    'resets $start: the kit forgets its owner, the record is stamped, the link ends',
    async ({ ownerCode, master }) => {
      const kit = createNumberedKit(1, { ownerCode });
      // An own kit is not claimed on connecting, so its module has to be on file beforehand for
      // the reset to have something to stamp. In the other case the claim inside `connect` files
      // it.
      const filed = {
        [TIPO_MODULO]: { [kit.identity.macAddress]: { deviceId: kit.identity.macAddress } },
      };
      const drive = await central.connect(
        kit,
        master ? { enableMasterReset: true, modulos: filed } : {},
      );
      // Both cases meet here: whether the claim has just written the code or the kit came with it,
      // the reset starts from a kit that holds the user's code.
      expect(kit.ownerCode).toBe(MY_OWNER_CODE);
      expect(drive.dispatch(sendReset())).toBe(true);
      await drive.pass();
      expect(kit.ownerCode).toBe('');
      expect(kit.isConnected).toBe(false);
      // Compared whole, not by `connection` alone: a serial number or code left over from the kit
      // would show up in the next session.
      expect(drive.session()).toEqual(initialKitPerformanceState);
      expect(KitPerformanceProtocol.isInitialized()).toBe(false);
      const record = await drive.record();
      // In the master case the field was true before, so this shows that one reset uses the
      // permission up.
      expect(record).toMatchObject({ enableMasterReset: false });
      expect(moduleOf(record, kit)).toMatchObject({ dataReset: expect.any(Number) });
    },
  );

  it.each([
    [true, { resetSuccess: true, resetFail: false }],
    [false, { resetSuccess: false, resetFail: true }],
  ])('pairs a remote control: the car side answers %p', async (paired, flags) => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const drive = await central.connect(kit);
    drive.dispatch(sendRemoteReset());
    await drive.pass();
    // The request stays open on the car side until `answerPairing`, so the test sees the waiting
    // state first and then exactly one of the two result flags set.
    expect(kit.pairingPending).toBe(true);
    expect(drive.session().isWaitingPairment).toBe(true);
    kit.answerPairing(paired);
    await drive.pass();
    expect(drive.session()).toMatchObject({ isWaitingPairment: false, ...flags });
  });
});

describe.each([SIMULATED_RADIO, WEB_BLUETOOTH])('the Bluetooth service over $name', (central) => {
  it.each([
    ['the kit drops the link', (kit: SimulatedKit) => kit.dropLink()],
    ['the driver disconnects', () => void BluetoothService.disconnectCurrentDevice()],
  ])(
    'ends the session when %s, leaves nothing attached, reconnects nothing',
    async (_name, end) => {
      const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
      const drive = await central.connect(kit);
      end(kit);
      await drive.pass();
      expect(drive.serviceState()).toBe(BtServiceState.BluetoothDisconnected);
      expect(drive.session().connection).toBe(ConnectionState.Disconnected);
      // Ten seconds in which a reconnection, if one were planned, would have to show itself. The
      // attachments are read after that, so late clean-up counts as done.
      await advance(10000);
      expect(kit.isConnected).toBe(false);
      expect(drive.attachments()).toMatchObject(central.idle);
    },
  );

  it('leaves the central and the timers as it found them after its sessions', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const drive = await central.open(kit);
    // Timers are counted beside the attachments, since a timer forgotten in each session leaves no
    // trace on the central. One per session would show here as 500 more over the radio, or 100
    // more over the browser.
    const footprint = () => ({ ...drive.attachments(), timers: jest.getTimerCount() });
    const before = footprint();
    for (let cycle = 0; cycle < central.sessions; cycle++) {
      await drive.connectAgain();
      if (drive.session().connection !== ConnectionState.Ready) {
        throw new Error(`cycle ${cycle}: kit not ready`);
      }
      // Even cycles end by the kit dropping the link and odd ones by the driver disconnecting, so
      // both ways of ending are checked for leftovers in one run.
      if (cycle % 2 === 0) kit.dropLink();
      else await BluetoothService.disconnectCurrentDevice();
      await drive.pass();
    }
    const after = footprint();
    console.log(
      `after ${central.sessions} sessions: ${JSON.stringify(after)} (before: ${JSON.stringify(before)})`,
    );
    // An exact match with the footprint at rest, with no allowance: a single leftover in all the
    // cycles fails the test.
    expect(after).toEqual(before);
    if (drive.choosersOpened) expect(drive.choosersOpened()).toBe(central.sessions);
  });
});

describe('over the simulated radio only', () => {
  const kitSession = (world: ReturnType<typeof makeWorld>) => world.store.getState().kitperformance;
  const btState = (world: ReturnType<typeof makeWorld>) => world.store.getState().bluetooth.state;

  it('shows the adapter off when it goes off in the middle of the handshake', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = makeWorld([kit]);
    const service = world.service();
    await settle();
    // Runs inside the dispatch that stores the serial number, so the adapter goes off with the
    // handshake under way. The state must end as powered off, and the lost link that comes with it
    // must not overwrite that with a plain disconnection.
    const stop = world.store.subscribe(() => {
      if (kitSession(world).serialNumber) world.radio.setAdapterState(State.PoweredOff);
    });
    void service.connectToDevice(kit.id);
    await settle();
    stop();
    expect(btState(world)).toBe(BtServiceState.BluetoothPoweredOff);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'returns to Disconnected with nothing attached when the link drops after %i answers',
    async (answers) => {
      const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
      const world = makeWorld([kit]);
      const service = world.service();
      await settle();
      let seen = 0;
      let previous = kitSession(world);
      const stop = world.store.subscribe(() => {
        const now = kitSession(world);
        // Counts changes of the session slice by identity, so changes elsewhere in the store do
        // not add to the count. For `answers` 3, the third change drops the link. If the drop
        // changes the slice at once and this listener runs again inside itself, `seen` goes on to
        // 4 and no longer equals 3, so the link is dropped only once.
        if (now !== previous && ++seen === answers) kit.dropLink();
        previous = now;
      });
      void service.connectToDevice(kit.id);
      await settle();
      stop();
      expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
      expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
      expect(world.radio.diagnostics()).toMatchObject({ connections: 0, monitors: 0 });
    },
  );
});

/**
 * A kit with no owner on a link that closes as the Bluetooth service closes it, garbling its next
 * answer starting with each of `garble`, after `waits` answer waits of the phone.
 */
async function unownedKitGarbling(garble: string[], waits: number) {
  const simulated = new SimulatedKit({ ownerCode: '' });
  // Each entry garbles one answer, so `['c', 'c']` spoils two answers that start with `c` and lets
  // the third through.
  for (const startingWith of garble) simulated.corruptNextAnswer(startingWith);
  const session = await startKitSession({ central: scriptedCentralOf(simulated) });
  // Each round agrees to a claim if one is being asked and then lets one answer wait run out,
  // which makes the phone ask again. The question may come in any round, depending on which
  // answers were garbled; the call after the loop covers an answer that follows the last wait.
  for (let wait = 0; wait < waits; wait++) {
    await agreeToClaim(session);
    jest.advanceTimersByTime(CODE_ANSWER_WAIT_MS);
  }
  await agreeToClaim(session);
  return { simulated, session };
}

/** A kit whose notifications to the phone are counted; the link drops after `dropAfter` of them. */
function countingKit(kit: SimulatedKit, dropAfter: number) {
  let notifications = 0;
  const peripheral: ScriptedPeripheral = {
    connected: (link) =>
      kit.connected({
        notify: (service, characteristic, value) => {
          // After the drop the kit may still have answers under way. They are swallowed uncounted,
          // so `notifications` never goes above `dropAfter`.
          if (notifications >= dropAfter) return;
          notifications++;
          link.notify(service, characteristic, value);
          // The notification is handed on before the link drops, so with `dropAfter` 3 the phone
          // gets all three and loses the link right after the third.
          if (notifications === dropAfter) link.disconnect();
        },
        disconnect: () => link.disconnect(),
      }),
    disconnected: () => kit.disconnected(),
    written: (service, characteristic, value, withResponse) =>
      kit.written(service, characteristic, value, withResponse),
  };
  return { peripheral, notifications: () => notifications };
}

/** A kit with no owner whose link drops after `dropAfter` notifications to the phone. */
async function connectDroppingAfter(dropAfter: number) {
  const counting = countingKit(new SimulatedKit({ ownerCode: '' }), dropAfter);
  const session = await startKitSession({
    central: scriptedCentralOf(counting.peripheral),
    record: userRecord(),
  });
  await agreeToClaim(session);
  return { ...session, notifications: counting.notifications };
}

describe('over the scripted central only', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  });

  it('reads an answer split across notifications', async () => {
    const simulated = new SimulatedKit({ ownerCode: MY_OWNER_CODE });
    // Both answers arrive in pieces that the phone has to put together before it reads them; if it
    // took the first piece for a whole answer, the values expected below would come out cut short.
    simulated.splitNextAnswer(4, 'n');
    simulated.splitNextAnswer(1, 'v');
    const central = new ScriptedCentral();
    central.attach(simulated);
    const session = await startKitSession({ central });
    await settle();
    expect(session.kit()).toMatchObject({
      MACAddr: '00:A0:50:12:34:56',
      softwareVersion: '1.4.2',
      connection: ConnectionState.Ready,
    });
  });

  it.each([
    { garbled: 1, claimed: true },
    { garbled: 2, claimed: true },
    { garbled: 3, claimed: false },
  ])(
    'a kit whose code answer comes garbled $garbled times is asked again, claimed: $claimed',
    async ({ garbled, claimed }) => {
      // Spoils as many answers starting with `c` as the case says. One spoiled answer makes two
      // queries and two make three; with three spoiled the phone still sends only three, the last
      // repeat finds no good answer, and it closes the link unclaimed.
      const { simulated, session } = await unownedKitGarbling(
        Array.from({ length: garbled }, () => 'c'),
        CODE_QUERY_REPEATS,
      );
      const queries = simulated.receivedMessages.filter((message) => message === 'c?;');
      // The handshake's query and each repeat; a garbled answer is never taken for "no code".
      expect(queries).toHaveLength(Math.min(garbled, CODE_QUERY_REPEATS) + 1);
      // An unreadable answer must not pass for that of a kit without an owner, or the phone would
      // write its own code over somebody else's. So the kit keeps its empty code when no answer
      // came through.
      expect(simulated.ownerCode).toBe(claimed ? MY_OWNER_CODE : '');
      expect(simulated.isConnected).toBe(claimed);
      expect(session.kit().connection).toBe(
        claimed ? ConnectionState.Ready : ConnectionState.Disconnected,
      );
    },
  );

  it.each([
    { lost: 'the echo of the claim', garble: [`c${MY_OWNER_CODE}`], ready: true },
    { lost: 'the version answer', garble: ['v'], ready: true },
    { lost: 'every version answer', garble: ['v', 'v', 'v'], ready: false },
  ])(
    'a kit with no owner whose $lost is lost: asked again, Ready: $ready; the next try reaches Ready',
    async ({ garble, ready }) => {
      // One wait more than in the code cases, which leaves room for the repeats of the answer that
      // was lost. When every version answer is lost the claim is never sent, so the kit still has
      // no owner; a lost echo comes after the kit has taken the code.
      const { simulated, session } = await unownedKitGarbling(garble, CODE_QUERY_REPEATS + 1);
      // The kit takes the user's code as soon as the claim reaches it, echo or not.
      expect(simulated.ownerCode).toBe(garble[0] === 'v' && !ready ? '' : MY_OWNER_CODE);
      expect(session.kit().connection).toBe(
        ready ? ConnectionState.Ready : ConnectionState.Disconnected,
      );
      expect(simulated.isConnected).toBe(ready);
      if (ready) return;

      // "Connect" again: a fresh session on the same kit.
      endKitSession();
      // A new central around the same kit object, so whatever the kit kept from the failed try is
      // still there when the session starts afresh. The garbled answers were used up in that try.
      const next = new ScriptedCentral();
      next.attach(simulated);
      const again = await startKitSession({ central: next });
      await agreeToClaim(again);
      expect(again.kit().connection).toBe(ConnectionState.Ready);
      expect(simulated.ownerCode).toBe(MY_OWNER_CODE);
    },
  );

  it.each(Array.from({ length: 10 }, (_, index) => index + 1))(
    'a link drop after notification %p of the handshake ends the session, no handler left',
    async (dropAfter) => {
      const session = await connectDroppingAfter(dropAfter);
      // Also proves that the case is a real one: were the handshake shorter than `dropAfter`
      // notifications, the link would never drop and the count would stay below it.
      expect(session.notifications()).toBe(dropAfter);
      expect(session.kit()).toEqual(initialKitPerformanceState);
      expect(KitPerformanceProtocol.isInitialized()).toBe(false);
      expect(session.central.activeMonitors).toEqual([]);
    },
  );
});

describe('over Web Bluetooth only', () => {
  const kitSession = (world: WebWorld) => world.store.getState().kitperformance;
  const btState = (world: WebWorld) => world.store.getState().bluetooth.state;

  /** Signed in with the browser's Bluetooth on: the driver taps "Connect" and picks the kit. */
  async function connectTo(kit: SimulatedKit, options: Parameters<typeof makeWebWorld>[1] = {}) {
    const world = makeWebWorld([kit], options);
    world.service();
    await settle();
    world.tapConnect();
    await advance(A_MOMENT_MS);
    return world;
  }

  it('offers only kits in the chooser and claims the one picked, without the app picker', async () => {
    const kit = createNumberedKit(1);
    const world = makeWebWorld([kit, createNumberedKit(2)]);
    world.service();
    await settle();
    // Collects each state passed through, since the app's own picker could open and close again
    // before the end and the final state would not tell.
    const states: BtServiceState[] = [];
    world.store.subscribe(() => states.push(btState(world)));
    let offered: string[] = [];
    // Stands in for the driver in front of the browser's chooser: it gets the devices listed and
    // gives back the one picked, null for a closed chooser, or `'wait'` to leave it open until
    // `answerChooser`.
    world.bluetooth.chooser = (listed) => {
      offered = listed.map((device) => device.name ?? '');
      return listed[0] ?? null;
    };
    world.tapConnect();
    // Long before the first scan window of 2050 ms would end.
    await advance(A_MOMENT_MS);
    expect(offered).toEqual(['Kit VRL 0001', 'Kit VRL 0002']);
    expect(kitSession(world).connection).toBe(ConnectionState.WaitingClaimConsent);
    world.store.dispatch(confirmClaim());
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(states).not.toContain(BtServiceState.BluetoothWaitingDeviceSelection);
    expect(kit.ownerCode).toBe(MY_OWNER_CODE);
    // Filed under the kit's own MAC address, never under the id the browser made up for it.
    const id = world.bluetooth.deviceOf(kit)?.id;
    const filed = (
      await world.database
        .ref(`usuario/uid-1/modulos/${TIPO_MODULO}/${kit.identity.macAddress}`)
        .once('value')
    ).val() as { nome?: string; macAddr?: string; deviceId?: string } | null;
    expect(filed).toMatchObject({
      nome: 'Kit VRL 0001',
      macAddr: kit.identity.macAddress,
      deviceId: id,
    });
    // A browser refuses a GATT call made while another is still running. A session could reach
    // Ready in spite of a refused call, so the count is checked by itself.
    expect(world.bluetooth.refusedOperations()).toBe(0);
  });

  it('runs the whole start over a 30 ms connection interval with no GATT call refused', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = await connectTo(kit, { connectionIntervalMs: 30 });
    // The 200 ms inside `connectTo` hold only six whole intervals of 30 ms. With these 2000 ms
    // there is room for 73, enough for the whole start with its calls one after another.
    await advance(2000);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(world.bluetooth.refusedOperations()).toBe(0);
  });

  it('ends a search at once, as cancelled, when the chooser is closed; the next tap asks again', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = makeWebWorld([kit]);
    world.service();
    await settle();
    world.bluetooth.chooser = () => null;
    world.tapConnect();
    await settle();
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(world.showDialog).not.toHaveBeenCalled();
    // Long enough for a search that had only been put off to ask again; the single request shows
    // that closing the chooser ended it for good.
    await advance(40000);
    expect(world.bluetooth.requests).toHaveLength(1);

    world.bluetooth.chooser = (listed) => listed[0] ?? null;
    world.tapConnect();
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(world.bluetooth.requests).toHaveLength(2);
  });

  it('waits for a driver who takes longer than a scan window to pick, with one chooser', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = makeWebWorld([kit]);
    world.service();
    await settle();
    world.bluetooth.chooser = () => 'wait';
    world.tapConnect();
    // More than three scan windows of 2050 ms, which make 6150 ms. Neither may the search end in
    // that time nor a new window open a second chooser.
    await advance(7000);
    expect(btState(world)).toBe(BtServiceState.BluetoothScanningForDevices);
    world.bluetooth.answerChooser((listed) => listed[0] ?? null);
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    expect(world.bluetooth.requests).toHaveLength(1);
  });

  it('opens the chooser only from the tap: the same call outside a tap is refused', async () => {
    const world = makeWebWorld([createNumberedKit(1)]);
    const service = world.service();
    await settle();
    void service.scanForDevices(true);
    await settle();
    // The refused call is still counted as a request, so it did reach the browser; the state and
    // the closed chooser below show what became of it.
    expect(world.bluetooth.requests).toHaveLength(1);
    expect(btState(world)).toBe(BtServiceState.BluetoothNoPermission);
    expect(world.bluetooth.chooserOpen).toBe(false);
  });

  it('keeps the search open while the chooser is, and connects a pick that comes late', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = makeWebWorld([kit]);
    world.bluetooth.chooser = () => 'wait';
    world.service();
    await settle();
    world.tapConnect();
    // Goes past the whole timeout of a search, not just a few scan windows: the timeout must not
    // end a search that is still waiting for the driver's pick.
    await advance(BluetoothService.SCAN_TIMEOUT + 5_000, 500);
    expect(btState(world)).toBe(BtServiceState.BluetoothScanningForDevices);
    world.bluetooth.answerChooser((listed) => listed[0] ?? null);
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
  });

  it('opens the chooser on a tap though the page saw no adapter at load, and follows its answer', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = makeWebWorld([kit], { available: false });
    world.service();
    await settle();
    expect(btState(world)).toBe(BtServiceState.BluetoothPoweredOff);
    // An adapter is plugged in; the browser says nothing of it.
    world.bluetooth.setAvailable(true, { announced: false });
    // The store still says powered off, as no event has corrected it. Were the tap to go by that
    // state, the browser would never be asked and the driver would be stuck until the page loads
    // again.
    world.tapConnect();
    await advance(A_MOMENT_MS);
    expect(world.bluetooth.requests).toHaveLength(1);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
  });

  it.each<
    [message: string, shown: BtServiceState, told: 'browserNoAdapter' | 'browserNotAllowed' | null]
  >([
    ['User cancelled the requestDevice() chooser.', BtServiceState.BluetoothDisconnected, null],
    ['Bluetooth adapter not available.', BtServiceState.BluetoothUnavailable, 'browserNoAdapter'],
    [
      'User or their enterprise policy has disabled Web Bluetooth.',
      BtServiceState.BluetoothNoPermission,
      'browserNotAllowed',
    ],
    [
      'Bluetooth permission has been blocked.',
      BtServiceState.BluetoothNoPermission,
      'browserNotAllowed',
    ],
    [
      'Web Bluetooth API globally disabled.',
      BtServiceState.BluetoothNoPermission,
      'browserNotAllowed',
    ],
    [
      'User denied the browser permission to scan for Bluetooth devices.',
      BtServiceState.BluetoothNoPermission,
      'browserNotAllowed',
    ],
  ])('tells the driver what a chooser refused with "%s" means', async (message, shown, told) => {
    const world = makeWebWorld([createNumberedKit(1)]);
    world.service();
    await settle();
    const refusal = new Error(message);
    // The same name for all rows: the browser reports a cancelled chooser, a missing adapter and a
    // blocked permission alike as `NotFoundError`, so only the message can tell them apart.
    refusal.name = 'NotFoundError';
    world.bluetooth.refuseNextRequest(refusal);
    world.tapConnect();
    await advance(A_MOMENT_MS);
    expect(btState(world)).toBe(shown);
    // The text is the second argument of `showDialog`. A driver who closed the chooser knows it,
    // so that row expects no dialog at all; the others expect exactly one.
    expect(world.showDialog.mock.calls.map(([, text]) => text)).toEqual(
      told === null ? [] : [translate(told)],
    );
    // The next tap asks the browser again.
    world.tapConnect();
    await advance(A_MOMENT_MS);
    expect(world.bluetooth.requests).toHaveLength(2);
  });

  it('shows the adapter off at start, when it goes off while Ready, and Connect when back on', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const off = makeWebWorld([kit], { available: false });
    off.service();
    await settle();
    expect(btState(off)).toBe(BtServiceState.BluetoothPoweredOff);
    // The service is reached through its class, so the first world's has to be gone before the
    // second world starts its own.
    await BluetoothService.destroy();

    const world = await connectTo(kit);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
    world.bluetooth.setAvailable(false);
    await advance(A_MOMENT_MS);
    expect(btState(world)).toBe(BtServiceState.BluetoothPoweredOff);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
    expect(kit.isConnected).toBe(false);
    // Announced to the page, unlike the adapter plugged in silently in the earlier case. The state
    // goes back to disconnected, from where the driver can tap "Connect"; the kit is not connected
    // again by itself.
    world.bluetooth.setAvailable(true);
    await advance(A_MOMENT_MS);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
  });

  it('survives the kit going away in the middle of a write, and connects again after', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = await connectTo(kit);
    // Only arms the fault; the write that meets it is the one caused by the `sendPosition` below.
    // The kit never gets that write, which is why its mode is still Original afterwards.
    world.bluetooth.deviceOf(kit)?.gatt.goneDuringNextWrite();
    world.store.dispatch(sendPosition(OptionState.Sport));
    await advance(A_MOMENT_MS);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
    expect(kit.mode).toBe(OptionState.Original);
    // The one left is the adapter's, which belongs to the service and not to the session.
    expect(world.bluetooth.listenersInAll()).toBe(1);

    world.tapConnect();
    await advance(A_MOMENT_MS);
    expect(kitSession(world).connection).toBe(ConnectionState.Ready);
  });

  it('leaves no listener on the browser and closes the link when the user signs out', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = await connectTo(kit);
    // Checked first so that the zero below means something: there were session listeners to
    // remove.
    expect(world.bluetooth.listenersInAll()).toBeGreaterThan(1);
    await BluetoothService.destroy();
    await settle();
    expect(kit.isConnected).toBe(false);
    // Zero here, where a lost link leaves one: destroying the service takes the adapter's listener
    // away too.
    expect(world.bluetooth.listenersInAll()).toBe(0);
    expect(kitSession(world).connection).toBe(ConnectionState.Disconnected);
  });
});
