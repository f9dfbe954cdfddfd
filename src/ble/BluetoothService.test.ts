import { KitPerformanceProtocol } from '../kit/protocol';
import { ConnectionState } from '../kit/session';
import { dbUserChanged, receiveUserLogin } from '../store';
import { State } from '../platform/ble';
import type { SimulatedKit } from '../simulator/kit';
import type { AdapterPower, SimulatedPeripheral } from '../simulator/radio';
import {
  BluetoothActionType,
  bluetoothReducer,
  BluetoothService,
  BtServiceState,
  clearFoundDevices,
  clearLinkLost,
  CONNECT_ATTEMPTS,
  initialBluetoothState,
  protocolNameMatches,
  setBluetoothState,
  setFoundDevices,
  setLinkLost,
  setNoPermission,
  selectLinkLost,
} from './BluetoothService';
import {
  advance,
  countLinks,
  createNumberedKit,
  makeWorld,
  settle,
  MY_OWNER_CODE,
  withFakeWorlds,
  type World,
} from '../testing/phone';

withFakeWorlds();

const btState = (world: World) => world.store.getState().bluetooth.state;
const kitState = (world: World) => world.store.getState().kitperformance.connection;

describe('bluetooth slice', () => {
  it('sets the state and the found devices, and ignores other actions', () => {
    const devices = [{ id: 'a', name: 'Kit VRL 1' }];
    let state = bluetoothReducer(
      initialBluetoothState,
      setBluetoothState(BtServiceState.BluetoothConnected),
    );
    state = bluetoothReducer(state, setFoundDevices(devices));
    expect(state).toEqual({
      state: BtServiceState.BluetoothConnected,
      foundDevices: devices,
      missingPermission: null,
    });
    expect(bluetoothReducer(state, clearFoundDevices()).foundDevices).toEqual([]);
    expect(bluetoothReducer(state, { type: 'Auth/REQUEST_LOGIN' })).toBe(state);
    expect(setFoundDevices(devices).type).toBe(BluetoothActionType.setFoundDevices);
  });

  it('keeps why permission is missing only while it is', () => {
    const refused = bluetoothReducer(initialBluetoothState, setNoPermission('bluetooth', true));
    expect(refused.state).toBe(BtServiceState.BluetoothNoPermission);
    expect(refused.missingPermission).toEqual({ cause: 'bluetooth', refusedForGood: true });
    const searching = bluetoothReducer(
      refused,
      setBluetoothState(BtServiceState.BluetoothScanningForDevices),
    );
    expect(searching.missingPermission).toBeNull();
  });

  it('keeps a lost link until it is seen or the driver moves on to a kit', () => {
    const lost = bluetoothReducer(
      bluetoothReducer(initialBluetoothState, setBluetoothState(BtServiceState.BluetoothConnected)),
      setLinkLost('Kit VRL 0001'),
    );
    expect(selectLinkLost({ bluetooth: lost })).toEqual({ name: 'Kit VRL 0001' });
    expect(selectLinkLost({ bluetooth: initialBluetoothState })).toBeNull();
    const after = (action: Parameters<typeof bluetoothReducer>[1]) =>
      selectLinkLost({ bluetooth: bluetoothReducer(lost, action) });
    expect(after(clearLinkLost())).toBeNull();
    for (const state of [
      BtServiceState.BluetoothScanningForDevices,
      BtServiceState.BluetoothWaitingDeviceSelection,
      BtServiceState.BluetoothConnecting,
      BtServiceState.BluetoothConnected,
    ]) {
      expect(after(setBluetoothState(state))).toBeNull();
    }
    // The link's end itself, or the adapter going off, leaves it for the driver to see.
    for (const state of [
      BtServiceState.BluetoothDisconnected,
      BtServiceState.BluetoothPoweredOff,
    ]) {
      expect(after(setBluetoothState(state))).toEqual({ name: 'Kit VRL 0001' });
    }
    expect(after(setNoPermission('bluetooth', false))).toEqual({ name: 'Kit VRL 0001' });
    // A notice seen twice changes nothing.
    const seen = bluetoothReducer(lost, clearLinkLost());
    expect(bluetoothReducer(seen, clearLinkLost())).toBe(seen);
  });

  it.each([
    ['Kit VRL 0001', true],
    ['QVRL', true],
    ['QVRL 9', true],
    ['kit vrl 0001', false],
    ['qvrl', false],
    [' Kit VRL', false],
    ['', false],
    [undefined, false],
  ])('name %j is a kit: %s', (name, expected) => {
    expect(protocolNameMatches(name)).toBe(expected);
  });
});

