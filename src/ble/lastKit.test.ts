/*
 * Checks the last-kit watch in both places an entry lives: the key-value storage, which outlasts a
 * run, and the store's bluetooth slice, which does not. The tests with simulated kits build a
 * world, configure a storage, start the watch and connect; the watch notices Ready through its
 * store subscription, dispatches the kit to the slice and then writes it. The helpers share
 * `watched` and `stopWatch`, so a watch has to be started through `startWatch` with its result
 * assigned to `stopWatch`. Other tests cover the key's escaping and drive a bare store where the
 * order of actions matters.
 */
import { setKitLogSink } from '../kit/log';
import { OptionState } from '../kit/protocol';
import {
  ConnectionState,
  sendInputAppCode,
  sendPosition,
  setConnectionState,
  setDeviceData,
} from '../kit/session';
import { configureServices } from '../platform/services';
import { MemoryKeyValueStorage } from '../platform/storage/memoryStorage';
import type { KeyValueStorage } from '../platform/storage/types';
import type { SimulatedKit } from '../simulator/kit';
import { makeStore, receiveUserLogin, receiveUserLogout, type AppStore } from '../store';
import { BluetoothService, BtServiceState, selectLastKit } from './BluetoothService';
import { lastKitKey, readLastKit, watchLastKit, writeLastKit, type LastKit } from './lastKit';
import {
  advance,
  createNumberedKit,
  makeWorld,
  settle,
  MY_OWNER_CODE,
  withFakeWorlds,
  type World,
} from '../testing/phone';

withFakeWorlds();

/**
 * A no-op at first, so that `afterEach` can call it even after tests that start no watch.
 */
let stopWatch: () => void = () => undefined;
/** The store of the running watch, whose bluetooth slice holds the entries the run knows. */
let watched: AppStore | null = null;
afterEach(() => {
  // May repeat a stop that the test already made, or one from an earlier test; the function that
  // `watchLastKit` returns does nothing on a second call.
  stopWatch();
  watched = null;
  setKitLogSink(null);
});

function startWatch(store: AppStore): () => void {
  watched = store;
  return watchLastKit(store);
}

/** The user's last kit as the run knows it; null while it is unknown or there is none. */
const lastKitOf = (uid: string) => (watched ? selectLastKit(watched.getState(), uid) : null);

const signIn = (uid: string) =>
  receiveUserLogin({ uid, email: null, displayName: null, emailVerified: true, providerData: [] });

/** The harness's user (uid-1) signed in, a device storage, and the watch on the world's store. */
async function watchedWorld(kits: SimulatedKit[], storage: KeyValueStorage) {
  const world = makeWorld(kits);
  // Must come before the watch starts: `watchLastKit` runs its listener at once, and for a
  // signed-in user without a storage service it records null as the entry instead of reading one.
  configureServices({ storage });
  stopWatch = startWatch(world.store);
  world.service();
  await settle();
  return world;
}

async function connect(world: World, kit: SimulatedKit) {
  void world.service().connectToDevice(kit.id);
  await advance(500);
}

async function disconnect(world: World) {
  await BluetoothService.disconnectCurrentDevice();
  await settle();
}

/**
 * Parses the raw text rather than using `readLastKit`, so a test sees exactly the fields that were
 * written. A missing entry also comes out as null, which is why a test that needs to prove absence
 * asks `getItem` itself.
 */
const stored = async (storage: KeyValueStorage, uid: string) =>
  JSON.parse((await storage.getItem(lastKitKey(uid))) ?? 'null') as unknown;

describe('the key of a user', () => {
  // An escape is a percent sign and the four hex digits of one UTF-16 code unit: a dot is 002e, so
  // `../x` has three escapes before its plain x. Working by unit lets a lone surrogate through,
  // where `encodeURIComponent` would throw.
  it.each([
    ['a plain uid', 'Ab12xYz', 'vorelight.lastKit.Ab12xYz'],
    ['a dot', 'a.b', 'vorelight.lastKit.a%002eb'],
    ['a path', '../x', 'vorelight.lastKit.%002e%002e%002fx'],
    ['a percent sign', '%', 'vorelight.lastKit.%0025'],
    ['a lone surrogate', '\uD800', 'vorelight.lastKit.%d800'],
    ['an empty uid', '', 'vorelight.lastKit.'],
  ])('encodes %s', (_case, uid, key) => {
    expect(lastKitKey(uid)).toBe(key);
  });

  it('never gives two uids the same key, whatever they hold', () => {
    // The pairs are chosen to collide under a weaker scheme. `a%002eb` is what `a.b` escapes to,
    // and stays distinct only because its own percent sign is escaped too. The two forms of é look
    // alike but differ in code units, so normalising uids would merge them.
    const uids = ['a.b', 'a%002eb', 'a', 'a.', 'A', 'a\u0000', 'é', 'e\u0301', '\u{1F600}'];
    expect(new Set(uids.map(lastKitKey)).size).toBe(uids.length);
  });
});

