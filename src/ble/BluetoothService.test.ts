import { ConnectionState } from '../kit/session';
import { State } from '../platform/ble';
import type { AdapterPower, SimulatedPeripheral } from '../simulator/radio';
import {
  BluetoothActionType,
  bluetoothReducer,
  BluetoothService,
  BtServiceState,
  clearFoundDevices,
  CONNECT_ATTEMPTS,
  initialBluetoothState,
  protocolNameMatches,
  setBluetoothState,
  setFoundDevices,
} from './BluetoothService';
import {
  advance,
  createNumberedKit,
  makeWorld,
  settle,
  withFakeWorlds,
  type World,
} from './__tests__/harness';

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
    expect(state).toEqual({ state: BtServiceState.BluetoothConnected, foundDevices: devices });
    expect(bluetoothReducer(state, clearFoundDevices()).foundDevices).toEqual([]);
    expect(bluetoothReducer(state, { type: 'Auth/REQUEST_LOGIN' })).toBe(state);
    expect(setFoundDevices(devices).type).toBe(BluetoothActionType.setFoundDevices);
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

  it('reports a refused permission as no permission', async () => {
    const world = makeWorld([]);
    world.radio.setPermissionGranted(false);
    world.service();
    await settle();
    expect(btState(world)).toBe(BtServiceState.BluetoothNoPermission);
  });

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

  it.each([
    ['location services off', (w: World) => w.radio.setLocationServicesEnabled(false), 'turnOnGps'],
  ])('maps a scan refused for %s to no permission with a dialog', async (_name, refuse) => {
    const world = makeWorld([]);
    const service = world.service();
    await settle();
    refuse(world);
    void service.scanForDevices(true);
    await settle();
    expect(btState(world)).toBe(BtServiceState.BluetoothNoPermission);
    expect(world.showDialog).toHaveBeenCalledWith(
      'Location Permission needed',
      'GPS must be turned on in order to search for nearby Bluetooth devices',
      [{ text: 'OK' }],
    );
  });

  it.each([
    // answers, what is asked, whether a search follows, whether the settings dialog shows
    [['granted'], 1, true, false],
    [['denied', 'granted'], 2, true, false],
    [['denied', 'denied'], 2, false, false],
    [['never_ask_again'], 1, false, true],
  ] as const)(
    'asks for the permissions at most twice: answers %j',
    async (answers, asks, searches, settingsDialog) => {
      const world = makeWorld([], { permissionAnswers: [...answers] });
      const service = world.service();
      await settle();
      world.radio.setPermissionGranted(false);
      await settle();
      const search = jest.spyOn(service, 'lookForNearbyDevices');
      void service.scanForDevices(true);
      await settle();
      expect(world.permissions.asked).toHaveLength(asks);
      expect(world.permissions.asked[0]).toEqual(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
      expect(search).toHaveBeenCalledTimes(searches ? 2 : 1);
      expect(world.showDialog).toHaveBeenCalledTimes(settingsDialog ? 1 : 0);
    },
  );

  it('searches once after a grant that did not take effect, without asking again', async () => {
    const world = makeWorld([], { permissionAnswers: ['granted'], grantsTakeEffect: false });
    const service = world.service();
    await settle();
    world.radio.setPermissionGranted(false);
    const search = jest.spyOn(service, 'lookForNearbyDevices');
    void service.scanForDevices(true);
    await advance(5000);
    expect(world.permissions.asked).toHaveLength(1);
    expect(search).toHaveBeenCalledTimes(2);
    expect(btState(world)).toBe(BtServiceState.BluetoothNoPermission);
  });

  it('asks for the location permission with its explanation before Android 12', async () => {
    const world = makeWorld([], { permissionAnswers: ['denied', 'denied'], apiLevel: 30 });
    const service = world.service();
    await settle();
    world.radio.setPermissionGranted(false);
    void service.scanForDevices(true);
    await settle();
    expect(world.permissions.asked).toEqual([['ACCESS_FINE_LOCATION'], ['ACCESS_FINE_LOCATION']]);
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
