import {
  BleErrorCode,
  ConnectionPriority,
  State,
  type BleCentral,
  type BleError,
} from '../../platform/ble/types';
import { seededRandom } from './random';
import { SimulatedRadio, type RadioOptions } from './SimulatedRadio';
import type { Advertisement, CentralLink, SimulatedPeripheral } from './types';

const PROBE_SERVICE = '0000e100-0000-1000-8000-00805f9b34fb';
const PROBE_IN = '0000e101-0000-1000-8000-00805f9b34fb';
const PROBE_ID = 'C0:FF:EE:00:00:01';
const VALUE = Buffer.from([1]).toString('base64');

/** A peripheral with one writable characteristic that records what the radio did to it. */
class Probe implements SimulatedPeripheral {
  readonly id = PROBE_ID;
  readonly events: string[] = [];

  constructor(readonly asksForFastInterval = false) {}

  advertisement(): Advertisement {
    return { name: 'Probe', localName: 'Probe', serviceUUIDs: [PROBE_SERVICE], rssi: -55 };
  }

  hasCharacteristic(serviceUUID: string, characteristicUUID: string): boolean {
    return serviceUUID === PROBE_SERVICE && characteristicUUID === PROBE_IN;
  }

  connected(link: CentralLink): void {
    void link;
    this.events.push(`connected at ${Date.now()}`);
  }

  disconnected(): void {
    this.events.push(`disconnected at ${Date.now()}`);
  }

  written(): void {
    this.events.push(`written at ${Date.now()}`);
  }
}

interface Rig {
  radio: SimulatedRadio;
  central: BleCentral;
  probe: Probe;
}

/** A radio with the probe on it, made at time 0 of the fake clock. */
function rig(options: RadioOptions, probe = new Probe()): Rig {
  const radio = new SimulatedRadio(options);
  radio.addPeripheral(probe);
  return { radio, central: radio.createCentral(), probe };
}

interface Outcome {
  at: number;
  errorCode: BleErrorCode | null;
}

/** Notes when the operation settles, on the fake clock; the outcome is read once it has. */
function watch(operation: Promise<unknown>): () => Outcome {
  let outcome: Outcome | null = null;
  operation.then(
    () => (outcome = { at: Date.now(), errorCode: null }),
    (error: BleError) => (outcome = { at: Date.now(), errorCode: error.errorCode }),
  );
  return () => {
    if (outcome === null) throw new Error('the operation never settled');
    return outcome;
  };
}

/** When the operation settles, on the fake clock, once `horizon` ms have run. */
async function settledAt(operation: Promise<unknown>, horizon = 2000): Promise<Outcome> {
  const outcome = watch(operation);
  await jest.advanceTimersByTimeAsync(horizon);
  return outcome();
}

