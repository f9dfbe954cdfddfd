/**
 * Simulated time from the connect tap to a Ready kit, for one kit of the user's own, through the
 * Bluetooth service, the simulated radio and the kit simulator on a fake clock. Two radios: one
 * that answers at once, as in the unit tests, where the least the protocol allows is the kit found
 * in the first 2050 ms window; and one with the demo's 30 ms connection interval, where each round
 * trip of the start sequence takes an interval on top of that window.
 */
import FakeTimers from '@sinonjs/fake-timers';

import {
  BluetoothService,
  BtServiceState,
  setLastKit,
  tapConnectButton,
} from '../src/ble/BluetoothService';
import { setKitLogSink } from '../src/kit/log';
import { ConnectionState } from '../src/kit/session';
import { setBleCentralFactory, type BleCentral } from '../src/platform/ble';
import { configureServices } from '../src/platform/services';
import { LocalDatabase } from '../src/simulator/cloud/database';
import { createNumberedKit } from '../src/simulator/kit';
import { otherDevices, SimulatedRadio, type RadioOptions } from '../src/simulator/radio';
import {
  DEMO_CONNECTION_INTERVAL_MS,
  OWNER_CODE,
  ownerStore,
  ROUND_TRIPS,
} from './support/ownedKit';

const FIRST_WINDOW_MS = 2050;
const RUNS = 7;

/** The central's operations that go on the air, each one GATT exchange. */
const GATT_OPERATIONS: Record<string, string> = {
  discoverAllServicesAndCharacteristicsForDevice: 'discovery',
  monitorCharacteristicForDevice: 'notifications on',
  readRSSIForDevice: 'RSSI reads',
  writeCharacteristicWithResponseForDevice: 'writes',
  writeCharacteristicWithoutResponseForDevice: 'writes',
};

interface Counts {
  writes: number;
  notifications: number;
  /** GATT operations issued, by kind. */
  operations: Record<string, number>;
}

interface Run {
  tapToReadyMs: number;
  scanMs: number;
  gattMs: number;
  writes: number;
  notifications: number;
  /** The counts when the kit became Ready. */
  atReady: Counts;
}

