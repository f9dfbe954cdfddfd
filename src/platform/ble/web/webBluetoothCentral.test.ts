import { settle } from '../../../testing/phone';
import { CharacteristicUUIDs, ServiceUUIDs } from '../../../kit/link';
import type { CentralLink, SimulatedPeripheral } from '../../../simulator/radio';
import { BleErrorCode, State, type BleError, type Characteristic, type Device } from '../types';
import { FakeBluetooth, KIT_GATT, type FakeBluetoothOptions } from '../../../testing/fakeBluetooth';
import { createWebBluetoothCentral } from './index';

const SERVICE = ServiceUUIDs.VorelightService;
const { UartCreditsRx, UartCreditsTx, UartDataRx, UartDataTx } = CharacteristicUUIDs;

/** A kit-shaped peripheral that records what it is written and notifies on demand. */
function recordingPeripheral(name = 'Kit VRL 0009') {
  const written: { uuid: string; bytes: number[]; withResponse: boolean }[] = [];
  let link: CentralLink | null = null;
  const peripheral: SimulatedPeripheral = {
    id: '00:A0:50:00:00:09',
    advertisement: () => ({ name, localName: name, serviceUUIDs: [SERVICE], rssi: -60 }),
    hasCharacteristic: () => true,
    connected: (opened) => {
      link = opened;
    },
    disconnected: () => {
      link = null;
    },
    written: (_service, uuid, value, withResponse) => {
      written.push({ uuid, bytes: [...value], withResponse });
    },
  };
  return {
    peripheral,
    written,
    isConnected: () => link !== null,
    notify: (uuid: string, bytes: number[]) => link?.notify(SERVICE, uuid, Uint8Array.from(bytes)),
  };
}

type Peripheral = ReturnType<typeof recordingPeripheral>;

function makeCentral(options: FakeBluetoothOptions = {}, kit: Peripheral = recordingPeripheral()) {
  const bluetooth = new FakeBluetooth(options);
  bluetooth.addPeripheral(kit.peripheral, KIT_GATT);
  const central = createWebBluetoothCentral(bluetooth, { namePrefixes: ['Kit VRL', 'QVRL'] });
  return { bluetooth, central, kit };
}

type Central = ReturnType<typeof makeCentral>['central'];
type World = ReturnType<typeof makeCentral>;

/** One scan as a tap starts it; the scan's reports, in order. */
function scanInTap(world: World) {
  const reports: { error: BleError | null; device: Device | null }[] = [];
  world.bluetooth.withGesture(
    () =>
      void world.central.startDeviceScan([SERVICE], null, (error, device) =>
        reports.push({ error, device }),
      ),
  );
  return reports;
}

async function linked(options: FakeBluetoothOptions = {}) {
  const world = makeCentral(options);
  const reports = scanInTap(world);
  await settle();
  const id = reports[0]?.device?.id ?? '';
  await world.central.connectToDevice(id);
  const discovery = world.central.discoverAllServicesAndCharacteristicsForDevice(id);
  if (options.connectionIntervalMs)
    await jest.advanceTimersByTimeAsync(options.connectionIntervalMs);
  await discovery;
  return { ...world, id };
}

function monitor(central: Central, id: string, uuid: string, transactionId: string) {
  const values: (string | null)[] = [];
  const errors: BleErrorCode[] = [];
  const subscription = central.monitorCharacteristicForDevice(
    id,
    SERVICE,
    uuid,
    (error: BleError | null, characteristic: Characteristic | null) => {
      if (error) errors.push(error.errorCode);
      else values.push(characteristic?.value ?? null);
    },
    transactionId,
  );
  return { values, errors, subscription };
}