describe('remembering the last kit', () => {
  it('keeps the kit of each connection once, when it reaches Ready, under its user', async () => {
    const storage = new MemoryKeyValueStorage();
    const writes = jest.spyOn(storage, 'setItem');
    const first = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const second = createNumberedKit(2, { ownerCode: MY_OWNER_CODE });
    const world = await watchedWorld([first, second], storage);

    await connect(world, first);
    expect(world.store.getState().kitperformance.connection).toBe(ConnectionState.Ready);
    // Changes made while the link stays Ready, from the app and from the remote, notify the watch
    // again. It acts only on the step from not Ready to Ready, so the count of writes stays at 1.
    world.store.dispatch(sendPosition(OptionState.Monster));
    first.pressRemote(OptionState.Sport);
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await stored(storage, 'uid-1')).toEqual({
      id: first.id,
      name: 'Kit VRL 0001',
      mac: first.id,
    });
    expect(lastKitOf('uid-1')).toEqual({ id: first.id, name: 'Kit VRL 0001', mac: first.id });

    // Leaving Ready re-arms the watch, so the next connection counts as a new one and causes the
    // second write.
    await disconnect(world);
    await connect(world, second);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(lastKitOf('uid-1')).toEqual({ id: second.id, name: 'Kit VRL 0002', mac: second.id });
  });

  it("keeps another owner's kit only once its code unlocks it", async () => {
    const storage = new MemoryKeyValueStorage();
    // An owner code other than `MY_OWNER_CODE` holds the connection at the code prompt, short of
    // Ready, so nothing may be stored yet.
    const kit = createNumberedKit(2, { ownerCode: 'ZX9Q' });
    const world = await watchedWorld([kit], storage);

    await connect(world, kit);
    expect(world.store.getState().kitperformance.connection).toBe(
      ConnectionState.WaitingAppCodeInput,
    );
    expect(await storage.getItem(lastKitKey('uid-1'))).toBeNull();

    world.store.dispatch(sendInputAppCode('ZX9Q'));
    await settle();
    expect(await stored(storage, 'uid-1')).toEqual({
      id: kit.id,
      name: 'Kit VRL 0002',
      mac: kit.id,
    });
  });

  it("leaves other users' entries alone, also an account that signs in while a kit is linked", async () => {
    const storage = new MemoryKeyValueStorage();
    const bias: LastKit = { id: '00:A0:50:00:00:07', name: 'Kit VRL 0007' };
    await writeLastKit(storage, 'uid-2', bias);
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = await watchedWorld([kit], storage);
    await connect(world, kit);

    // The shell signs the first account out and the next in before the kit's link has ended.
    world.store.dispatch(receiveUserLogout());
    // The connection is still Ready, so this sign-in brings no new step to Ready. It only makes
    // the watch read uid-2's own entry.
    world.store.dispatch(signIn('uid-2'));
    world.store.dispatch(sendPosition(OptionState.Sport));
    await settle();
    expect(world.store.getState().kitperformance.connection).toBe(ConnectionState.Ready);
    expect(lastKitOf('uid-2')).toEqual(bias);
    expect(await stored(storage, 'uid-2')).toEqual(bias);

    // The next run reads each user's own entry back.
    stopWatch();
    // A fresh store knows no entries, so what it shows for uid-1 can only have come from the
    // storage.
    const nextRun = makeStore();
    stopWatch = startWatch(nextRun);
    nextRun.dispatch(signIn('uid-1'));
    await settle();
    expect(lastKitOf('uid-1')).toEqual({ id: kit.id, name: 'Kit VRL 0001', mac: kit.id });
    // The storage does hold an entry for uid-2, but this run never signed that user in and so
    // never read it.
    expect(lastKitOf('uid-2')).toBeNull();
  });

  it('connects to nothing by itself when the last kit is among several found', async () => {
    const storage = new MemoryKeyValueStorage();
    const kits = [createNumberedKit(1, { ownerCode: MY_OWNER_CODE }), createNumberedKit(2)];
    const world = await watchedWorld(kits, storage);
    await connect(world, kits[0]!);
    await disconnect(world);

    void world.service().scanForDevices(true);
    await advance(5000);
    expect(world.store.getState().bluetooth.state).toBe(
      BtServiceState.BluetoothWaitingDeviceSelection,
    );
    expect(kits.map((kit) => kit.isConnected)).toEqual([false, false]);
  });

  it('takes a kit that reaches Ready while the entry is still being read as the newer one', async () => {
    const storage = new MemoryKeyValueStorage();
    await writeLastKit(storage, 'uid-1', { id: 'old', name: 'Kit VRL 0009' });
    let release: () => void = () => undefined;
    // Bound before the spy replaces `getItem`; taken afterwards, it would be the mock calling
    // itself.
    const read = storage.getItem.bind(storage);
    jest.spyOn(storage, 'getItem').mockImplementation((key) => {
      // The read sees the entry as it was when it began, and answers when released.
      const found = read(key);
      return new Promise((resolve) => (release = () => resolve(found)));
    });
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = await watchedWorld([kit], storage);
    // Reaching Ready puts the kit in the slice, which makes uid-1 known. When a read answers
    // later, the watch checks for that and drops the older result.
    await connect(world, kit);
    release();
    await settle();
    expect(lastKitOf('uid-1')).toEqual({ id: kit.id, name: 'Kit VRL 0001', mac: kit.id });
  });
});

