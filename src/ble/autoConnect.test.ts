import { setKitLogSink } from '../kit/log';
import { ConnectionState } from '../kit/session';
import { State } from '../platform/ble';
import { configureServices } from '../platform/services';
import { MemoryKeyValueStorage } from '../platform/storage/memoryStorage';
import type { KeyValueStorage } from '../platform/storage/types';
import type { SimulatedKit } from '../simulator/kit';
import { LocalDatabase } from '../simulator/cloud/database';
import type { AppStore } from '../store';
import { makeWebWorld, type WebWorld } from '../testing/browser';
import type { FakeBluetoothOptions } from '../testing/fakeBluetooth';
import {
  advance,
  androidPhone,
  countLinks,
  createNumberedKit,
  makeWorld,
  settle,
  signedInStore,
  MY_OWNER_CODE,
  withFakeWorlds,
  type World,
  type WorldOptions,
} from '../testing/phone';
import { autoConnectKey, switchAutoConnect } from './autoConnect';
import {
  BluetoothService,
  BtServiceState,
  DIRECT_CONNECT_LIMIT_MS,
  selectAutoConnect,
  setAutoConnect,
  setLastKit,
  tapConnectButton,
} from './BluetoothService';
import { DEFAULT_SEARCH_WINDOW_MS } from './BluetoothService/timers';
import { watchLastKit, writeLastKit } from './lastKit';

/**
 * "Connect to my kit when the app opens": the app, opened with a user signed in, connects to the
 * user's last kit on its own when the user chose so, and asks the driver nothing on the way.
 */

withFakeWorlds();

let stopWatch: () => void = () => undefined;
afterEach(() => {
  stopWatch();
  stopWatch = () => undefined;
  setKitLogSink(null);
});

const UID = 'uid-1';
/** Long enough for the automatic attempt, a first search window and a handshake after it. */
const OPENING_MS = DEFAULT_SEARCH_WINDOW_MS * 2;

const own = (n: number) => createNumberedKit(n, { ownerCode: MY_OWNER_CODE });
const otherOwners = (n: number) => createNumberedKit(n, { ownerCode: 'ZX9Q' });

/** What this device's storage holds for a user before the app opens. */
interface Stored {
  uid?: string;
  /** The stored text of the choice; absent for none. */
  choice?: string;
  lastKit?: SimulatedKit;
}

async function store(storage: KeyValueStorage, { uid = UID, choice, lastKit }: Stored) {
  if (choice !== undefined) await storage.setItem(autoConnectKey(uid), choice);
  if (lastKit) await writeLastKit(storage, uid, { id: lastKit.id, name: lastKit.advertisedName });
}

