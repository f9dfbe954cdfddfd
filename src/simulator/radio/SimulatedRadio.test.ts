import {
  BleErrorCode,
  State,
  type BleCentral,
  type BleError,
  type Characteristic,
  type Device,
} from '../../platform/ble/types';
import { otherDevices } from './otherDevices';
import { SimulatedRadio } from './SimulatedRadio';
import type { Advertisement, CentralLink, SimulatedPeripheral } from './types';

const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');

/** Lets every pending microtask run; fake timers stay where they are. */
const settle = () => new Promise<void>((resolve) => realSetImmediate(resolve));

const ECHO_SERVICE = '0000e000-0000-1000-8000-00805f9b34fb';
const ECHO_IN = '0000e001-0000-1000-8000-00805f9b34fb';
const ECHO_OUT = '0000e002-0000-1000-8000-00805f9b34fb';
const KIT_SERVICE = '0000fefb-0000-1000-8000-00805f9b34fb';
const base64 = (...bytes: number[]) => Buffer.from(bytes).toString('base64');

/** Echoes every write on ECHO_OUT; refuses values starting with 0xff. */
class EchoDevice implements SimulatedPeripheral {
  link: CentralLink | null = null;
  readonly writes: number[][] = [];
  readonly events: string[] = [];
  private advertisements = 0;

  constructor(
    readonly id = 'EC:00:00:00:00:01',
    private readonly names: (string | null)[] = ['Echo'],
  ) {}

  advertisement(): Advertisement {
    const name = this.names[Math.min(this.advertisements++, this.names.length - 1)] ?? null;
    return { name, localName: name, serviceUUIDs: [ECHO_SERVICE], rssi: -50 };
  }

  hasCharacteristic(serviceUUID: string, characteristicUUID: string): boolean {
    return serviceUUID === ECHO_SERVICE && [ECHO_IN, ECHO_OUT].includes(characteristicUUID);
  }

  connected(link: CentralLink): void {
    this.link = link;
    this.events.push('connected');
  }

  disconnected(): void {
    this.link = null;
    this.events.push('disconnected');
  }

  written(serviceUUID: string, characteristicUUID: string, value: Uint8Array): void {
    if (value[0] === 0xff) {
      throw new Error('refused');
    }
    this.writes.push([...value]);
    this.link?.notify(serviceUUID, ECHO_OUT, value);
  }

  monitoring(serviceUUID: string, characteristicUUID: string, enabled: boolean): void {
    this.events.push(`monitoring ${enabled ? 'on' : 'off'}`);
  }
}

interface Rig {
  radio: SimulatedRadio;
  central: BleCentral;
  echo: EchoDevice;
}

function rig(echo = new EchoDevice(), radio = new SimulatedRadio()): Rig {
  radio.addPeripheral(echo);
  return { radio, central: radio.createCentral(), echo };
}

async function connected({ central, echo }: Rig, discover = true): Promise<void> {
  await central.connectToDevice(echo.id);
  if (discover) {
    await central.discoverAllServicesAndCharacteristicsForDevice(echo.id);
  }
}

async function rejection(operation: Promise<unknown>): Promise<BleError> {
  return operation.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: BleError) => error,
  );
}

/** Starts a scan that must fail: one call with the error, then silence. */
async function scanError(central: BleCentral): Promise<BleError | null> {
  const listener = jest.fn();
  await central.startDeviceScan(null, null, listener);
  await settle();
  jest.advanceTimersByTime(1000);
  expect(listener).toHaveBeenCalledTimes(1);
  return (listener.mock.calls[0]?.[0] as BleError | null) ?? null;
}

function monitorError(central: BleCentral, deviceId: string): Promise<BleError | null> {
  return new Promise((resolve) => {
    central.monitorCharacteristicForDevice(deviceId, ECHO_SERVICE, ECHO_OUT, (error) =>
      resolve(error),
    );
  });
}

