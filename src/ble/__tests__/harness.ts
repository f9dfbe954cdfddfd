import type { UserRecord } from '../../accounts/types';
import { KitPerformanceProtocol } from '../../kit/protocol';
import { setBleCentralFactory, type BleCentral } from '../../platform/ble';
import type { DatabaseValue } from '../../platform/cloud/database/types';
import type { Device } from '../../platform/device/types';
import type { AndroidPermission, PermissionAnswer } from '../../platform/permissions/types';
import { configureServices, resetServices } from '../../platform/services';
import { LocalDatabase } from '../../simulator/cloud/database';
import { createNumberedKit, type SimulatedKit } from '../../simulator/kit';
import { otherDevices, SimulatedRadio } from '../../simulator/radio';
import { dbUserChanged, makeStore, receiveUserLogin, type AppStore } from '../../store';
import { BluetoothService } from '../BluetoothService';

export const USER_CODE = 'Ab12';

export function androidDevice(apiLevel = 33): Device {
  return {
    getPreferredLocales: () => [{ languageTag: 'en-US', isRTL: false }],
    getTimeZone: () => 'UTC',
    setRightToLeft: () => undefined,
    getUniqueId: async () => 'device-1',
    getBundleId: () => 'com.vorelight.kit',
    getReadableVersion: () => '1.0.0.1',
    getPhoneNumber: async () => '',
    getPlatform: () => 'android',
    getSystemName: () => 'Android',
    getSystemVersion: () => '13',
    getApiLevel: () => apiLevel,
  };
}

/**
 * Answers permission requests from a script, one answer per request, then "granted"; a grant
 * reaches the radio unless `grantsTakeEffect` is false.
 */
export function scriptedPermissions(
  radio: SimulatedRadio,
  answers: PermissionAnswer[] = [],
  grantsTakeEffect = true,
) {
  const asked: AndroidPermission[][] = [];
  const next = () => {
    const answer = answers.shift() ?? 'granted';
    if (answer === 'granted' && grantsTakeEffect) radio.setPermissionGranted(true);
    return answer;
  };
  return {
    asked,
    permissions: {
      request: async (permission: AndroidPermission) => {
        asked.push([permission]);
        return next();
      },
      requestMultiple: async (requested: AndroidPermission[]) => {
        asked.push(requested);
        const answer = next();
        return Object.fromEntries(requested.map((p) => [p, answer]));
      },
    },
  };
}

/** The radio's central, answering connection requests only after `delayMs`, as a phone does. */
function centralOf(radio: SimulatedRadio, delayMs: number): BleCentral {
  const central = radio.createCentral();
  if (delayMs > 0) {
    const connect = central.connectToDevice.bind(central);
    central.connectToDevice = (id, options) =>
      new Promise((resolve) => setTimeout(resolve, delayMs)).then(() => connect(id, options));
  }
  return central;
}

/**
 * A store with Ana signed in, her record (owner code USER_CODE) in the database and kept in the
 * store as the record listener keeps it: every change of the record reaches the store.
 */
export function signedInStore(database: LocalDatabase): AppStore {
  const store = makeStore();
  const record: UserRecord = {
    key: 'uid-1',
    email: 'ana@example.com',
    nome: 'Ana',
    phone: '',
    temVeiculos: false,
    appCode: USER_CODE,
  };
  store.dispatch(
    receiveUserLogin({
      uid: 'uid-1',
      email: 'ana@example.com',
      displayName: 'Ana',
      emailVerified: true,
      providerData: [],
    }),
  );
  void database.ref('usuario/uid-1').set({ ...record } as unknown as DatabaseValue);
  database.ref('usuario/uid-1').on('value', (snapshot) => {
    if (snapshot.exists()) store.dispatch(dbUserChanged(snapshot.val() as unknown as UserRecord));
  });
  store.dispatch(dbUserChanged(record));
  return store;
}

export interface World {
  radio: SimulatedRadio;
  store: AppStore;
  database: LocalDatabase;
  showDialog: jest.Mock;
  permissions: ReturnType<typeof scriptedPermissions>;
  service(): BluetoothService;
}

/**
 * A signed-in user with the owner code USER_CODE, a store, the local database and a radio with
 * the given kits and a few devices the app must ignore.
 */
export function makeWorld(
  kits: SimulatedKit[],
  options: {
    permissionAnswers?: PermissionAnswer[];
    grantsTakeEffect?: boolean;
    apiLevel?: number;
    connectionDelayMs?: number;
  } = {},
): World {
  const radio = new SimulatedRadio();
  for (const kit of kits) radio.addPeripheral(kit, { advertisingIntervalMs: 100 });
  for (const device of otherDevices()) radio.addPeripheral(device, { advertisingIntervalMs: 150 });
  setBleCentralFactory(() => centralOf(radio, options.connectionDelayMs ?? 0));

  const database = new LocalDatabase();
  const showDialog = jest.fn();
  const permissions = scriptedPermissions(
    radio,
    options.permissionAnswers,
    options.grantsTakeEffect,
  );
  resetServices();
  configureServices({
    database,
    showDialog,
    device: androidDevice(options.apiLevel),
    permissions: permissions.permissions,
  });

  const store = signedInStore(database);
  return {
    radio,
    store,
    database,
    showDialog,
    permissions,
    service: () => BluetoothService.getInstance(store.dispatch, store.getState),
  };
}

/** Lets every queued microtask and promise chain run (no timers). */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Advances fake time in small steps, letting promises run between them. */
export async function advance(ms: number, step = 50): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await jest.advanceTimersByTimeAsync(Math.min(step, ms - passed));
  }
  await settle();
}

/** How many times the kit has been linked since this call. */
export function countLinks(kit: SimulatedKit): () => number {
  let links = 0;
  let linked = kit.isConnected;
  kit.subscribe(() => {
    if (kit.isConnected && !linked) links++;
    linked = kit.isConnected;
  });
  return () => links;
}

async function tearDownWorld(): Promise<void> {
  await BluetoothService.destroy();
  KitPerformanceProtocol.onDestroy();
  setBleCentralFactory(null);
  resetServices();
}

/** Each test of the calling file runs on fake timers and leaves no service or radio behind. */
export function withFakeWorlds(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(async () => {
    await tearDownWorld();
    jest.useRealTimers();
  });
}

export { createNumberedKit };