/** A storage whose reads of the choices fail; the last kits read well. */
function failingChoiceReads(): KeyValueStorage {
  const storage = new MemoryKeyValueStorage();
  return {
    getItem: async (key) => {
      if (key.startsWith('vorelight.autoConnect.')) throw new Error('storage unavailable');
      return storage.getItem(key);
    },
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}

interface Opened {
  world: World;
  /** Each Bluetooth and kit state the screen would have drawn since the app opened. */
  seen: Set<string>;
  log: string[];
}

interface OpenOptions extends WorldOptions {
  /** Kits that are out of range when the app opens. */
  outOfRange?: SimulatedKit[];
  /** The user took the app's permissions back in the phone's settings before it opened. */
  revoked?: boolean;
  /** What the system tells of the connect permission when the app looks, if not the truth. */
  connectCheck?: boolean;
}

/**
 * The app opens on the world's phone (an iPhone unless told) with Ana signed in, as after a
 * restart with her session kept.
 */
async function openApp(
  kits: SimulatedKit[],
  storage: KeyValueStorage,
  { outOfRange = [], revoked = false, connectCheck, ...options }: OpenOptions = { os: 'ios' },
): Promise<Opened> {
  const log: string[] = [];
  setKitLogSink((line) => log.push(line));
  const world = makeWorld(kits, options);
  for (const kit of outOfRange) world.radio.setInRange(kit.id, false);
  if (revoked) androidPhone(world).revoke();
  if (connectCheck !== undefined) androidPhone(world).permissions.check = async () => connectCheck;
  configureServices({ storage });
  const seen = new Set<string>();
  const note = () => {
    const { bluetooth, kitperformance } = world.store.getState();
    seen.add(BtServiceState[bluetooth.state]);
    seen.add(kitperformance.connection);
  };
  world.store.subscribe(() => void Promise.resolve().then(note));
  stopWatch = watchLastKit(world.store);
  world.service();
  await settle();
  return { world, seen, log };
}

const connection = (world: World) => world.store.getState().kitperformance.connection;
const btState = (world: World) => world.store.getState().bluetooth.state;
const tap = (world: World) => world.store.dispatch(tapConnectButton(() => undefined));

/** What the driver never sees from a connection begun without a tap. */
const ASKED = [
  'BluetoothScanningForDevices',
  'BluetoothWaitingDeviceSelection',
  ConnectionState.WaitingAppCodeInput,
  ConnectionState.WaitingClaimConsent,
];

describe('when the app opens', () => {
  it.each<{
    name: string;
    kit: () => SimulatedKit;
    choice?: string;
    options?: OpenOptions;
    why: string;
  }>([
    {
      name: 'the choice is off by default',
      kit: () => own(1),
      why: 'no automatic connection: the choice is off',
    },
    {
      name: 'the choice is off',
      kit: () => own(1),
      choice: '0',
      why: 'no automatic connection: the choice is off',
    },
    {
      name: 'the stored choice is odd',
      kit: () => own(1),
      choice: 'yes',
      why: 'no automatic connection: the choice is off',
    },
    {
      name: "the kit holds another owner's code",
      kit: () => otherOwners(1),
      choice: '1',
      why: 'ended: the kit asks the driver (WaitingAppCodeInput)',
    },
    {
      name: 'the kit holds no owner code',
      kit: () => createNumberedKit(1),
      choice: '1',
      why: 'ended: the kit asks the driver (WaitingClaimConsent)',
    },
    {
      name: 'Android 12+ has not granted the connect permission',
      kit: () => own(1),
      choice: '1',
      options: { os: 'android', apiLevel: 33, connectCheck: false },
      why: 'no automatic connection: the connect permission is not granted',
    },
  ])('links nothing and asks nothing when $name', async ({ kit, choice, options, why }) => {
    const storage = new MemoryKeyValueStorage();
    const last = kit();
    await store(storage, { choice, lastKit: last });
    const { world, seen, log } = await openApp([last, own(2)], storage, options);
    await advance(OPENING_MS);
    expect(log.filter((line) => line.includes(why))).toHaveLength(1);
    expect(last.isConnected).toBe(false);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(connection(world)).toBe(ConnectionState.Disconnected);
    expect(ASKED.filter((state) => seen.has(state))).toEqual([]);
    expect(world.showDialog).not.toHaveBeenCalled();
    expect(world.phone?.asked ?? []).toEqual([]);
  });

  it.each<[string, OpenOptions]>([
    ['on an iPhone', { os: 'ios' }],
    ['on Android before API 31, which asks nothing to connect', { apiLevel: 30 }],
    ['on Android 12+, where "Nearby devices" is granted', { os: 'android', apiLevel: 33 }],
  ])('brings the last kit to Ready with no tap %s', async (_case, options) => {
    const storage = new MemoryKeyValueStorage();
    const last = own(1);
    await store(storage, { choice: '1', lastKit: last });
    const { world, seen } = await openApp([last, own(2)], storage, options);
    await advance(DIRECT_CONNECT_LIMIT_MS);
    expect(connection(world)).toBe(ConnectionState.Ready);
    expect(last.isConnected).toBe(true);
    expect(ASKED.filter((state) => seen.has(state))).toEqual([]);
    expect(world.phone?.asked ?? []).toEqual([]);
  });

  it('on Android 12+, connects at the next sign-in once the driver has granted "Nearby devices"', async () => {
    const storage = new MemoryKeyValueStorage();
    const last = own(1);
    await store(storage, { choice: '1', lastKit: last });
    const { world } = await openApp([last], storage, {
      os: 'android',
      apiLevel: 33,
      revoked: true,
    });
    await advance(OPENING_MS);
    expect(last.isConnected).toBe(false);
    expect(androidPhone(world).asked).toEqual([]);
    tap(world);
    await advance(OPENING_MS);
    expect(connection(world)).toBe(ConnectionState.Ready);
    const askedByTheTap = androidPhone(world).asked.length;
    expect(askedByTheTap).toBeGreaterThan(0);
    await BluetoothService.destroy();
    await settle();
    expect(last.isConnected).toBe(false);
    world.service();
    await advance(DIRECT_CONNECT_LIMIT_MS);
    expect(connection(world)).toBe(ConnectionState.Ready);
    expect(androidPhone(world).asked).toHaveLength(askedByTheTap);
  });

  it('lets a kit out of range go quietly, and "Connect" works after', async () => {
    const storage = new MemoryKeyValueStorage();
    const last = own(1);
    await store(storage, { choice: '1', lastKit: last });
    const { world, seen, log } = await openApp([last], storage, { os: 'ios', outOfRange: [last] });
    await advance(OPENING_MS);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(seen.has('BluetoothConnecting')).toBe(true);
    expect(ASKED.filter((state) => seen.has(state))).toEqual([]);
    expect(log).toContainEqual(
      expect.stringContaining(`automatic connection to ${last.id} ended: not connected`),
    );
    world.radio.setInRange(last.id, true);
    tap(world);
    await advance(DIRECT_CONNECT_LIMIT_MS);
    expect(connection(world)).toBe(ConnectionState.Ready);
  });

  it.each([
    ["another user's last kit, when Ana has none", undefined],
    ["another user's last kit, when Ana has her own", own(2)],
  ])('never connects %s', async (_case, anasKit) => {
    const storage = new MemoryKeyValueStorage();
    const previous = own(1);
    await store(storage, { uid: 'uid-0', choice: '1', lastKit: previous });
    await store(storage, { choice: '1', lastKit: anasKit });
    const { world } = await openApp(anasKit ? [previous, anasKit] : [previous], storage);
    await advance(OPENING_MS);
    expect(previous.isConnected).toBe(false);
    expect(connection(world)).toBe(anasKit ? ConnectionState.Ready : ConnectionState.Disconnected);
  });

  it('reads a failing storage as off', async () => {
    const storage = failingChoiceReads();
    const last = own(1);
    await store(storage, { choice: '1', lastKit: last });
    const { world, log } = await openApp([last], storage);
    await advance(OPENING_MS);
    expect(last.isConnected).toBe(false);
    expect(selectAutoConnect(world.store.getState())).toBe(false);
    expect(log).toContain('[kit] auto-connect: not read: storage unavailable');
  });
});

describe('while the automatic connection runs', () => {
  it.each([
    [
      'in range: the same link goes on to Ready',
      true,
      BtServiceState.BluetoothConnected,
      ConnectionState.Ready,
    ],
    [
      'out of range: the search and the picker',
      false,
      BtServiceState.BluetoothWaitingDeviceSelection,
      ConnectionState.Disconnected,
    ],
  ])('a tap makes it the tap’s own, the kit %s', async (_case, inRange, after, kitAfter) => {
    const storage = new MemoryKeyValueStorage();
    const last = own(1);
    await store(storage, { choice: '1', lastKit: last });
    const { world } = await openApp([last, own(2), own(3)], storage, {
      os: 'ios',
      connectionDelayMs: 1000,
      outOfRange: inRange ? [] : [last],
    });
    const links = countLinks(last);
    await advance(300);
    expect(btState(world)).toBe(BtServiceState.BluetoothConnecting);
    tap(world);
    await advance(DEFAULT_SEARCH_WINDOW_MS + 500);
    expect([btState(world), connection(world)]).toEqual([after, kitAfter]);
    expect(links()).toBe(inRange ? 1 : 0);
  });

  it.each<[string, (world: World) => Promise<unknown> | void, BtServiceState]>([
    ['a sign-out', () => BluetoothService.destroy(), BtServiceState.BluetoothDisconnected],
    [
      'the adapter switched off',
      (world) => world.radio.setAdapterState(State.PoweredOff),
      BtServiceState.BluetoothPoweredOff,
    ],
  ])('%s leaves nothing linked', async (_case, interrupt, after) => {
    const storage = new MemoryKeyValueStorage();
    const last = own(1);
    await store(storage, { choice: '1', lastKit: last });
    const { world } = await openApp([last], storage, { os: 'ios', connectionDelayMs: 1000 });
    await advance(300);
    expect(btState(world)).toBe(BtServiceState.BluetoothConnecting);
    await interrupt(world);
    await advance(5_000);
    expect(last.isConnected).toBe(false);
    expect(connection(world)).toBe(ConnectionState.Disconnected);
    expect(btState(world)).toBe(after);
  });
});

describe('over Web Bluetooth', () => {
  /** Ana picks the kit in the chooser once, leaves it, and turns the choice on. */
  async function pickedOnce(world: WebWorld, kit: SimulatedKit) {
    world.service();
    await settle();
    world.bluetooth.chooser = (listed) =>
      listed.find((device) => device.name === kit.advertisedName) ?? null;
    world.tapConnect();
    await advance(200);
    expect(world.store.getState().kitperformance.connection).toBe(ConnectionState.Ready);
    await BluetoothService.disconnectCurrentDevice();
    await advance(200);
    const id = world.bluetooth.deviceOf(kit)!.id;
    world.store.dispatch(setLastKit(UID, { id, name: kit.advertisedName }));
    world.store.dispatch(setAutoConnect(UID, true));
    world.bluetooth.requests.length = 0;
  }

  it.each<[string, FakeBluetoothOptions, 'reload' | 'sign-in', ConnectionState]>([
    ['a new sign-in in the same page reaches the kit', {}, 'sign-in', ConnectionState.Ready],
    [
      'a reload, with the grants the page keeps',
      { getDevices: true },
      'reload',
      ConnectionState.Ready,
    ],
    ['a reload, with no grants kept', {}, 'reload', ConnectionState.Disconnected],
  ])('never opens the chooser: %s', async (_case, options, reopen, expected) => {
    const last = own(1);
    const world = makeWebWorld([last, own(2)], options);
    await pickedOnce(world, last);
    if (reopen === 'reload') await world.reloadPage();
    else await BluetoothService.destroy();
    world.service();
    await advance(OPENING_MS);
    expect(world.store.getState().kitperformance.connection).toBe(expected);
    expect(last.isConnected).toBe(expected === ConnectionState.Ready);
    expect(world.bluetooth.requests).toEqual([]);
    expect(world.showDialog).not.toHaveBeenCalled();
  });
});

describe('the choice', () => {
  /** A restart: a new store with Ana signed in, over the same device storage. */
  async function restart(): Promise<AppStore> {
    stopWatch();
    const next = signedInStore(new LocalDatabase());
    stopWatch = watchLastKit(next);
    await settle();
    return next;
  }

  it.each([
    ['on', [true], true, '1'],
    ['on, then off', [true, false], false, null],
  ])('outlives a restart when switched %s', async (_case, switches, after, text) => {
    const storage = new MemoryKeyValueStorage();
    const { world } = await openApp([], storage);
    expect(selectAutoConnect(world.store.getState())).toBe(false);
    for (const on of switches) world.store.dispatch(switchAutoConnect(on));
    await settle();
    expect(await storage.getItem(autoConnectKey(UID))).toBe(text);
    const reopened = await restart();
    expect(selectAutoConnect(reopened.getState())).toBe(after);
  });

  it('stays where the user put it for this run when the storage fails to keep it', async () => {
    const storage: KeyValueStorage = {
      getItem: async () => null,
      setItem: async () => {
        throw new Error('disk full');
      },
      removeItem: async () => undefined,
    };
    const { world, log } = await openApp([], storage);
    world.store.dispatch(switchAutoConnect(true));
    await settle();
    expect(selectAutoConnect(world.store.getState())).toBe(true);
    expect(log).toContain('[kit] auto-connect: not kept: disk full');
  });
});