/** Counts the GATT operations and writes the app issues and the notifications it receives. */
function counting(central: BleCentral, counts: Counts) {
  return new Proxy(central, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const operation = typeof property === 'string' ? GATT_OPERATIONS[property] : undefined;
      if (operation !== undefined) {
        return (...args: unknown[]) => {
          counts.operations[operation] = (counts.operations[operation] ?? 0) + 1;
          if (operation === 'writes') counts.writes++;
          if (operation !== 'notifications on') {
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          }
          const listener = args[3] as (error: unknown, characteristic: unknown) => void;
          args[3] = (error: unknown, characteristic: unknown) => {
            if (!error && characteristic) counts.notifications++;
            listener(error, characteristic);
          };
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

async function oneRun(offset: number, connectionIntervalMs: number): Promise<Run> {
  const clock = FakeTimers.install({
    now: 1_700_000_000_000,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  try {
    const radio = new SimulatedRadio({ connectionIntervalMs });
    // Kits advertise at different phases, as they do on the air.
    radio.addPeripheral(createNumberedKit(1, { ownerCode: OWNER_CODE }), {
      advertisingIntervalMs: 100 + offset * 20,
    });
    for (const device of otherDevices()) radio.addPeripheral(device);
    const counts: Counts = { writes: 0, notifications: 0, operations: {} };
    setBleCentralFactory(() => counting(radio.createCentral(), counts));
    configureServices({ database: new LocalDatabase(), showDialog: () => undefined });

    const store = ownerStore();
    const service = BluetoothService.getInstance(store.dispatch, store.getState);
    await clock.tickAsync(0);

    const tap = Date.now();
    const times = { connecting: 0, ready: 0 };
    let atReady: Counts | null = null;
    const stop = store.subscribe(() => {
      const state = store.getState();
      if (!times.connecting && state.bluetooth.state === BtServiceState.BluetoothConnecting) {
        times.connecting = Date.now();
      }
      if (!times.ready && state.kitperformance.connection === ConnectionState.Ready) {
        times.ready = Date.now();
        atReady = { ...counts, operations: { ...counts.operations } };
      }
    });
    void service.scanForDevices(true);
    while (!times.ready) {
      await clock.tickAsync(1);
      if (Date.now() - tap > 60000) throw new Error('kit never became Ready');
    }
    stop();
    await BluetoothService.destroy();
    return {
      tapToReadyMs: times.ready - tap,
      scanMs: times.connecting - tap,
      gattMs: times.ready - times.connecting,
      writes: counts.writes,
      notifications: counts.notifications,
      atReady: atReady ?? counts,
    };
  } finally {
    clock.uninstall();
    setBleCentralFactory(null);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The runs with one radio, each kit advertising at another phase. */
async function runs(connectionIntervalMs: number): Promise<{ runs: Run[]; wallMs: number }> {
  const results: Run[] = [];
  const wall: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    results.push(await oneRun(i, connectionIntervalMs));
    wall.push(performance.now() - started);
  }
  return { runs: results, wallMs: median(wall) };
}

function printInstant({ runs: results, wallMs }: { runs: Run[]; wallMs: number }): void {
  const tapToReady = median(results.map((r) => r.tapToReadyMs));
  console.log('Bluetooth: connect tap to Ready, one owned kit (simulated time, median of 7)');
  console.log('radio answering at once (as in the unit tests):');
  console.log(`  tap → Ready        ${tapToReady} ms`);
  console.log(`    scan              ${median(results.map((r) => r.scanMs))} ms`);
  console.log(`    GATT + handshake  ${median(results.map((r) => r.gattMs))} ms`);
  console.log(`  protocol minimum   ${FIRST_WINDOW_MS} ms (kit found in the first window)`);
  console.log(`  ratio to minimum   ${(tapToReady / FIRST_WINDOW_MS).toFixed(3)}`);
  console.log(
    `  GATT writes ${median(results.map((r) => r.writes))}, notifications received ${median(results.map((r) => r.notifications))}`,
  );
  console.log(`  wall time per run  ${wallMs.toFixed(1)} ms`);
}

function printWithInterval({ runs: results, wallMs }: { runs: Run[]; wallMs: number }): void {
  const interval = DEMO_CONNECTION_INTERVAL_MS;
  const tapToReady = median(results.map((r) => r.tapToReadyMs));
  const gatt = median(results.map((r) => r.gattMs));
  const floor = FIRST_WINDOW_MS + ROUND_TRIPS.length * interval;
  console.log(`radio with the demo's ${interval} ms connection interval:`);
  console.log(`  tap → Ready        ${tapToReady} ms`);
  console.log(`    scan              ${median(results.map((r) => r.scanMs))} ms`);
  console.log(`    GATT + handshake  ${gatt} ms (${(gatt / interval).toFixed(1)} intervals)`);
  console.log(
    `  floor              ${floor} ms (first window ${FIRST_WINDOW_MS} ms + ${ROUND_TRIPS.length} round trips × ${interval} ms)`,
  );
  console.log(`    round trips: ${ROUND_TRIPS.join(', ')}`);
  console.log(`  ratio to floor     ${(tapToReady / floor).toFixed(3)}`);
  const first = results[0];
  if (first) {
    const issued = Object.entries(first.atReady.operations);
    const total = issued.reduce((sum, [, count]) => sum + count, 0);
    const kinds = issued.map(([kind, count]) => `${kind} ${count}`).join(', ');
    console.log(
      `  before Ready: ${total} GATT operations (${kinds}), ${first.atReady.notifications} notifications received`,
    );
  }
  console.log(`  wall time per run  ${wallMs.toFixed(1)} ms`);
}

/** A radio with advertising times, where a connection waits for the kit's next advertisement. */
interface AirCase {
  label: string;
  os: NonNullable<RadioOptions['os']>;
  /** The interval the handshake runs at: Android's High priority, or the system's choice. */
  intervalMs: number;
  /** Android's Balanced interval, the link's first until the High priority takes over. */
  balancedMs: number;
  advertisingMs: number;
}

const AIR_CASES: readonly AirCase[] = [
  {
    label: 'Android, High priority',
    os: 'android',
    intervalMs: 15,
    balancedMs: 30,
    advertisingMs: 100,
  },
  {
    label: "iOS, the system's interval",
    os: 'ios',
    intervalMs: 30,
    balancedMs: 30,
    advertisingMs: 100,
  },
];

/**
 * Tap to Ready on a radio with advertising times: with the kit as the user's last (the direct
 * connection), or without (the search, as a first kit). `phaseMs` moves the tap against the
 * kit's advertising clock.
 */
async function tapToReady(air: AirCase, lastKit: boolean, phaseMs: number): Promise<number> {
  const clock = FakeTimers.install({
    now: 1_700_000_000_000,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  try {
    const radio = new SimulatedRadio({
      os: air.os,
      connectionIntervalMs: air.balancedMs,
      advertisingIntervalMs: air.advertisingMs,
    });
    const kit = createNumberedKit(1, { ownerCode: OWNER_CODE });
    radio.addPeripheral(kit);
    for (const device of otherDevices()) radio.addPeripheral(device);
    setBleCentralFactory(() => radio.createCentral());
    configureServices({
      database: new LocalDatabase(),
      showDialog: () => undefined,
      device: benchDevice(air.os),
    });
    const store = ownerStore();
    BluetoothService.getInstance(store.dispatch, store.getState);
    if (lastKit) store.dispatch(setLastKit('u', { id: kit.id, name: kit.advertisedName }));
    await clock.tickAsync(1000 + phaseMs);
    const tap = Date.now();
    let ready = 0;
    const stop = store.subscribe(() => {
      if (!ready && store.getState().kitperformance.connection === ConnectionState.Ready) {
        ready = Date.now();
      }
    });
    store.dispatch(tapConnectButton(() => undefined));
    while (!ready) {
      await clock.tickAsync(1);
      if (Date.now() - tap > 60000) throw new Error('kit never became Ready');
    }
    stop();
    await BluetoothService.destroy();
    return ready - tap;
  } finally {
    clock.uninstall();
    setBleCentralFactory(null);
  }
}

/** The device seam as far as the Bluetooth service reads it: the platform. */
function benchDevice(os: AirCase['os']) {
  return {
    getPreferredLocales: () => [{ languageTag: 'en-US', isRTL: false }],
    getTimeZone: () => 'UTC',
    setRightToLeft: () => undefined,
    getUniqueId: async () => 'bench',
    getBundleId: () => 'com.vorelight.kit',
    getReadableVersion: () => '1.0.0.1',
    getPhoneNumber: async () => '',
    getPlatform: () => os,
    getSystemName: () => os,
    getSystemVersion: () => '1',
    getApiLevel: () => (os === 'android' ? 33 : 0),
  };
}

/**
 * What the link costs beyond the protocol's round trips, on any app: on Android the link starts at
 * the Balanced interval and the High priority arrives after one of those intervals; and the
 * Bluetooth service's own credit watch, which is made, cancelled and made again before the
 * session starts, puts two more operations on the air (the first watch's enabling and its end).
 */
const SERVICE_CREDIT_WATCH_OPERATIONS = 2;

function linkFloorMs(air: AirCase): number {
  const start = air.os === 'android' ? 2 * air.balancedMs : air.intervalMs;
  const operations = ROUND_TRIPS.length + SERVICE_CREDIT_WATCH_OPERATIONS;
  return air.advertisingMs / 2 + start + operations * air.intervalMs;
}

function linkCosts(air: AirCase): string {
  const watch = `the service's credit watch, ${SERVICE_CREDIT_WATCH_OPERATIONS} operations`;
  if (air.os !== 'android') return watch;
  return `first connection event at the Balanced ${air.balancedMs} ms, one more for the High priority, ${watch}`;
}

async function printLastKit(): Promise<void> {
  console.log(
    'Bluetooth: tap → Ready on a radio with advertising times (simulated time, median of 7)',
  );
  for (const air of AIR_CASES) {
    const direct: number[] = [];
    const searched: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      direct.push(await tapToReady(air, true, i * 13));
      searched.push(await tapToReady(air, false, i * 13));
    }
    const last = median(direct);
    const floor = air.advertisingMs / 2 + air.intervalMs + ROUND_TRIPS.length * air.intervalMs;
    console.log(
      `last kit: tap → Ready ${last} ms (floor ${floor} ms, ratio ${(last / floor).toFixed(2)}) at ${air.intervalMs} ms interval, ${air.advertisingMs} ms advertising (${air.label})`,
    );
    const linkFloor = linkFloorMs(air);
    console.log(
      `  the floor with the link's own costs: ${linkFloor} ms, ratio ${(last / linkFloor).toFixed(2)} (${linkCosts(air)})`,
    );
    console.log(`first kit: tap → Ready ${median(searched)} ms (${air.label})`);
  }
}

async function main(): Promise<void> {
  setKitLogSink(null);
  printInstant(await runs(0));
  printWithInterval(await runs(DEMO_CONNECTION_INTERVAL_MS));
  await printLastKit();
}

void main();
