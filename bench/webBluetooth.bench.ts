/**
 * Simulated time from the connect tap to a Ready kit over the Web Bluetooth central, beside the
 * same figure over the simulated radio, both with the demo's 30 ms connection interval, for one
 * kit of the user's own. The browser's fake answers every GATT operation and notification one
 * interval later, as the radio does; its chooser is answered at once. The link phase (from the
 * connection attempt to Ready) is where the adapter could add round trips, so it is set beside
 * the protocol's floor too; the scan phase differs by design, since the chooser's pick ends the
 * search instead of a 2050 ms scan window.
 */
import FakeTimers from '@sinonjs/fake-timers';

import {
  BluetoothService,
  BtServiceState,
  PROTOCOL_NAMES,
  setLastKit,
  tapConnectButton,
} from '../src/ble/BluetoothService';
import { setKitLogSink } from '../src/kit/log';
import { ConnectionState } from '../src/kit/session';
import { setBleCentralFactory, type BleCentral } from '../src/platform/ble';
import { createWebBluetoothCentral } from '../src/platform/ble/web';
import { FakeBluetooth, KIT_GATT } from '../src/testing/fakeBluetooth';
import { configureServices } from '../src/platform/services';
import { LocalDatabase } from '../src/simulator/cloud/database';
import { createNumberedKit } from '../src/simulator/kit';
import { otherDevices, SimulatedRadio } from '../src/simulator/radio';
import {
  DEMO_CONNECTION_INTERVAL_MS,
  OWNER_CODE,
  ownerStore,
  ROUND_TRIPS,
} from './support/ownedKit';

const RUNS = 7;

/** The central's calls that may go on the air, by kind. */
const GATT_CALLS: Record<string, string> = {
  discoverAllServicesAndCharacteristicsForDevice: 'discovery',
  monitorCharacteristicForDevice: 'monitors',
  readRSSIForDevice: 'RSSI reads',
  writeCharacteristicWithResponseForDevice: 'writes',
  writeCharacteristicWithoutResponseForDevice: 'writes',
};

interface Run {
  tapToReadyMs: number;
  scanMs: number;
  linkMs: number;
  /** The central's calls up to Ready, by kind. */
  calls: Record<string, number>;
}

interface Stand {
  name: string;
  /** A factory of centrals for the Bluetooth service; `offset` shifts the kit's advertising. */
  setUp(offset: number): () => BleCentral;
  /** The driver's tap, as the browser or the phone delivers it. */
  tap(press: () => void): void;
}