const ADVERTISING = 100;
const INTERVAL = 30;
const timed = (random: () => number, more: RadioOptions = {}): RadioOptions => ({
  advertisingIntervalMs: ADVERTISING,
  connectionIntervalMs: INTERVAL,
  random,
  ...more,
});

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a connection on a radio with advertising times', () => {
  it.each<[string, number, number, number]>([
    // The probe, added at 0, advertises at 100 + its delay, then every 100 ms + a delay.
    ['no delay', 0, 0, 100 + 0 + INTERVAL],
    ['a delay of 5 ms', 0.5, 0, 100 + 5 + INTERVAL],
    ['the longest delay, 10 ms', 0.9999, 0, 100 + 10 + INTERVAL],
    // At 250 the events at 105 and 205 are past: the next falls at 305 + 5.
    ['a start between advertisements', 0.5, 250, 310 + INTERVAL],
  ])(
    'stands at the first connection event after the next advertisement: %s',
    async (_, random, startAt, readyAt) => {
      const { central, probe } = rig(timed(() => random));
      await jest.advanceTimersByTimeAsync(startAt);

      const connected = await settledAt(central.connectToDevice(probe.id));

      expect(connected).toEqual({ at: readyAt, errorCode: null });
      expect(probe.events).toEqual([`connected at ${readyAt}`]);
    },
  );

  it('waits for the next advertisement and one interval, within the random delay, from any start', async () => {
    const { radio, central, probe } = rig(timed(seededRandom(7)));
    for (const startAt of [0, 37, 180, 555, 1010]) {
      await jest.advanceTimersByTimeAsync(startAt);
      const start = Date.now();
      const { at } = await settledAt(central.connectToDevice(probe.id), 300);
      expect(at - start).toBeGreaterThan(INTERVAL);
      expect(at - start).toBeLessThanOrEqual(ADVERTISING + 10 + INTERVAL);
      await central.cancelDeviceConnection(probe.id);
    }
    expect(radio.diagnostics()).toMatchObject({ connections: 0, pendingTimers: 0 });
  });

  it('answers the advertisement that a scan hears, on the kit clock, not the scan start', async () => {
    const { central, probe } = rig(timed(() => 0.5));
    await jest.advanceTimersByTimeAsync(50);
    const heard: number[] = [];
    await central.startDeviceScan(null, null, () => heard.push(Date.now()));
    await jest.advanceTimersByTimeAsync(200);
    const connected = await settledAt(central.connectToDevice(probe.id));

    expect(heard).toEqual([105, 210, 315]);
    expect(connected).toEqual({ at: 315 + INTERVAL, errorCode: null });
  });

  it.each<[string, RadioOptions]>([
    ['one that answers at once', {}],
    ['one with advertising times', timed(() => 0.5)],
  ])('connects to an id no scan has seen, on %s', async (_, options) => {
    const { central, probe } = rig(options);
    expect(await central.devices([probe.id])).toEqual([]);

    const device = central.connectToDevice(probe.id);
    await jest.advanceTimersByTimeAsync(200);

    await expect(device).resolves.toMatchObject({ id: probe.id, name: 'Probe' });
    expect(await central.isDeviceConnected(probe.id)).toBe(true);
    expect(await central.devices([probe.id])).toEqual([
      expect.objectContaining({ id: probe.id, name: 'Probe' }),
    ]);
  });

  it('takes one interval for discovery and each operation after the link stands', async () => {
    const { central, probe } = rig(timed(() => 0));
    await settledAt(central.connectToDevice(probe.id), 130);
    const discovered = await settledAt(
      central.discoverAllServicesAndCharacteristicsForDevice(probe.id),
      INTERVAL,
    );
    const written = await settledAt(
      central.writeCharacteristicWithResponseForDevice(probe.id, PROBE_SERVICE, PROBE_IN, VALUE),
      INTERVAL,
    );
    expect([discovered.at, written.at]).toEqual([130 + INTERVAL, 130 + 2 * INTERVAL]);
  });
});