describe('a Ready before the kit is known', () => {
  it.each([
    ['the same user', 'uid-1', { id: 'K1', name: 'Kit VRL 0001' }],
    ['another account signed in meanwhile', 'uid-2', null],
  ])('keeps the kit once its id comes, for %s', async (_case, uidAtId, expected) => {
    configureServices({ storage: new MemoryKeyValueStorage() });
    const store = makeStore();
    stopWatch = startWatch(store);
    store.dispatch(signIn('uid-1'));
    // Ready comes while the device id is still empty, so the watch notes uid-1 as the user of this
    // Ready and waits for the id.
    store.dispatch(setConnectionState(ConnectionState.Ready));
    if (uidAtId !== 'uid-1') {
      store.dispatch(receiveUserLogout());
      store.dispatch(signIn(uidAtId));
    }
    // The id completes the kit, which is kept only if the signed-in user is still the one noted at
    // Ready. With uid-2 signed in by now, neither user gets it.
    store.dispatch(setDeviceData({ deviceId: 'K1', deviceName: 'Kit VRL 0001' }));
    await settle();
    expect(lastKitOf(uidAtId)).toEqual(expected);
    expect(lastKitOf('uid-1')).toEqual(uidAtId === 'uid-1' ? expected : null);
  });
});

describe('a storage that fails', () => {
  const failure = new Error('storage is full');
  // Both ways of failing end in the same catch, because the storage is called inside the try of an
  // async function.
  it.each<[string, KeyValueStorage]>([
    [
      'by rejecting',
      {
        getItem: () => Promise.reject(failure),
        setItem: () => Promise.reject(failure),
        removeItem: () => Promise.reject(failure),
      },
    ],
    [
      'by throwing',
      {
        getItem: () => {
          throw failure;
        },
        setItem: () => {
          throw failure;
        },
        removeItem: () => {
          throw failure;
        },
      },
    ],
  ])('%s is logged and breaks nothing: the run still knows the kit', async (_case, storage) => {
    const lines: string[] = [];
    // Set before the world is built, since the failing read already happens when the watch starts.
    setKitLogSink((line) => lines.push(line));
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = await watchedWorld([kit], storage);
    await connect(world, kit);

    expect(world.store.getState().kitperformance.connection).toBe(ConnectionState.Ready);
    // The slice is updated before the write is attempted, so a failed write cannot take the kit
    // from this run.
    expect(lastKitOf('uid-1')).toEqual({ id: kit.id, name: 'Kit VRL 0001', mac: kit.id });
    expect(lines).toEqual(
      expect.arrayContaining([
        '[kit] last kit: not read: storage is full',
        '[kit] last kit: not kept: storage is full',
      ]),
    );
  });

  // Each text stops at a different check or value: the first does not parse, `null` passes a bare
  // typeof test for objects, `[]` is an object without an id, the quoted name is a string, and the
  // last two have an empty id and a numeric one.
  it.each(['not json', 'null', '[]', '"Kit VRL 0001"', '{"id":""}', '{"id":7,"name":"x"}'])(
    'ignores a malformed entry %s, keeps it until the next Ready replaces it',
    async (text) => {
      const storage = new MemoryKeyValueStorage();
      await storage.setItem(lastKitKey('uid-1'), text);
      expect(await readLastKit(storage, 'uid-1')).toBeNull();
      // Reading must not delete or rewrite what it could not use.
      expect(await storage.getItem(lastKitKey('uid-1'))).toBe(text);

      const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
      const world = await watchedWorld([kit], storage);
      expect(lastKitOf('uid-1')).toBeNull();
      await connect(world, kit);
      expect(await readLastKit(storage, 'uid-1')).toEqual({
        id: kit.id,
        name: 'Kit VRL 0001',
        mac: kit.id,
      });
    },
  );
});