function counting(central: BleCentral, calls: Record<string, number>): BleCentral {
  return new Proxy(central, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const kind = typeof property === 'string' ? GATT_CALLS[property] : undefined;
      return (...args: unknown[]) => {
        if (kind !== undefined) calls[kind] = (calls[kind] ?? 0) + 1;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

function radioStand(): Stand {
  return {
    name: 'simulated radio',
    setUp(offset) {
      const radio = new SimulatedRadio({ connectionIntervalMs: DEMO_CONNECTION_INTERVAL_MS });
      radio.addPeripheral(createNumberedKit(1, { ownerCode: OWNER_CODE }), {
        advertisingIntervalMs: 100 + offset * 20,
      });
      for (const device of otherDevices()) radio.addPeripheral(device);
      return () => radio.createCentral();
    },
    tap: (press) => press(),
  };
}

function webStand(): Stand {
  let bluetooth = new FakeBluetooth();
  return {
    name: 'Web Bluetooth',
    setUp() {
      bluetooth = new FakeBluetooth({ connectionIntervalMs: DEMO_CONNECTION_INTERVAL_MS });
      bluetooth.addPeripheral(createNumberedKit(1, { ownerCode: OWNER_CODE }), KIT_GATT);
      for (const device of otherDevices()) bluetooth.addPeripheral(device);
      return () => createWebBluetoothCentral(bluetooth, { namePrefixes: PROTOCOL_NAMES });
    },
    tap: (press) => bluetooth.withGesture(press),
  };
}

async function oneRun(stand: Stand, offset: number): Promise<Run> {
  const clock = FakeTimers.install({
    now: 1_700_000_000_000,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  try {
    const makeCentral = stand.setUp(offset);
    const calls: Record<string, number> = {};
    setBleCentralFactory(() => counting(makeCentral(), calls));
    configureServices({ database: new LocalDatabase(), showDialog: () => undefined });
    const store = ownerStore();
    BluetoothService.getInstance(store.dispatch, store.getState);
    await clock.tickAsync(0);

    const tap = Date.now();
    const times = { connecting: 0, ready: 0 };
    let atReady: Record<string, number> = {};
    const stop = store.subscribe(() => {
      const state = store.getState();
      if (!times.connecting && state.bluetooth.state === BtServiceState.BluetoothConnecting) {
        times.connecting = Date.now();
      }
      if (!times.ready && state.kitperformance.connection === ConnectionState.Ready) {
        times.ready = Date.now();
        atReady = { ...calls };
      }
    });
    stand.tap(() => store.dispatch(tapConnectButton(() => undefined)));
    while (!times.ready) {
      await clock.tickAsync(1);
      if (Date.now() - tap > 60000) throw new Error(`${stand.name}: kit never became Ready`);
    }
    stop();
    await BluetoothService.destroy();
    return {
      tapToReadyMs: times.ready - tap,
      scanMs: times.connecting - tap,
      linkMs: times.ready - times.connecting,
      calls: atReady,
    };
  } finally {
    clock.uninstall();
    setBleCentralFactory(null);
  }
}

/**
 * The last kit in one page: the driver picked the kit in the chooser, it reached Ready and was
 * disconnected; the next tap connects to that same device again with no chooser. From that tap
 * to Ready, in simulated time.
 */
async function lastKitInPage(): Promise<number> {
  const clock = FakeTimers.install({
    now: 1_700_000_000_000,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  try {
    const bluetooth = new FakeBluetooth({ connectionIntervalMs: DEMO_CONNECTION_INTERVAL_MS });
    const kit = createNumberedKit(1, { ownerCode: OWNER_CODE });
    bluetooth.addPeripheral(kit, KIT_GATT);
    for (const device of otherDevices()) bluetooth.addPeripheral(device);
    setBleCentralFactory(() =>
      createWebBluetoothCentral(bluetooth, { namePrefixes: PROTOCOL_NAMES }),
    );
    configureServices({ database: new LocalDatabase(), showDialog: () => undefined });
    const store = ownerStore();
    BluetoothService.getInstance(store.dispatch, store.getState);
    await clock.tickAsync(0);
    const isReady = () => store.getState().kitperformance.connection === ConnectionState.Ready;
    const until = async (done: () => boolean) => {
      const start = Date.now();
      while (!done()) {
        await clock.tickAsync(1);
        if (Date.now() - start > 60000) throw new Error('Web Bluetooth: the kit never answered');
      }
    };

    bluetooth.withGesture(() => store.dispatch(tapConnectButton(() => undefined)));
    await until(isReady);
    const { deviceId, deviceName } = store.getState().kitperformance;
    store.dispatch(setLastKit('u', { id: deviceId, name: deviceName || null }));
    await BluetoothService.disconnectCurrentDevice();
    await until(() => store.getState().bluetooth.state === BtServiceState.BluetoothDisconnected);
    await clock.tickAsync(1000);

    const tap = Date.now();
    bluetooth.withGesture(() => store.dispatch(tapConnectButton(() => undefined)));
    await until(isReady);
    const tapToReady = Date.now() - tap;
    await BluetoothService.destroy();
    return tapToReady;
  } finally {
    clock.uninstall();
    setBleCentralFactory(null);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function measure(stand: Stand) {
  const runs: Run[] = [];
  const wall: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    runs.push(await oneRun(stand, i));
    wall.push(performance.now() - started);
  }
  return {
    tapToReady: median(runs.map((run) => run.tapToReadyMs)),
    scan: median(runs.map((run) => run.scanMs)),
    link: median(runs.map((run) => run.linkMs)),
    calls: runs[0]?.calls ?? {},
    wallMs: median(wall),
  };
}

function row(label: string, radio: number, web: number, withRatio: boolean): string {
  const ratio = withRatio ? (web / radio).toFixed(3) : '';
  return `  ${label.padEnd(22)}${`${radio} ms`.padStart(10)}${`${web} ms`.padStart(16)}${ratio.padStart(9)}`;
}

function callsText(calls: Record<string, number>): string {
  const total = Object.values(calls).reduce((sum, count) => sum + count, 0);
  const kinds = Object.entries(calls)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ');
  return `${total} (${kinds})`;
}

async function main(): Promise<void> {
  setKitLogSink(null);
  const radio = await measure(radioStand());
  const web = await measure(webStand());
  const floor = ROUND_TRIPS.length * DEMO_CONNECTION_INTERVAL_MS;
  console.log(
    `Web Bluetooth: connect tap to Ready, one owned kit, ${DEMO_CONNECTION_INTERVAL_MS} ms connection interval (simulated time, median of ${RUNS})`,
  );
  console.log(
    `  ${''.padEnd(22)}${'radio'.padStart(10)}${'Web Bluetooth'.padStart(16)}${'ratio'.padStart(9)}`,
  );
  console.log(row('link → Ready', radio.link, web.link, true));
  console.log(row('scan (tap → link)', radio.scan, web.scan, false));
  console.log(row('tap → Ready', radio.tapToReady, web.tapToReady, true));
  console.log(
    `  link → Ready against the protocol's floor of ${ROUND_TRIPS.length} round trips (${floor} ms): radio ${(radio.link / floor).toFixed(3)}, Web Bluetooth ${(web.link / floor).toFixed(3)}`,
  );
  console.log(`    round trips: ${ROUND_TRIPS.join(', ')}`);
  console.log(
    '    the radio also spends an interval on each of: its RSSI read, the credit monitor the service cancels at once, the second monitor of the credit characteristic; none of them goes on the air in a browser',
  );
  console.log(
    '  scan: the radio waits out its 2050 ms window; the chooser ends the search with the pick (answered at once here)',
  );
  console.log(`  central calls before Ready: radio ${callsText(radio.calls)}`);
  console.log(`                              Web Bluetooth ${callsText(web.calls)}`);
  console.log(
    `  wall time per run: radio ${radio.wallMs.toFixed(1)} ms, Web Bluetooth ${web.wallMs.toFixed(1)} ms`,
  );

  const lastKit: number[] = [];
  for (let i = 0; i < RUNS; i++) lastKit.push(await lastKitInPage());
  const last = median(lastKit);
  // A device the page already holds connects with no advertisement to wait for, and the fake
  // browser makes the link itself at once: the floor is the protocol's round trips.
  const lastFloor = floor;
  console.log(
    `last kit: tap → Ready ${last} ms (floor ${lastFloor} ms, ratio ${(last / lastFloor).toFixed(2)}) at ${DEMO_CONNECTION_INTERVAL_MS} ms interval, no advertising to wait for (Web Bluetooth, the same page; the fake links at once)`,
  );
  console.log(
    `first kit: tap → Ready ${web.tapToReady} ms (Web Bluetooth, the chooser answered at once)`,
  );
}

void main();