describe('a connection that cannot be made in time', () => {
  it.each<[string, RadioOptions, (rig: Rig) => void, number | undefined, number, BleErrorCode]>([
    [
      'the device is out of range when asked (at once, as always)',
      timed(() => 0),
      ({ radio, probe }) => radio.setInRange(probe.id, false),
      5000,
      0,
      BleErrorCode.DeviceConnectionFailed,
    ],
    [
      'the device advertises more rarely than the timeout',
      { ...timed(() => 0), advertisingIntervalMs: 1000 },
      () => undefined,
      500,
      500,
      BleErrorCode.OperationTimedOut,
    ],
    [
      'the device leaves the range during the wait',
      timed(() => 0),
      ({ radio, probe }) => setTimeout(() => radio.setInRange(probe.id, false), 50),
      300,
      300,
      BleErrorCode.OperationTimedOut,
    ],
    [
      'the device leaves the air during the wait',
      timed(() => 0),
      ({ radio, probe }) => setTimeout(() => radio.removePeripheral(probe.id), 50),
      300,
      300,
      BleErrorCode.OperationTimedOut,
    ],
    [
      'the device leaves the range between its advertisement and the first connection event',
      timed(() => 0),
      ({ radio, probe }) => setTimeout(() => radio.setInRange(probe.id, false), 110),
      5000,
      130,
      BleErrorCode.DeviceConnectionFailed,
    ],
  ])('fails when %s', async (_, options, arrange, timeout, failedAt, errorCode) => {
    const linked = rig(options);
    const { radio, central, probe } = linked;
    arrange(linked);
    const attempt = central.connectToDevice(probe.id, { timeout });

    expect(await settledAt(attempt, 3000)).toEqual({ at: failedAt, errorCode });
    expect(probe.events).toEqual([]);
    expect(radio.diagnostics()).toMatchObject({ connections: 0, pendingTimers: 0 });
    expect(await central.isDeviceConnected(probe.id)).toBe(false);
  });

  it.each<[string, (rig: Rig) => void, (rig: Rig) => void, number]>([
    // Unheard at 100 and 200; heard at 300, on the clock it kept.
    [
      'comes back in range',
      ({ radio, probe }) => radio.setInRange(probe.id, false),
      ({ radio, probe }) => radio.setInRange(probe.id, true),
      300,
    ],
    // Back on the air at 250, it first advertises one interval later.
    [
      'comes back on the air',
      ({ radio, probe }) => radio.removePeripheral(probe.id),
      ({ radio, probe }) => radio.addPeripheral(probe),
      350,
    ],
  ])('connects when the device %s before the timeout', async (_, leave, comeBack, heardAt) => {
    const linked = rig(timed(() => 0));
    setTimeout(() => leave(linked), 50);
    setTimeout(() => comeBack(linked), 250);
    const attempt = linked.central.connectToDevice(linked.probe.id, { timeout: 1000 });

    expect(await settledAt(attempt)).toEqual({ at: heardAt + INTERVAL, errorCode: null });
  });
});