describe('BluetoothService', () => {
  it('needs the store the first time and keeps one instance until destroyed', async () => {
    expect(() => BluetoothService.getInstance()).toThrow('Instancia de Ble não inicializada');
    const world = makeWorld([]);
    const first = world.service();
    const other = makeWorld([]);
    expect(BluetoothService.getInstance(other.store.dispatch, other.store.getState)).toBe(first);
    await BluetoothService.destroy();
    expect(world.service()).not.toBe(first);
  });

  it.each([
    [State.PoweredOn, BtServiceState.BluetoothDisconnected],
    [State.PoweredOff, BtServiceState.BluetoothPoweredOff],
    [State.Resetting, BtServiceState.BluetoothDisconnected],
    [State.Unsupported, BtServiceState.BluetoothUnavailable],
    [State.Unknown, BtServiceState.BluetoothUnavailable],
  ] as [AdapterPower, BtServiceState][])(
    'follows the adapter: %s gives state %s',
    async (adapter, expected) => {
      const world = makeWorld([]);
      world.service();
      await settle();
      expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
      world.radio.setAdapterState(adapter);
      await settle();
      expect(btState(world)).toBe(expected);
    },
  );

  it('searches in windows of 2050, 4100, 8200 and 16400 ms, then gives up', async () => {
    const world = makeWorld([]);
    const service = world.service();
    await settle();
    void service.scanForDevices(true);
    await advance(30700);
    expect(btState(world)).toBe(BtServiceState.BluetoothScanningForDevices);
    await advance(100);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(service.scanStartTime).toBeNull();
    await advance(60000);
    expect(world.radio.diagnostics().scans).toBe(0);
  });

  it('ends even a search started without the timer by the timeout', async () => {
    const world = makeWorld([]);
    const service = world.service();
    await settle();
    void service.scanForDevices(false);
    await advance(70000);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(world.radio.diagnostics().scans).toBe(0);
  });

  it('connects at once to the one kit found and clears the list after the attempt', async () => {
    const world = makeWorld([createNumberedKit(1, { ownerCode: 'Ab12' })]);
    const service = world.service();
    await settle();
    void service.scanForDevices(true);
    await advance(2100);
    expect(btState(world)).toBe(BtServiceState.BluetoothConnected);
    expect(world.store.getState().bluetooth.foundDevices).toEqual([]);
    expect(kitState(world)).toBe(ConnectionState.Ready);
  });

  it('offers the picker when several kits answer, and never a device that is not a kit', async () => {
    const world = makeWorld([createNumberedKit(1), createNumberedKit(2, { name: 'QVRL 0002' })]);
    const service = world.service();
    await settle();
    void service.scanForDevices(true);
    await advance(2100);
    expect(btState(world)).toBe(BtServiceState.BluetoothWaitingDeviceSelection);
    expect(
      world.store
        .getState()
        .bluetooth.foundDevices.map((d) => d.name)
        .sort(),
    ).toEqual(['Kit VRL 0001', 'QVRL 0002']);
  });

  it('does not find a kit whose first advertisement in the window has no name', async () => {
    const world = makeWorld([createNumberedKit(3, { namelessAdvertisements: 50 })]);
    const service = world.service();
    await settle();
    void service.scanForDevices(true);
    await advance(2100);
    expect(btState(world)).toBe(BtServiceState.BluetoothScanningForDevices);
    expect(world.store.getState().bluetooth.foundDevices).toEqual([]);
  });

  it('drops a cancelled window, and a search restarted in the same window runs alone', async () => {
    const world = makeWorld([createNumberedKit(1, { ownerCode: 'Ab12' })]);
    const service = world.service();
    await settle();
    const connect = jest.spyOn(service, 'connectToDevice');
    void service.scanForDevices(true);
    await advance(500);
    service.cancelDeviceScan();
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    await advance(200);
    void service.scanForDevices(true);
    await advance(2100);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(btState(world)).toBe(BtServiceState.BluetoothConnected);
  });

  it.each([
    [CONNECT_ATTEMPTS - 1, BtServiceState.BluetoothConnected],
    [CONNECT_ATTEMPTS, BtServiceState.BluetoothDisconnected],
  ])('retries a failed connection: %i failures end %s', async (failures, expected) => {
    const kit = createNumberedKit(1, { ownerCode: 'Ab12' });
    const world = makeWorld([kit]);
    const service = world.service();
    await settle();
    for (let i = 0; i < failures; i++) world.radio.failNextConnection();
    void service.connectToDevice(kit.id);
    await advance(5000);
    expect(btState(world)).toBe(expected);
  });

  it('stops retrying when the service is destroyed', async () => {
    const kit = createNumberedKit(1);
    const world = makeWorld([kit]);
    const service = world.service();
    await settle();
    world.radio.failNextConnection();
    world.radio.failNextConnection();
    void service.connectToDevice(kit.id);
    await settle();
    await BluetoothService.destroy();
    await advance(5000);
    expect(kit.isConnected).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('disconnects a kit whose services cannot be discovered, so the user can try again', async () => {
    const kit = createNumberedKit(1);
    const world = makeWorld([kit]);
    const service = world.service();
    await settle();
    world.radio.failNextDiscovery();
    void service.connectToDevice(kit.id);
    await settle();
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(kit.isConnected).toBe(false);
  });

  it('closes the link of a kit that refuses the first credit grant', async () => {
    const kit = createNumberedKit(1, { ownerCode: 'Ab12' });
    let refused = false;
    const refusingFirstGrant: SimulatedPeripheral = {
      id: kit.id,
      advertisement: () => kit.advertisement(),
      hasCharacteristic: (service, characteristic) =>
        kit.hasCharacteristic(service, characteristic),
      connected: (link) => kit.connected(link),
      disconnected: () => kit.disconnected(),
      written: (service, characteristic, value, withResponse) => {
        if (!refused && withResponse) {
          refused = true;
          throw new Error('grant refused');
        }
        kit.written(service, characteristic, value, withResponse);
      },
    };
    const world = makeWorld([]);
    world.radio.addPeripheral(refusingFirstGrant);
    const service = world.service();
    await settle();
    void service.connectToDevice(kit.id);
    await settle();
    expect(refused).toBe(true);
    expect(kitState(world)).toBe(ConnectionState.Disconnected);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(kit.isConnected).toBe(false);
  });

  it('keeps "powered off" when the adapter goes off with a kit connected', async () => {
    const kit = createNumberedKit(1, { ownerCode: 'Ab12' });
    const world = makeWorld([kit]);
    const service = world.service();
    await settle();
    void service.connectToDevice(kit.id);
    await settle();
    expect(kitState(world)).toBe(ConnectionState.Ready);
    world.radio.setAdapterState(State.PoweredOff);
    await settle();
    expect(btState(world)).toBe(BtServiceState.BluetoothPoweredOff);
    expect(kitState(world)).toBe(ConnectionState.Disconnected);
  });

  it('leaves no listener, timer or connection behind when destroyed', async () => {
    const kit = createNumberedKit(1, { ownerCode: 'Ab12' });
    const world = makeWorld([kit]);
    const service = world.service();
    await settle();
    void service.connectToDevice(kit.id);
    await settle();
    await advance(3000);
    const dispatch = jest.spyOn(world.store, 'dispatch');
    await BluetoothService.destroy();
    await BluetoothService.destroy();
    await advance(3000);
    expect(kitState(world)).toBe(ConnectionState.Disconnected);
    expect(world.radio.diagnostics()).toEqual(
      expect.objectContaining({ centrals: 0, connections: 0, monitors: 0, scans: 0 }),
    );
    expect(jest.getTimerCount()).toBe(0);
    const afterDestroy = dispatch.mock.calls.length;
    world.radio.setAdapterState(State.PoweredOff);
    await settle();
    expect(dispatch.mock.calls.length).toBe(afterDestroy);
  });

  it('makes a new service wait for the previous one to release the radio', async () => {
    const kit = createNumberedKit(1, { ownerCode: 'Ab12' });
    const world = makeWorld([kit]);
    const service = world.service();
    await settle();
    void service.connectToDevice(kit.id);
    await settle();
    const destroyed = BluetoothService.destroy();
    const next = world.service();
    await settle();
    expect(world.radio.diagnostics().centrals).toBe(1);
    await destroyed;
    await settle();
    void next.connectToDevice(kit.id);
    await settle();
    expect(world.radio.diagnostics().centrals).toBe(1);
    expect(kitState(world)).toBe(ConnectionState.Ready);
  });
});

describe('signing out and in again', () => {
  const idle = {
    state: BtServiceState.BluetoothDisconnected,
    foundDevices: [],
    missingPermission: null,
  };
  const ownKits = () => [
    createNumberedKit(1, { ownerCode: MY_OWNER_CODE }),
    createNumberedKit(2, { ownerCode: MY_OWNER_CODE }),
  ];

  const search = (s: BluetoothService) => void s.scanForDevices(true);
  const connect = (s: BluetoothService, id: string) => void s.connectToDevice(id);

  it.each([
    // what the service does at sign-out, for how long, how long the phone takes to connect
    ['searching', search, 500, 0],
    ['connecting', connect, 100, 3000],
    ['waiting for a choice', search, 2100, 0],
    ['connected', connect, 0, 0],
  ])(
    'leaves no busy state behind when destroyed while %s, so connect works again',
    async (_name, startWork, busyForMs, connectionDelayMs) => {
      const kits = ownKits();
      const world = makeWorld(kits, { connectionDelayMs });
      const kitId = kits[0]!.id;
      const first = world.service();
      await settle();
      startWork(first, kitId);
      await advance(busyForMs);
      expect(btState(world)).not.toBe(BtServiceState.BluetoothDisconnected);
      void BluetoothService.destroy();
      expect(world.store.getState().bluetooth).toEqual(idle);
      const next = world.service();
      await advance(4000);
      expect(world.store.getState().bluetooth).toEqual(idle);
      void next.connectToDevice(kitId);
      await advance(4000);
      expect(btState(world)).toBe(BtServiceState.BluetoothConnected);
      expect(kitState(world)).toBe(ConnectionState.Ready);
    },
  );

  it.each(
    [
      BtServiceState.BluetoothScanningForDevices,
      BtServiceState.BluetoothConnecting,
      BtServiceState.BluetoothConnected,
      BtServiceState.BluetoothWaitingDeviceSelection,
    ].map((left) => [BtServiceState[left], left] as const),
  )('applies the first adapter report over a slice left at %s', async (_name, left) => {
    const world = makeWorld([]);
    world.store.dispatch(setFoundDevices([{ id: 'kit-9', name: 'Kit VRL 0009' }]));
    world.store.dispatch(setBluetoothState(left));
    world.service();
    await settle();
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
  });

  it('goes on with its own search started before the adapter first reported', async () => {
    const world = makeWorld([createNumberedKit(1, { ownerCode: MY_OWNER_CODE })]);
    void world.service().scanForDevices(true);
    await advance(2100);
    expect(btState(world)).toBe(BtServiceState.BluetoothConnected);
    expect(kitState(world)).toBe(ConnectionState.Ready);
  });
});

describe('an adapter that stops without telling of the link it ends, as iOS may', () => {
  it.each([
    ['switched off', State.PoweredOff, BtServiceState.BluetoothPoweredOff],
    ['no longer allowed', State.Unauthorized, BtServiceState.BluetoothNoPermission],
  ])(
    'ends the kit link once when Bluetooth is %s, and a later search connects',
    async (_case, stop, shown) => {
      const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
      const world = makeWorld([kit], { os: 'ios', reportsLinksEndedByAdapter: false });
      const service = world.service();
      await settle();
      void service.connectToDevice(kit.id);
      await advance(1000);
      expect(kitState(world)).toBe(ConnectionState.Ready);
      const disconnected = jest.spyOn(
        service as unknown as { onDeviceDisconnected: () => void },
        'onDeviceDisconnected',
      );

      if (stop === State.Unauthorized) world.radio.setPermissionGranted(false);
      else world.radio.setAdapterState(State.PoweredOff);
      await advance(500);
      expect(btState(world)).toBe(shown);
      expect(kitState(world)).toBe(ConnectionState.Disconnected);
      expect(service.currentDevice).toBeNull();
      expect(disconnected).toHaveBeenCalledTimes(1);

      if (stop === State.Unauthorized) world.radio.setPermissionGranted(true);
      else world.radio.setAdapterState(State.PoweredOn);
      await advance(500);
      void service.scanForDevices(true);
      await advance(3000);
      expect(kitState(world)).toBe(ConnectionState.Ready);
      expect(disconnected).toHaveBeenCalledTimes(1);
    },
  );
});

describe('another account taking over during a claim', () => {
  it('ends the kit session at once and writes nothing for the account that did not tap', async () => {
    const kit = createNumberedKit(1, { ownerCode: '' });
    const world = makeWorld([kit]);
    // Ana taps Connect before her record has loaded: the claim waits for her code.
    await settle();
    await world.database.ref('usuario/uid-1').remove();
    world.store.dispatch(dbUserChanged(null));
    void world.service().connectToDevice(kit.id);
    await advance(1000);
    expect(kitState(world)).toBe(ConnectionState.Handshaking);

    // Bruno signs in elsewhere: the shell tears the service down and signs him in at once.
    void BluetoothService.destroy();
    expect(KitPerformanceProtocol.isInitialized()).toBe(false);
    expect(kitState(world)).toBe(ConnectionState.Disconnected);
    world.store.dispatch(
      receiveUserLogin({
        uid: 'uid-2',
        email: 'bruno@example.com',
        displayName: 'Bruno',
        emailVerified: true,
        providerData: [],
      }),
    );
    world.store.dispatch(dbUserChanged({ ...BRUNO_RECORD }));
    await advance(4000);

    expect(kit.ownerCode).toBe('');
    expect((await world.database.ref('usuario/uid-2/modulos').once('value')).exists()).toBe(false);
    expect((await world.database.ref('usuario/uid-1/modulos').once('value')).exists()).toBe(false);
  });
});

const BRUNO_RECORD = {
  key: 'uid-2',
  email: 'bruno@example.com',
  nome: 'Bruno',
  phone: '',
  temVeiculos: false,
  appCode: 'Br22',
};

/** Whether the slice ever shows "disconnected" while the kit is linked, from now on. */
function watchShownDisconnectedWhileLinked(world: World, kit: SimulatedKit): () => boolean {
  let shown = false;
  world.store.subscribe(() => {
    if (btState(world) === BtServiceState.BluetoothDisconnected && kit.isConnected) shown = true;
  });
  return () => shown;
}

/** When a test's second call comes: at the first store change where `holds`, or after a time. */
type Moment = (world: World, call: () => void) => void;

const when =
  (holds: (world: World) => boolean): Moment =>
  (world, call) => {
    const stop = world.store.subscribe(() => {
      if (!holds(world)) return;
      stop();
      call();
    });
  };

const after =
  (ms: number): Moment =>
  (_world, call) =>
    void setTimeout(call, ms);

describe('a second connection request for the same kit', () => {
  it.each([
    // when it comes, how long the phone takes to connect, failed attempts before the link
    ['with the first', when((w) => btState(w) === BtServiceState.BluetoothConnecting), 500, 0],
    ['while the phone is connecting', after(100), 500, 0],
    ['between two attempts', after(100), 0, 1],
    ['during the handshake', when((w) => kitState(w) === ConnectionState.Handshaking), 0, 0],
    ['once the kit is ready', when((w) => kitState(w) === ConnectionState.Ready), 0, 0],
  ])(
    'is ignored when it comes %s, and the kit stays linked',
    async (_name, moment, connectionDelayMs, failedAttempts) => {
      const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
      const world = makeWorld([kit], { connectionDelayMs });
      const service = world.service();
      await settle();
      const links = countLinks(kit);
      const shownDisconnectedWhileLinked = watchShownDisconnectedWhileLinked(world, kit);
      for (let i = 0; i < failedAttempts; i++) world.radio.failNextConnection();
      moment(world, () => void service.connectToDevice(kit.id));
      void service.connectToDevice(kit.id);
      await advance(5000);
      expect(btState(world)).toBe(BtServiceState.BluetoothConnected);
      expect(kitState(world)).toBe(ConnectionState.Ready);
      expect(links()).toBe(1);
      expect(shownDisconnectedWhileLinked()).toBe(false);
    },
  );
});

describe('while a kit is linked', () => {
  it.each([
    [
      'a request to connect another kit',
      (s: BluetoothService, other: string) => void s.connectToDevice(other),
    ],
    ['a search', (s: BluetoothService) => void s.scanForDevices(true)],
    ['a cancelled search', (s: BluetoothService) => s.cancelDeviceScan()],
  ])('%s leaves it linked and shown connected', async (_name, request) => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const other = createNumberedKit(2, { ownerCode: MY_OWNER_CODE });
    const world = makeWorld([kit, other]);
    const service = world.service();
    await settle();
    void service.connectToDevice(kit.id);
    await settle();
    expect(kitState(world)).toBe(ConnectionState.Ready);
    const shownDisconnectedWhileLinked = watchShownDisconnectedWhileLinked(world, kit);
    request(service, other.id);
    await advance(35000);
    expect(btState(world)).toBe(BtServiceState.BluetoothConnected);
    expect(kitState(world)).toBe(ConnectionState.Ready);
    expect([kit.isConnected, other.isConnected]).toEqual([true, false]);
    expect(shownDisconnectedWhileLinked()).toBe(false);
  });
});

describe('a kit that drops the link as soon as it is connected', () => {
  it.each([
    // what the slice shows when the kit drops the link
    ['before the service watches it', BtServiceState.BluetoothConnecting],
    ['as the service shows it connected', BtServiceState.BluetoothConnected],
  ])('is handled as one disconnection when it drops %s', async (_name, dropIn) => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = makeWorld([kit]);
    const dispatch = jest.spyOn(world.store, 'dispatch');
    const service = world.service();
    await settle();
    dispatch.mockClear();
    const stop = world.store.subscribe(() => {
      if (btState(world) !== dropIn || !kit.isConnected) return;
      stop();
      kit.dropLink();
    });
    void service.connectToDevice(kit.id);
    await advance(5000);
    expect(btState(world)).toBe(BtServiceState.BluetoothDisconnected);
    expect(kitState(world)).toBe(ConnectionState.Disconnected);
    expect(service.currentDevice).toBeNull();
    expect(world.radio.diagnostics()).toMatchObject({
      connections: 0,
      disconnectionListeners: 0,
      monitors: 0,
    });
    const disconnections = dispatch.mock.calls.filter(
      ([action]) =>
        typeof action === 'object' &&
        action.type === BluetoothActionType.SetState &&
        action.payload?.state === BtServiceState.BluetoothDisconnected,
    );
    expect(disconnections).toHaveLength(1);
  });
});