function hearing(central: BleCentral, UUIDs: string[] | null): Device[] {
  const heard: Device[] = [];
  void central.startDeviceScan(UUIDs, { allowDuplicates: true }, (error, device) => {
    if (device !== null) {
      heard.push(device);
    }
  });
  return heard;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('failures carry the codes of ble-plx', () => {
  const scan = ({ central }: Rig) => scanError(central);
  const connect = ({ central, echo }: Rig) => rejection(central.connectToDevice(echo.id));
  const write =
    (value = base64(1), characteristicUUID = ECHO_IN) =>
    ({ central, echo }: Rig) =>
      rejection(
        central.writeCharacteristicWithResponseForDevice(
          echo.id,
          ECHO_SERVICE,
          characteristicUUID,
          value,
        ),
      );
  const discovered = (linked: Rig) => connected(linked);
  const undiscovered = (linked: Rig) => connected(linked, false);
  const idle = () => undefined;

  it.each<[string, BleErrorCode, (rig: Rig) => unknown, (rig: Rig) => Promise<BleError | null>]>([
    [
      'a scan with the adapter off',
      BleErrorCode.BluetoothPoweredOff,
      ({ radio }) => radio.setAdapterState(State.PoweredOff),
      scan,
    ],
    [
      'a scan while the adapter resets',
      BleErrorCode.BluetoothResetting,
      ({ radio }) => radio.setAdapterState(State.Resetting),
      scan,
    ],
    [
      'a scan without permission',
      BleErrorCode.BluetoothUnauthorized,
      ({ radio }) => radio.setPermissionGranted(false),
      scan,
    ],
    [
      'a scan with location services off on Android',
      BleErrorCode.LocationServicesDisabled,
      ({ radio }) => radio.setLocationServicesEnabled(false),
      scan,
    ],
    [
      'a scan told to fail',
      BleErrorCode.ScanStartFailed,
      ({ radio }) => radio.failNextScan(),
      scan,
    ],
    [
      'a connection to an unknown device',
      BleErrorCode.DeviceConnectionFailed,
      ({ radio, echo }) => radio.removePeripheral(echo.id),
      connect,
    ],
    [
      'a connection to a device out of range',
      BleErrorCode.DeviceConnectionFailed,
      ({ radio, echo }) => radio.setInRange(echo.id, false),
      connect,
    ],
    [
      'a connection told to fail',
      BleErrorCode.DeviceConnectionFailed,
      ({ radio }) => radio.failNextConnection(),
      connect,
    ],
    [
      'a connection to a device that another central holds',
      BleErrorCode.DeviceConnectionFailed,
      ({ radio, echo }) => radio.createCentral().connectToDevice(echo.id),
      connect,
    ],
    [
      'a connection with the adapter off',
      BleErrorCode.BluetoothPoweredOff,
      ({ radio }) => radio.setAdapterState(State.PoweredOff),
      connect,
    ],
    [
      'a second connection to the same device',
      BleErrorCode.DeviceAlreadyConnected,
      undiscovered,
      connect,
    ],
    [
      'cancelling a connection that does not exist',
      BleErrorCode.DeviceNotConnected,
      idle,
      ({ central, echo }) => rejection(central.cancelDeviceConnection(echo.id)),
    ],
    [
      'a discovery told to fail',
      BleErrorCode.ServicesDiscoveryFailed,
      async (linked) => {
        await undiscovered(linked);
        linked.radio.failNextDiscovery();
      },
      ({ central, echo }) =>
        rejection(central.discoverAllServicesAndCharacteristicsForDevice(echo.id)),
    ],
    ['a write to a device not connected', BleErrorCode.DeviceNotConnected, idle, write()],
    ['a write before discovery', BleErrorCode.ServicesNotDiscovered, undiscovered, write()],
    [
      'a write to an unknown characteristic',
      BleErrorCode.CharacteristicNotFound,
      discovered,
      write(base64(1), '0000e0ff-0000-1000-8000-00805f9b34fb'),
    ],
    [
      'a write with response that the peripheral refuses',
      BleErrorCode.CharacteristicWriteFailed,
      discovered,
      write(base64(0xff)),
    ],
    [
      'a write of a value that is not base64',
      BleErrorCode.CharacteristicInvalidDataFormat,
      discovered,
      write('not base64!'),
    ],
    [
      'an RSSI read on a device not connected',
      BleErrorCode.DeviceNotConnected,
      idle,
      ({ central, echo }) => rejection(central.readRSSIForDevice(echo.id, 'readRSSI')),
    ],
    [
      'a monitor on a device not connected',
      BleErrorCode.DeviceNotConnected,
      idle,
      ({ central, echo }) => monitorError(central, echo.id),
    ],
    [
      'any call on a destroyed central',
      BleErrorCode.BluetoothManagerDestroyed,
      ({ central }) => central.destroy(),
      connect,
    ],
  ])('%s', async (_, errorCode, arrange, act) => {
    const linked = rig();
    await arrange(linked);
    expect(await act(linked)).toMatchObject({ errorCode });
  });

  it('lets a refused write without response complete: the phone never hears of it', async () => {
    const echoRig = rig();
    await connected(echoRig);
    await expect(
      echoRig.central.writeCharacteristicWithoutResponseForDevice(
        echoRig.echo.id,
        ECHO_SERVICE,
        ECHO_IN,
        base64(0xff),
      ),
    ).resolves.toMatchObject({ uuid: ECHO_IN, value: base64(0xff) });
  });

  it('lets scans run with location services off on iOS', async () => {
    const { radio, central, echo } = rig(new EchoDevice(), new SimulatedRadio({ os: 'ios' }));
    radio.setLocationServicesEnabled(false);
    const heard = hearing(central, null);
    jest.advanceTimersByTime(1000);
    expect(heard.map((device) => device.id)).toContain(echo.id);
  });
});

describe('scanning', () => {
  function crowdedRadio(): Rig {
    const crowd = rig();
    otherDevices().forEach((device) => crowd.radio.addPeripheral(device));
    return crowd;
  }

  it.each<[string, string[] | null, string[]]>([
    [
      'every device without a filter',
      null,
      [
        'EC:00:00:00:00:01',
        '5C:F3:70:1A:22:01',
        'E8:4E:06:3B:90:02',
        '00:80:25:5D:11:03',
        '00:80:25:5D:11:04',
      ],
    ],
    ['the devices of a wanted service', [KIT_SERVICE], ['00:80:25:5D:11:03', '00:80:25:5D:11:04']],
    ['a service named by its short form', ['FEFB'], ['00:80:25:5D:11:03', '00:80:25:5D:11:04']],
    [
      'any of several services',
      [ECHO_SERVICE.toUpperCase(), '180d'],
      ['EC:00:00:00:00:01', 'E8:4E:06:3B:90:02'],
    ],
  ])('hears %s, each again and again', (_, UUIDs, expectedIds) => {
    const { central } = crowdedRadio();
    const heard = hearing(central, UUIDs);
    jest.advanceTimersByTime(1000);
    const ids = heard.map((device) => device.id);
    expect(new Set(ids)).toEqual(new Set(expectedIds));
    for (const id of expectedIds) {
      expect(ids.filter((heardId) => heardId === id).length).toBeGreaterThanOrEqual(3);
    }
  });

  it('hears a name that only a later advertisement carries', () => {
    const { central } = rig(new EchoDevice(undefined, [null, null, 'Echo']));
    const heard = hearing(central, null);
    jest.advanceTimersByTime(500);
    expect(heard.map((device) => device.name)).toEqual([null, null, 'Echo', 'Echo', 'Echo']);
  });

  it('replaces a scan by the next one and stops advertising when no one listens', async () => {
    const { radio, central } = crowdedRadio();
    const first = hearing(central, null);
    jest.advanceTimersByTime(300);
    const heardBeforeReplacement = first.length;
    const second = hearing(central, [KIT_SERVICE]);
    jest.advanceTimersByTime(300);
    expect(first.length).toBe(heardBeforeReplacement);
    expect(second.length).toBeGreaterThan(0);

    await central.stopDeviceScan();
    expect(radio.diagnostics()).toMatchObject({ scans: 0, pendingTimers: 0 });
    const heardBeforeStop = second.length;
    jest.advanceTimersByTime(1000);
    expect(second.length).toBe(heardBeforeStop);
  });

  it('ends a scan when the adapter goes off, and a connected device stops advertising', async () => {
    const { radio, central, echo } = crowdedRadio();
    await radio.createCentral().connectToDevice(echo.id);
    const listener = jest.fn();
    await central.startDeviceScan(null, null, listener);
    jest.advanceTimersByTime(1000);
    expect(listener.mock.calls.map(([, device]) => (device as Device).id)).not.toContain(echo.id);

    listener.mockClear();
    radio.setAdapterState(State.PoweredOff);
    await settle();
    jest.advanceTimersByTime(1000);
    expect(listener.mock.calls).toEqual([
      [expect.objectContaining({ errorCode: BleErrorCode.BluetoothPoweredOff }), null],
    ]);
  });
});

describe('connections', () => {
  it('reports the adapter state at once and on every change, until the listener is removed', async () => {
    const { radio, central } = rig();
    const states: State[] = [];
    const subscription = central.onStateChange((state) => states.push(state), true);
    await settle();
    radio.setAdapterState(State.PoweredOff);
    radio.setAdapterState(State.PoweredOn);
    radio.setPermissionGranted(false);
    await settle();
    subscription.remove();
    radio.setPermissionGranted(true);
    await settle();
    expect(states).toEqual([
      State.PoweredOn,
      State.PoweredOff,
      State.PoweredOn,
      State.Unauthorized,
    ]);
  });

  it.each<[string, BleErrorCode | null, (rig: Rig) => unknown]>([
    [
      'the peripheral drops the link',
      BleErrorCode.DeviceDisconnected,
      ({ echo }) => echo.link?.disconnect(),
    ],
    [
      'the radio drops the link',
      BleErrorCode.DeviceDisconnected,
      ({ radio, echo }) => radio.dropLink(echo.id),
    ],
    [
      'the device goes out of range',
      BleErrorCode.DeviceDisconnected,
      ({ radio, echo }) => radio.setInRange(echo.id, false),
    ],
    [
      'the device leaves the air',
      BleErrorCode.DeviceDisconnected,
      ({ radio, echo }) => radio.removePeripheral(echo.id),
    ],
    [
      'the adapter goes off',
      BleErrorCode.DeviceDisconnected,
      ({ radio }) => radio.setAdapterState(State.PoweredOff),
    ],
    [
      'the app cancels the connection',
      null,
      ({ central, echo }) => central.cancelDeviceConnection(echo.id),
    ],
  ])('ends a link when %s, telling both sides', async (_, errorCode, disconnect) => {
    const linked = rig();
    const { central, echo } = linked;
    await connected(linked);
    const onDisconnect = jest.fn();
    const onOtherDisconnect = jest.fn();
    central.onDeviceDisconnected(echo.id, onDisconnect);
    central.onDeviceDisconnected('00:00:00:00:00:00', onOtherDisconnect);
    const monitor = jest.fn();
    central.monitorCharacteristicForDevice(echo.id, ECHO_SERVICE, ECHO_OUT, monitor, 'out');
    const pendingWrite = rejection(
      central.writeCharacteristicWithResponseForDevice(echo.id, ECHO_SERVICE, ECHO_IN, base64(1)),
    );
    expect(await central.isDeviceConnected(echo.id)).toBe(true);

    await disconnect(linked);
    await settle();

    expect(onDisconnect).toHaveBeenCalledTimes(1);
    expect(onDisconnect).toHaveBeenCalledWith(
      errorCode === null ? null : expect.objectContaining({ errorCode }),
      expect.objectContaining({ id: echo.id, name: 'Echo' }),
    );
    expect(onOtherDisconnect).not.toHaveBeenCalled();
    expect(monitor).toHaveBeenCalledWith(
      expect.objectContaining({ errorCode: BleErrorCode.DeviceDisconnected }),
      null,
    );
    expect(await pendingWrite).toMatchObject({ errorCode: BleErrorCode.DeviceDisconnected });
    expect(echo.events.at(-1)).toBe('disconnected');
    expect(echo.writes).toEqual([]);
    expect(await central.isDeviceConnected(echo.id)).toBe(false);
  });

  it('connects again after the peripheral dropped the link', async () => {
    const linked = rig();
    await connected(linked);
    linked.echo.link?.disconnect();
    await expect(linked.central.connectToDevice(linked.echo.id)).resolves.toMatchObject({
      id: linked.echo.id,
    });
    expect(linked.echo.events).toEqual(['connected', 'disconnected', 'connected']);
  });
});

describe('GATT', () => {
  it('delivers notifications in base64 to monitors of that characteristic only, until cancelled', async () => {
    const linked = rig();
    const { central, echo } = linked;
    await connected(linked);
    const values: (string | null)[] = [];
    const errors: BleErrorCode[] = [];
    central.monitorCharacteristicForDevice(
      echo.id,
      ECHO_SERVICE,
      ECHO_OUT,
      (error, characteristic) => {
        if (error !== null) {
          errors.push(error.errorCode);
        } else {
          values.push(characteristic?.value ?? null);
        }
      },
      'out',
    );
    echo.link?.notify(ECHO_SERVICE, ECHO_OUT, Uint8Array.of(0));
    await settle();
    echo.link?.notify(ECHO_SERVICE, ECHO_OUT, Uint8Array.of(1, 2));
    echo.link?.notify(ECHO_SERVICE, ECHO_IN, Uint8Array.of(3));
    await central.cancelTransaction('out');
    echo.link?.notify(ECHO_SERVICE, ECHO_OUT, Uint8Array.of(4));
    await settle();

    expect(values).toEqual([base64(1, 2)]);
    expect(errors).toEqual([BleErrorCode.OperationCancelled]);
    expect(echo.events).toEqual(['connected', 'monitoring on', 'monitoring off']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends a monitor when a second one takes its transaction id', async () => {
    const linked = rig();
    const { radio, central, echo } = linked;
    await connected(linked);
    const first = jest.fn();
    const second = jest.fn();
    central.monitorCharacteristicForDevice(echo.id, ECHO_SERVICE, ECHO_OUT, first, 'credits');
    central.monitorCharacteristicForDevice(echo.id, ECHO_SERVICE, ECHO_OUT, second, 'credits');
    await settle();
    echo.link?.notify(ECHO_SERVICE, ECHO_OUT, Uint8Array.of(0x15));
    await settle();

    expect(first.mock.calls).toEqual([
      [expect.objectContaining({ errorCode: BleErrorCode.OperationCancelled }), null],
    ]);
    expect(second.mock.calls).toEqual([
      [
        null,
        expect.objectContaining<Partial<Characteristic>>({ uuid: ECHO_OUT, value: base64(0x15) }),
      ],
    ]);
    expect(radio.diagnostics()).toMatchObject({ monitors: 1, transactions: 1 });
  });

  it('carries out the operations of a connection one at a time, in issue order', async () => {
    const linked = rig();
    const { central, echo } = linked;
    await connected(linked);
    const completions: string[] = [];
    const record = (label: string) => () => {
      completions.push(`${label} after ${echo.writes.length} writes`);
    };
    const echoes: (string | null)[] = [];
    central.monitorCharacteristicForDevice(echo.id, ECHO_SERVICE, ECHO_OUT, (error, value) =>
      echoes.push(value?.value ?? null),
    );
    void central
      .writeCharacteristicWithResponseForDevice(echo.id, ECHO_SERVICE, ECHO_IN, base64(1))
      .then(record('grant'));
    void central
      .writeCharacteristicWithoutResponseForDevice(echo.id, ECHO_SERVICE, ECHO_IN, base64(2))
      .then(record('data'));
    void central.readRSSIForDevice(echo.id, 'readRSSI').then(record('rssi'));
    void central
      .writeCharacteristicWithResponseForDevice(echo.id, ECHO_SERVICE, ECHO_IN, base64(3))
      .then(record('grant'));
    await settle();

    expect(completions).toEqual([
      'grant after 1 writes',
      'data after 2 writes',
      'rssi after 2 writes',
      'grant after 3 writes',
    ]);
    expect(echoes).toEqual([base64(1), base64(2), base64(3)]);
  });

  it('fails a queued operation whose transaction is cancelled before its turn', async () => {
    const linked = rig();
    const { central, echo } = linked;
    await connected(linked);
    const write = rejection(
      central.writeCharacteristicWithResponseForDevice(
        echo.id,
        ECHO_SERVICE,
        ECHO_IN,
        base64(1),
        'grant',
      ),
    );
    const read = central.readRSSIForDevice(echo.id);
    await central.cancelTransaction('grant');

    expect(await write).toMatchObject({ errorCode: BleErrorCode.OperationCancelled });
    expect(await read).toMatchObject({ id: echo.id, rssi: expect.any(Number) });
    expect(echo.writes).toEqual([]);
  });
});

describe('a connection interval', () => {
  const INTERVAL = 30;

  /** The simulated time of each event since the rig was made. */
  function timeline() {
    const start = Date.now();
    const events: string[] = [];
    return { events, mark: (event: string) => events.push(`${event} at ${Date.now() - start}`) };
  }

  it('spends one interval on each operation and each notification, in issue order', async () => {
    const linked = rig(new EchoDevice(), new SimulatedRadio({ connectionIntervalMs: INTERVAL }));
    const { central, echo } = linked;
    const { events, mark } = timeline();
    await central.connectToDevice(echo.id);
    void central.discoverAllServicesAndCharacteristicsForDevice(echo.id).then(() => {
      mark('discovered');
      central.monitorCharacteristicForDevice(echo.id, ECHO_SERVICE, ECHO_OUT, (error, value) =>
        mark(`echo ${value?.value}`),
      );
      void central
        .writeCharacteristicWithResponseForDevice(echo.id, ECHO_SERVICE, ECHO_IN, base64(7))
        .then(() => mark('written'));
    });
    await settle();
    expect(events).toEqual([]);

    await jest.advanceTimersByTimeAsync(4 * INTERVAL);
    expect(events).toEqual([
      'discovered at 30',
      // enabling the notifications took the second interval
      'written at 90',
      `echo ${base64(7)} at 120`,
    ]);
  });

  it('loses a notification still on the air when its monitor ends, and leaves no timer once the link drops', async () => {
    const linked = rig(new EchoDevice(), new SimulatedRadio({ connectionIntervalMs: INTERVAL }));
    const { central, echo } = linked;
    await central.connectToDevice(echo.id);
    const discovered = central.discoverAllServicesAndCharacteristicsForDevice(echo.id);
    await jest.advanceTimersByTimeAsync(INTERVAL);
    await discovered;
    const values: (string | null)[] = [];
    central.monitorCharacteristicForDevice(
      echo.id,
      ECHO_SERVICE,
      ECHO_OUT,
      (error, value) => values.push(value?.value ?? error?.errorCode.toString() ?? null),
      'out',
    );
    await jest.advanceTimersByTimeAsync(INTERVAL);
    echo.link?.notify(ECHO_SERVICE, ECHO_OUT, Uint8Array.of(1));
    await central.cancelTransaction('out');
    echo.link?.notify(ECHO_SERVICE, ECHO_OUT, Uint8Array.of(2));
    const write = rejection(
      central.writeCharacteristicWithResponseForDevice(echo.id, ECHO_SERVICE, ECHO_IN, base64(3)),
    );
    echo.link?.disconnect();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(4 * INTERVAL);

    expect(values).toEqual([String(BleErrorCode.OperationCancelled)]);
    expect(await write).toMatchObject({ errorCode: BleErrorCode.DeviceDisconnected });
    expect(echo.writes).toEqual([]);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses an interval of %d ms', (ms) => {
    expect(() => new SimulatedRadio({ connectionIntervalMs: ms })).toThrow(RangeError);
  });
});

describe('what the car side sees', () => {
  it('follows a peripheral from silent to advertising, connected, and out of range', async () => {
    const { radio, central, echo } = rig();
    const changes = jest.fn();
    const leave = radio.subscribe(changes);
    const seen = [radio.presence(echo.id)];
    await central.startDeviceScan(null, null, () => undefined);
    seen.push(radio.presence(echo.id));
    await central.connectToDevice(echo.id);
    seen.push(radio.presence(echo.id));
    radio.setInRange(echo.id, false);
    seen.push(radio.presence(echo.id));
    await central.stopDeviceScan();
    radio.setInRange(echo.id, true);
    seen.push(radio.presence(echo.id), radio.presence('nobody'));

    expect(seen).toEqual([
      'silent',
      'advertising',
      'connected',
      'out of range',
      'silent',
      undefined,
    ]);
    expect(changes.mock.calls.length).toBeGreaterThanOrEqual(4);
    leave();
    changes.mockClear();
    radio.setLocationServicesEnabled(false);
    expect(changes).not.toHaveBeenCalled();
  });

  it('reports each switch, also the power behind a refused permission', () => {
    const radio = new SimulatedRadio();
    const changes = jest.fn();
    radio.subscribe(changes);
    radio.setPermissionGranted(false);
    radio.setAdapterState(State.PoweredOff);
    radio.setLocationServicesEnabled(false);

    expect(radio.state()).toBe(State.Unauthorized);
    expect(radio.switches()).toEqual({
      power: State.PoweredOff,
      permissionGranted: false,
      locationServicesEnabled: false,
    });
    expect(changes).toHaveBeenCalledTimes(3);
  });
});

describe('destroy', () => {
  it('leaves no listener, transaction, timer or connection, and the devices free', async () => {
    const linked = rig();
    const { radio, central, echo } = linked;
    const idle = radio.diagnostics();
    central.onStateChange(() => undefined, true);
    await connected(linked);
    const onDisconnect = jest.fn();
    central.onDeviceDisconnected(echo.id, onDisconnect);
    const monitor = jest.fn();
    central.monitorCharacteristicForDevice(echo.id, ECHO_SERVICE, ECHO_OUT, monitor, 'out');
    const pendingWrite = rejection(
      central.writeCharacteristicWithResponseForDevice(echo.id, ECHO_SERVICE, ECHO_IN, base64(1)),
    );
    await central.startDeviceScan(null, null, () => undefined);
    radio.addPeripheral(new EchoDevice('EC:00:00:00:00:02'));
    expect(radio.diagnostics()).toEqual({
      centrals: 1,
      stateListeners: 1,
      disconnectionListeners: 1,
      scans: 1,
      monitors: 1,
      transactions: 2,
      connections: 1,
      pendingTimers: 1,
    });

    await central.destroy();
    await settle();

    expect(radio.diagnostics()).toEqual({ ...idle, centrals: 0 });
    expect(Object.values(radio.diagnostics()).every((count) => count === 0)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    expect(await pendingWrite).toMatchObject({ errorCode: BleErrorCode.BluetoothManagerDestroyed });
    expect(monitor).toHaveBeenCalledWith(
      expect.objectContaining({ errorCode: BleErrorCode.BluetoothManagerDestroyed }),
      null,
    );
    expect(onDisconnect).not.toHaveBeenCalled();
    expect(echo.events.at(-1)).toBe('disconnected');
    await expect(radio.createCentral().connectToDevice(echo.id)).resolves.toMatchObject({
      id: echo.id,
    });
  });
});