describe('ending a connection request under way', () => {
  it.each<[string, number, (rig: Rig) => Promise<unknown>, BleErrorCode]>([
    [
      'the app cancels it before the advertisement',
      50,
      ({ central, probe }) => central.cancelDeviceConnection(probe.id),
      BleErrorCode.OperationCancelled,
    ],
    [
      'the app cancels it before the first connection event',
      115,
      ({ central, probe }) => central.cancelDeviceConnection(probe.id),
      BleErrorCode.OperationCancelled,
    ],
    [
      'the adapter goes off',
      50,
      async ({ radio }) => radio.setAdapterState(State.PoweredOff),
      BleErrorCode.DeviceConnectionFailed,
    ],
    [
      'the central is destroyed',
      115,
      ({ central }) => central.destroy(),
      BleErrorCode.BluetoothManagerDestroyed,
    ],
  ])('rejects it when %s, and no link is ever made', async (_, endAt, end, errorCode) => {
    const linked = rig(timed(() => 0));
    const { radio, central, probe } = linked;
    const onDisconnect = jest.fn();
    central.onDeviceDisconnected(probe.id, onDisconnect);
    const attempt = settledAt(central.connectToDevice(probe.id, { timeout: 5000 }), 1000);
    expect(radio.diagnostics().connections).toBe(1);
    setTimeout(() => void end(linked), endAt);

    expect(await attempt).toEqual({ at: endAt, errorCode });
    expect(probe.events).toEqual([]);
    expect(onDisconnect).not.toHaveBeenCalled();
    expect(radio.diagnostics()).toMatchObject({ connections: 0, pendingTimers: 0 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('resolves the cancel with the device, and frees the device for another central', async () => {
    const { radio, central, probe } = rig(timed(() => 0));
    const attempt = central.connectToDevice(probe.id);
    await jest.advanceTimersByTimeAsync(110);
    await expect(central.cancelDeviceConnection(probe.id)).resolves.toMatchObject({
      id: probe.id,
    });
    await expect(attempt).rejects.toMatchObject({ errorCode: BleErrorCode.OperationCancelled });

    const other = radio.createCentral();
    // The probe's next advertisement is at 200.
    expect(await settledAt(other.connectToDevice(probe.id))).toEqual({
      at: 200 + INTERVAL,
      errorCode: null,
    });
  });

  it('refuses a second request for the same device while the first waits', async () => {
    const { central, probe } = rig(timed(() => 0));
    const first = central.connectToDevice(probe.id);
    await expect(central.connectToDevice(probe.id)).rejects.toMatchObject({
      errorCode: BleErrorCode.DeviceAlreadyConnected,
    });
    expect(await settledAt(first)).toEqual({ at: 100 + INTERVAL, errorCode: null });
  });
});

describe('the connection interval', () => {
  /**
   * Connects at once and discovers, then asks for the priority and writes: how long the request
   * and the write after it took (null: the central has no such request).
   */
  async function afterPriority(
    options: RadioOptions,
    priority: ConnectionPriority,
    probe = new Probe(),
  ): Promise<{ requestTook: number | null; writeTook: number }> {
    const { central } = rig(options, probe);
    await central.connectToDevice(probe.id);
    await settledAt(central.discoverAllServicesAndCharacteristicsForDevice(probe.id), 100);
    const start = Date.now();
    const request = central.requestConnectionPriorityForDevice?.(probe.id, priority);
    const requested = request === undefined ? null : watch(request);
    const written = await settledAt(
      central.writeCharacteristicWithResponseForDevice(probe.id, PROBE_SERVICE, PROBE_IN, VALUE),
      500,
    );
    const requestEnd = requested === null ? start : requested().at;
    return {
      requestTook: requested === null ? null : requestEnd - start,
      writeTook: written.at - requestEnd,
    };
  }

  it.each<[string, number, ConnectionPriority, number]>([
    ['High', INTERVAL, ConnectionPriority.High, 15],
    ['Balanced', INTERVAL, ConnectionPriority.Balanced, INTERVAL],
    ['Balanced on a radio of 45 ms', 45, ConnectionPriority.Balanced, 45],
    ['LowPower', INTERVAL, ConnectionPriority.LowPower, 100],
  ])(
    'on Android, %s spaces the operations after the request, which takes the old interval',
    async (_, balanced, priority, after) => {
      expect(await afterPriority({ connectionIntervalMs: balanced }, priority)).toEqual({
        requestTook: balanced,
        writeTook: after,
      });
    },
  );

  it.each<[string, RadioOptions['os'], boolean, number | null, number]>([
    // iOS answers the request at once and changes nothing; a browser's central has none.
    ['iOS', 'ios', false, 0, 30],
    ['iOS, for a kit that asks for a fast interval', 'ios', true, 0, 15],
    ['a browser', 'web', false, null, 30],
    ['a browser, for a kit that asks for a fast interval', 'web', true, null, 15],
    ['Android, for a kit that asks for a fast interval', 'android', true, 30, 100],
  ])(
    'on %s, LowPower asked: the request and the write after it',
    async (_, os, asksForFastInterval, requestTook, writeTook) => {
      expect(
        await afterPriority(
          { os, connectionIntervalMs: 30 },
          ConnectionPriority.LowPower,
          new Probe(asksForFastInterval),
        ),
      ).toEqual({ requestTook, writeTook });
    },
  );

  it('answers at once at every priority on a radio without an interval', async () => {
    expect(await afterPriority({}, ConnectionPriority.LowPower)).toEqual({
      requestTook: 0,
      writeTook: 0,
    });
  });

  it('refuses a priority request for a device not connected', async () => {
    const { central, probe } = rig({ connectionIntervalMs: INTERVAL });
    await expect(
      central.requestConnectionPriorityForDevice?.(probe.id, ConnectionPriority.High),
    ).rejects.toMatchObject({ errorCode: BleErrorCode.DeviceNotConnected });
  });

  it.each<[string, RadioOptions]>([
    ['a balanced interval under 30 ms', { connectionIntervalMs: 20 }],
    ['a balanced interval over 50 ms', { connectionIntervalMs: 60 }],
    ['a negative advertising interval', { advertisingIntervalMs: -1 }],
    ['an advertising interval that is not a number', { advertisingIntervalMs: Number.NaN }],
  ])('is refused: %s', (_, options) => {
    expect(() => new SimulatedRadio(options)).toThrow(RangeError);
  });
});
