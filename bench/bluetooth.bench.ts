/**
 * Simulated time from the connect tap to a Ready kit, for one kit of the user's own, through the
 * Bluetooth service, the simulated radio and the kit simulator on a fake clock. The figure is
 * compared with the least the protocol allows: the kit found in the first 2050 ms window and no
 * simulated time spent on GATT operations.
 */
import FakeTimers from '@sinonjs/fake-timers';

import { BluetoothService, BtServiceState } from '../src/ble/BluetoothService';
import { setKitLogSink } from '../src/kit/log';
import { ConnectionState } from '../src/kit/session';
import { setBleCentralFactory, type BleCentral } from '../src/platform/ble';
import { configureServices } from '../src/platform/services';
import { LocalDatabase } from '../src/simulator/cloud/database';
import { createNumberedKit } from '../src/simulator/kit';
import { otherDevices, SimulatedRadio } from '../src/simulator/radio';
import { dbUserChanged, makeStore, receiveUserLogin } from '../src/store';

const FIRST_WINDOW_MS = 2050;
const RUNS = 7;

interface Run {
  tapToReadyMs: number;
  scanMs: number;
  gattMs: number;
  writes: number;
  notifications: number;
}

/** Counts the GATT writes the app issues and the notifications it receives. */
function counting(central: BleCentral, counts: { writes: number; notifications: number }) {
  return new Proxy(central, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (
        property === 'writeCharacteristicWithResponseForDevice' ||
        property === 'writeCharacteristicWithoutResponseForDevice'
      ) {
        return (...args: unknown[]) => {
          counts.writes++;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      if (property === 'monitorCharacteristicForDevice') {
        return (...args: unknown[]) => {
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

async function oneRun(offset: number): Promise<Run> {
  const clock = FakeTimers.install({
    now: 1_700_000_000_000,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  try {
    const radio = new SimulatedRadio();
    // Kits advertise at different phases, as they do on the air.
    radio.addPeripheral(createNumberedKit(1, { ownerCode: 'Ab12' }), {
      advertisingIntervalMs: 100 + offset * 20,
    });
    for (const device of otherDevices()) radio.addPeripheral(device);
    const counts = { writes: 0, notifications: 0 };
    setBleCentralFactory(() => counting(radio.createCentral(), counts));
    configureServices({ database: new LocalDatabase(), showDialog: () => undefined });

    const store = makeStore();
    store.dispatch(
      receiveUserLogin({
        uid: 'u',
        email: 'a@example.com',
        displayName: 'A',
        emailVerified: true,
        providerData: [],
      }),
    );
    store.dispatch(
      dbUserChanged({
        key: 'u',
        email: '',
        nome: '',
        phone: '',
        temVeiculos: false,
        appCode: 'Ab12',
      }),
    );
    const service = BluetoothService.getInstance(store.dispatch, store.getState);
    await clock.tickAsync(0);

    const tap = Date.now();
    const times = { connecting: 0, ready: 0 };
    const stop = store.subscribe(() => {
      const state = store.getState();
      if (!times.connecting && state.bluetooth.state === BtServiceState.BluetoothConnecting) {
        times.connecting = Date.now();
      }
      if (!times.ready && state.kitperformance.connection === ConnectionState.Ready) {
        times.ready = Date.now();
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
      ...counts,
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

async function main(): Promise<void> {
  setKitLogSink(null);
  const runs: Run[] = [];
  const wall: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    runs.push(await oneRun(i));
    wall.push(performance.now() - started);
  }
  const tapToReady = median(runs.map((r) => r.tapToReadyMs));
  console.log('Bluetooth: connect tap to Ready, one owned kit (simulated time, median of 7)');
  console.log(`  tap → Ready        ${tapToReady} ms`);
  console.log(`    scan              ${median(runs.map((r) => r.scanMs))} ms`);
  console.log(`    GATT + handshake  ${median(runs.map((r) => r.gattMs))} ms`);
  console.log(`  protocol minimum   ${FIRST_WINDOW_MS} ms (kit found in the first window)`);
  console.log(`  ratio to minimum   ${(tapToReady / FIRST_WINDOW_MS).toFixed(3)}`);
  console.log(
    `  GATT writes ${median(runs.map((r) => r.writes))}, notifications received ${median(runs.map((r) => r.notifications))}`,
  );
  console.log(`  wall time per run  ${median(wall).toFixed(1)} ms`);
}

void main();