function codeOf(failure: unknown): BleErrorCode | undefined {
  return (failure as Partial<BleError>).errorCode;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the Web Bluetooth central', () => {
  it.each([
    ['Web Bluetooth available', { available: true }, State.PoweredOn, State.PoweredOff],
    ['Web Bluetooth unavailable', { available: false }, State.PoweredOff, State.PoweredOn],
  ])('follows the adapter: %s', async (_name, options, first, second) => {
    const { bluetooth, central } = makeCentral(options);
    const states: State[] = [];
    central.onStateChange((state) => states.push(state), true);
    await settle();
    bluetooth.setAvailable(second === State.PoweredOn);
    await settle();
    expect(states).toEqual([first, second]);
  });

  it('reports Unsupported, and refuses scans so, where the browser has no Web Bluetooth', async () => {
    const central = createWebBluetoothCentral(undefined);
    const states: State[] = [];
    central.onStateChange((state) => states.push(state), true);
    const errors: (BleErrorCode | undefined)[] = [];
    await central.startDeviceScan([SERVICE], null, (error) => errors.push(error?.errorCode));
    await settle();
    expect(states).toEqual([State.Unsupported]);
    expect(errors).toEqual([BleErrorCode.BluetoothUnsupported]);
  });

  it('scans with the chooser: kit names and the kit service, the pick as the one result', async () => {
    const world = makeCentral();
    expect(world.central.scanIsChooser).toBe(true);
    const reports = scanInTap(world);
    // A later window of the same search joins the open chooser instead of opening another.
    void world.central.startDeviceScan([SERVICE], null, (error, device) =>
      reports.push({ error, device }),
    );
    await settle();
    expect(world.bluetooth.requests).toEqual([
      {
        filters: [{ namePrefix: 'Kit VRL' }, { namePrefix: 'QVRL' }],
        optionalServices: [SERVICE],
      },
    ]);
    expect(reports).toEqual([
      {
        error: null,
        device: expect.objectContaining({ name: 'Kit VRL 0009', rssi: null }),
      },
    ]);
  });

  it.each([
    [
      'the user closes the chooser',
      (_b: FakeBluetooth) => undefined,
      BleErrorCode.OperationCancelled,
    ],
    [
      'the scan starts outside a tap',
      (_b: FakeBluetooth) => undefined,
      BleErrorCode.BluetoothUnauthorized,
    ],
    [
      'the browser refuses the request',
      (b: FakeBluetooth) => b.refuseNextRequest(new TypeError('Invalid filters')),
      BleErrorCode.ScanStartFailed,
    ],
  ])('ends the scan with an error when %s', async (name, prepare, code) => {
    const world = makeCentral();
    world.bluetooth.chooser = () => null;
    prepare(world.bluetooth);
    const errors: (BleErrorCode | undefined)[] = [];
    const start = () =>
      void world.central.startDeviceScan([SERVICE], null, (error) => errors.push(error?.errorCode));
    if (name === 'the scan starts outside a tap') start();
    else world.bluetooth.withGesture(start);
    await settle();
    expect(errors).toEqual([code]);
  });

  it('ends the scan as powered off when the adapter goes while the chooser is open', async () => {
    const world = makeCentral();
    world.bluetooth.chooser = () => 'wait';
    const reports = scanInTap(world);
    await settle();
    world.bluetooth.setAvailable(false);
    await settle();
    expect(reports.map((report) => report.error?.errorCode)).toEqual([
      BleErrorCode.BluetoothPoweredOff,
    ]);
  });

  it('carries out GATT calls one at a time, in the order issued', async () => {
    const { central, kit, bluetooth, id } = await linked({ connectionIntervalMs: 30 });
    const writes = [
      central.writeCharacteristicWithResponseForDevice(id, SERVICE, UartCreditsRx, '/w=='),
      central.writeCharacteristicWithoutResponseForDevice(id, SERVICE, UartDataRx, 'Uz87'),
      central.writeCharacteristicWithResponseForDevice(id, SERVICE, UartCreditsRx, '/w=='),
      central.writeCharacteristicWithoutResponseForDevice(id, SERVICE, UartDataRx, 'dj87'),
    ];
    await jest.advanceTimersByTimeAsync(30 * writes.length);
    await Promise.all(writes);
    expect(kit.written).toEqual([
      { uuid: UartCreditsRx, bytes: [255], withResponse: true },
      { uuid: UartDataRx, bytes: [...Buffer.from('S?;')], withResponse: false },
      { uuid: UartCreditsRx, bytes: [255], withResponse: true },
      { uuid: UartDataRx, bytes: [...Buffer.from('v?;')], withResponse: false },
    ]);
    expect(bluetooth.refusedOperations()).toBe(0);
  });

  it.each([
    [[0x15], 'FQ=='],
    [[0x00, 0xff, 0x10], 'AP8Q'],
    [[0x53, 0x31, 0x32, 0x33, 0x3b], 'UzEyMzs='],
  ])('gives notified bytes %j as base64 %s, as ble-plx does', async (bytes, base64) => {
    const { central, kit, id } = await linked();
    const data = monitor(central, id, UartDataTx, 'dataTx');
    await settle();
    kit.notify(UartDataTx, bytes);
    await settle();
    expect(data.values).toEqual([base64]);
    await central.writeCharacteristicWithResponseForDevice(id, SERVICE, UartCreditsRx, base64);
    expect(kit.written.at(-1)?.bytes).toEqual(bytes);
  });

  it('refuses a value that is not base64 and writes nothing', async () => {
    const { central, kit, id } = await linked();
    await expect(
      central.writeCharacteristicWithoutResponseForDevice(id, SERVICE, UartDataRx, 'S?;'),
    ).rejects.toMatchObject({ errorCode: BleErrorCode.CharacteristicInvalidDataFormat });
    expect(kit.written).toEqual([]);
  });

  it('keeps notifications on while any monitor of the characteristic wants them', async () => {
    const { central, kit, bluetooth, id } = await linked();
    const characteristic = bluetooth
      .deviceOf(kit.peripheral)
      ?.gatt.allCharacteristics.find((c) => c.uuid === UartCreditsTx);
    const early = monitor(central, id, UartCreditsTx, 'credits');
    await central.cancelTransaction('credits');
    const service = monitor(central, id, UartCreditsTx, 'credits');
    const link = monitor(central, id, UartCreditsTx, 'creditsTx');
    await settle();
    await central.cancelTransaction('credits');
    kit.notify(UartCreditsTx, [0x15]);
    await settle();
    expect(early).toMatchObject({ values: [], errors: [BleErrorCode.OperationCancelled] });
    expect(service).toMatchObject({ values: [], errors: [BleErrorCode.OperationCancelled] });
    expect(link.values).toEqual(['FQ==']);
    // The monitor cancelled before its turn cost no GATT call.
    expect(characteristic?.notificationSwitches).toBe(1);

    link.subscription.remove();
    await settle();
    expect(characteristic).toMatchObject({ notifying: false, notificationSwitches: 2 });
    expect(characteristic?.listenerCount).toBe(0);
  });

  it('cancels the earlier monitor when another starts under the same transaction id', async () => {
    const { central, kit, id } = await linked();
    const first = monitor(central, id, UartDataTx, 'dataTx');
    const second = monitor(central, id, UartDataTx, 'dataTx');
    await settle();
    kit.notify(UartDataTx, [0x41]);
    await settle();
    expect(first).toMatchObject({ values: [], errors: [BleErrorCode.OperationCancelled] });
    expect(second).toMatchObject({ values: ['QQ=='], errors: [] });
  });

  it('fails a write, the monitors and later calls as disconnected when the device goes mid-write', async () => {
    const { central, kit, bluetooth, id } = await linked({ connectionIntervalMs: 30 });
    const disconnections: (BleErrorCode | null)[] = [];
    central.onDeviceDisconnected(id, (error) => disconnections.push(error?.errorCode ?? null));
    const data = monitor(central, id, UartDataTx, 'dataTx');
    await jest.advanceTimersByTimeAsync(30);
    bluetooth.deviceOf(kit.peripheral)?.gatt.goneDuringNextWrite();
    const write = central.writeCharacteristicWithResponseForDevice(
      id,
      SERVICE,
      UartCreditsRx,
      '/w==',
    );
    await expect(write).rejects.toMatchObject({ errorCode: BleErrorCode.DeviceDisconnected });
    await settle();
    expect(disconnections).toEqual([BleErrorCode.DeviceDisconnected]);
    expect(data.errors).toEqual([BleErrorCode.DeviceDisconnected]);
    await expect(
      central.writeCharacteristicWithoutResponseForDevice(id, SERVICE, UartDataRx, 'QQ=='),
    ).rejects.toMatchObject({ errorCode: BleErrorCode.DeviceNotConnected });
    expect(await central.isDeviceConnected(id)).toBe(false);
  });

  it('tells of a disconnection the app asked for without an error', async () => {
    const { central, kit, id } = await linked();
    const disconnections: unknown[] = [];
    central.onDeviceDisconnected(id, (error, device) => disconnections.push([error, device?.id]));
    await central.cancelDeviceConnection(id);
    await settle();
    expect(disconnections).toEqual([[null, id]]);
    expect(kit.isConnected()).toBe(false);
  });

  it('gives up a connection cancelled while the browser connects, and connects again after', async () => {
    const world = makeCentral();
    const reports = scanInTap(world);
    await settle();
    const id = reports[0]?.device?.id ?? '';
    const abandoned = world.central.connectToDevice(id);
    await world.central.cancelDeviceConnection(id);
    await expect(abandoned).rejects.toMatchObject({
      errorCode: BleErrorCode.DeviceConnectionFailed,
    });
    await settle();
    expect(world.kit.isConnected()).toBe(false);
    await world.central.connectToDevice(id);
    expect(world.kit.isConnected()).toBe(true);
  });

  it('answers an RSSI read at once with no strength, without waiting for the GATT queue', async () => {
    const { central, id } = await linked({ connectionIntervalMs: 30 });
    let written = false;
    void central
      .writeCharacteristicWithResponseForDevice(id, SERVICE, UartCreditsRx, '/w==')
      .then(() => (written = true));
    const device = await central.readRSSIForDevice(id, 'readRSSI');
    expect(device).toMatchObject({ id, rssi: null });
    expect(written).toBe(false);
    await jest.advanceTimersByTimeAsync(30);
    expect(written).toBe(true);
  });

  it.each([
    [
      'connecting to a device never chosen',
      (c: Central) => c.connectToDevice('nobody'),
      'DeviceNotFound',
    ],
    [
      'connecting twice',
      (c: Central, id: string) => c.connectToDevice(id),
      'DeviceAlreadyConnected',
    ],
    [
      'writing a characteristic the kit lacks',
      (c: Central, id: string) =>
        c.writeCharacteristicWithResponseForDevice(id, SERVICE, '2a00', 'AA=='),
      'CharacteristicNotFound',
    ],
    [
      'reading the RSSI of a device not linked',
      (c: Central) => c.readRSSIForDevice('nobody'),
      'DeviceNotConnected',
    ],
  ] as const)('refuses %s with %s', async (_name, call, code) => {
    const { central, id } = await linked();
    await expect(call(central, id)).rejects.toMatchObject({ errorCode: BleErrorCode[code] });
  });

  it('refuses GATT calls before discovery', async () => {
    const world = makeCentral();
    const reports = scanInTap(world);
    await settle();
    const id = reports[0]?.device?.id ?? '';
    await world.central.connectToDevice(id);
    const failure = await world.central
      .writeCharacteristicWithResponseForDevice(id, SERVICE, UartCreditsRx, '/w==')
      .catch((error: unknown) => error);
    expect(codeOf(failure)).toBe(BleErrorCode.ServicesNotDiscovered);
  });

  it('leaves no listener behind when destroyed, and ignores a chooser answered after', async () => {
    const { central, kit, bluetooth, id } = await linked();
    central.onStateChange(() => undefined);
    monitor(central, id, UartDataTx, 'dataTx');
    await settle();
    bluetooth.chooser = () => 'wait';
    const late = scanInTap({ bluetooth, central, kit });
    await central.destroy();
    bluetooth.answerChooser((listed) => listed[0] ?? null);
    await settle();
    expect(bluetooth.listenersInAll()).toBe(0);
    expect(kit.isConnected()).toBe(false);
    expect(late).toEqual([]);
    await expect(central.connectToDevice(id)).rejects.toMatchObject({
      errorCode: BleErrorCode.BluetoothManagerDestroyed,
    });
  });
});