describe('the end of a link, asked for or not', () => {
  async function linkedWorld() {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = makeWorld([kit]);
    const service = world.service();
    await settle();
    void service.connectToDevice(kit.id);
    await settle();
    expect(kitState(world)).toBe(ConnectionState.Ready);
    return { kit, world, service };
  }
  const linkLost = (world: World) => selectLinkLost(world.store.getState());

  it.each([
    ['the kit drops it', { name: 'Kit VRL 0001' }, (kit: SimulatedKit) => kit.dropLink()],
    [
      'the disconnection asked for',
      null,
      (_kit: SimulatedKit, s: BluetoothService) => s.disconnectCurrentDevice(),
    ],
    ['the sign-out', null, () => BluetoothService.destroy()],
  ])('%s: lost %j', async (_name, expected, end) => {
    const { kit, world, service } = await linkedWorld();
    await end(kit, service);
    await advance(500);
    expect(kit.isConnected).toBe(false);
    expect(linkLost(world)).toEqual(expected);
  });

  it('asks nothing of the next link: its own end, unasked, is a loss again', async () => {
    const { kit, world, service } = await linkedWorld();
    await service.disconnectCurrentDevice();
    await advance(500);
    void service.connectToDevice(kit.id);
    await advance(500);
    expect(kitState(world)).toBe(ConnectionState.Ready);
    world.radio.setInRange(kit.id, false);
    await advance(500);
    expect(linkLost(world)).toEqual({ name: 'Kit VRL 0001' });
    // A new search puts the loss behind the driver.
    world.radio.setInRange(kit.id, true);
    void service.scanForDevices(true);
    await settle();
    expect(linkLost(world)).toBeNull();
  });
});
