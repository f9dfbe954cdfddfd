import type { UserRecord } from '../accounts/types';
import { KitPerformanceProtocol } from '../kit/protocol';
import { BleErrorCode, setBleCentralFactory, type BleCentral } from '../platform/ble';
import { bleError } from '../platform/ble/errors';
import type { DatabaseValue } from '../platform/cloud/database/types';
import type { Device } from '../platform/device/types';
import type {
  AndroidPermission,
  PermissionAnswer,
  Permissions,
} from '../platform/permissions/types';
import { configureServices, resetServices } from '../platform/services';
import { LocalDatabase } from '../simulator/cloud/database';
import { createNumberedKit, type SimulatedKit } from '../simulator/kit';
import { otherDevices, SimulatedRadio } from '../simulator/radio';
import { dbUserChanged, makeStore, receiveUserLogin, type AppStore } from '../store';
import { BluetoothService } from '../ble/BluetoothService';

export const MY_OWNER_CODE = 'Ab12';

/** A phone as the device seam shows it; `returns` hears the user come back to the app. */
export function phoneDevice(
  os: 'android' | 'ios' = 'android',
  apiLevel = 33,
  returns: Set<() => void> = new Set(),
): Device {
  const android = os === 'android';
  return {
    getPreferredLocales: () => [{ languageTag: 'en-US', isRTL: false }],
    getTimeZone: () => 'UTC',
    setRightToLeft: () => undefined,
    getUniqueId: async () => 'device-1',
    getBundleId: () => 'com.vorelight.kit',
    getReadableVersion: () => '1.0.0.1',
    getPhoneNumber: async () => '',
    getPlatform: () => os,
    getSystemName: () => (android ? 'Android' : 'iOS'),
    getSystemVersion: () => (android ? '13' : '17.5'),
    getApiLevel: () => (android ? apiLevel : 0),
    onReturnToApp: (listener) => {
      returns.add(listener);
      return () => void returns.delete(listener);
    },
  };
}

export function androidDevice(apiLevel = 33): Device {
  return phoneDevice('android', apiLevel);
}

/** What the user does with one permission dialog. */
export type PermissionChoice = 'allow' | 'deny' | 'deny for good';

export interface AndroidPhoneOptions {
  apiLevel?: number;
  /**
   * Whether the manifest is the one the BLE config plugin writes: BLUETOOTH_SCAN flagged
   * neverForLocation, location declared only up to API 30. False stands for permissions listed
   * plainly in the app's own config: no flag, location declared on every level.
   */
  neverForLocation?: boolean;
  /** The user's choice in each dialog the system shows, in order; "allow" once they run out. */
  choices?: PermissionChoice[];
}

/**
 * Android's side of the runtime permissions: what the manifest declares, what the user has
 * granted or refused, and, from those, whether a scan may run and whether it needs location
 * services. It drives the radio's permission and location switches as the phone would.
 *
 * Requests are answered as React Native's `PermissionsAndroid` answers them: held permissions
 * "granted" at once; a permission the manifest does not declare (or that does not exist on this
 * API level) "never_ask_again" at once, with no dialog; one refused for good, the same; the rest
 * in one dialog whose choice applies to all of them. From API 30 a second denial of a
 * permission is for good, as Android makes it.
 */
export class FakeAndroidPhone {
  readonly apiLevel: number;
  readonly neverForLocation: boolean;
  /** Every request, as the list of permissions it asked for. */
  readonly asked: AndroidPermission[][] = [];
  /** How many dialogs the user saw. */
  dialogs = 0;
  private readonly granted = new Set<AndroidPermission>();
  private readonly deniedOnce = new Set<AndroidPermission>();
  private readonly refusedForGood = new Set<AndroidPermission>();
  private readonly choices: PermissionChoice[];
  private locationServicesOn = true;

  constructor(
    private readonly radio: SimulatedRadio,
    options: AndroidPhoneOptions = {},
  ) {
    this.apiLevel = options.apiLevel ?? 33;
    this.neverForLocation = options.neverForLocation ?? true;
    this.choices = [...(options.choices ?? [])];
    for (const permission of this.declared()) this.granted.add(permission);
    this.sync();
  }

  /** The runtime permissions the manifest declares on this API level. */
  declared(): AndroidPermission[] {
    const nearby: AndroidPermission[] = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
    if (this.apiLevel < 31) return ['ACCESS_FINE_LOCATION'];
    return this.neverForLocation ? nearby : [...nearby, 'ACCESS_FINE_LOCATION'];
  }

  /** The user takes the permissions back in the settings (the system asks again next time). */
  revoke(): void {
    this.granted.clear();
    this.sync();
  }

  /** The user allows them in the app's settings, after a refusal for good. */
  allowInSettings(): void {
    for (const permission of this.declared()) {
      this.refusedForGood.delete(permission);
      this.deniedOnce.delete(permission);
      this.granted.add(permission);
    }
    this.sync();
  }

  setLocationServices(on: boolean): void {
    this.locationServicesOn = on;
    this.sync();
  }

  readonly permissions: Permissions = {
    check: async (permission) => this.granted.has(permission),
    request: async (permission) => this.ask([permission])[permission] ?? 'denied',
    requestMultiple: async (requested) => this.ask(requested),
  };

  /**
   * Android's rule for a scan that returns results: from API 31, BLUETOOTH_SCAN (and CONNECT,
   * to connect and read names), plus fine location unless the scan permission is flagged
   * neverForLocation; before API 31, fine location.
   */
  private scanAllowed(): boolean {
    const has = (permission: AndroidPermission) => this.granted.has(permission);
    if (this.apiLevel < 31) return has('ACCESS_FINE_LOCATION');
    const nearby = has('BLUETOOTH_SCAN') && has('BLUETOOTH_CONNECT');
    return this.neverForLocation ? nearby : nearby && has('ACCESS_FINE_LOCATION');
  }

  private needsLocationServices(): boolean {
    return this.apiLevel < 31 || !this.neverForLocation;
  }

  private sync(): void {
    this.radio.setPermissionGranted(this.scanAllowed());
    this.radio.setLocationServicesEnabled(this.locationServicesOn || !this.needsLocationServices());
  }

  private ask(
    requested: AndroidPermission[],
  ): Partial<Record<AndroidPermission, PermissionAnswer>> {
    this.asked.push([...requested]);
    const declared = new Set(this.declared());
    const asking = requested.filter(
      (p) => declared.has(p) && !this.granted.has(p) && !this.refusedForGood.has(p),
    );
    let choice: PermissionChoice | null = null;
    if (asking.length > 0) {
      this.dialogs++;
      choice = this.choices.shift() ?? 'allow';
    }
    const answers: Partial<Record<AndroidPermission, PermissionAnswer>> = {};
    for (const permission of requested) {
      answers[permission] = this.answer(permission, declared, choice);
    }
    this.sync();
    return answers;
  }

  private answer(
    permission: AndroidPermission,
    declared: ReadonlySet<AndroidPermission>,
    choice: PermissionChoice | null,
  ): PermissionAnswer {
    if (!declared.has(permission) || this.refusedForGood.has(permission)) return 'never_ask_again';
    if (this.granted.has(permission) || choice === 'allow') {
      this.granted.add(permission);
      return 'granted';
    }
    const secondDenial = this.apiLevel >= 30 && this.deniedOnce.has(permission);
    if (choice === 'deny for good' || secondDenial) {
      this.refusedForGood.add(permission);
      return 'never_ask_again';
    }
    this.deniedOnce.add(permission);
    return 'denied';
  }
}

/** Android's scan throttle: a sixth scan start within 30 s fails. Starts that fail count too. */
const THROTTLE_STARTS = 5;
const THROTTLE_WINDOW_MS = 30000;

/**
 * The radio's central, answering connection requests only after `delayMs`, as a phone does, and,
 * given a record of scan starts, refusing a start as Android's throttle does.
 */
function centralOf(
  radio: SimulatedRadio,
  delayMs: number,
  scanStarts: number[] | null,
): BleCentral {
  const central = radio.createCentral();
  if (delayMs > 0) {
    const connect = central.connectToDevice.bind(central);
    central.connectToDevice = (id, options) =>
      new Promise((resolve) => setTimeout(resolve, delayMs)).then(() => connect(id, options));
  }
  if (scanStarts) {
    const startScan = central.startDeviceScan.bind(central);
    central.startDeviceScan = async (uuids, options, listener) => {
      const now = Date.now();
      const recent = scanStarts.filter((at) => now - at < THROTTLE_WINDOW_MS).length;
      scanStarts.push(now);
      if (recent < THROTTLE_STARTS) return startScan(uuids, options, listener);
      void Promise.resolve().then(() =>
        listener(bleError(BleErrorCode.ScanStartFailed, 'scanning too frequently'), null),
      );
    };
  }
  return central;
}

/**
 * A store with Ana signed in, her record (owner code MY_OWNER_CODE) in the database and kept in the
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
    appCode: MY_OWNER_CODE,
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
  openSettings: jest.Mock;
  /** Android's permissions; null on iOS. */
  phone: FakeAndroidPhone | null;
  service(): BluetoothService;
  /** The user comes back to the app, from the system's settings say. */
  returnToApp(): void;
}

export interface WorldOptions extends AndroidPhoneOptions {
  os?: 'android' | 'ios';
  connectionDelayMs?: number;
  /** False: the radio does not report the links that the adapter's stop ends (iOS may not). */
  reportsLinksEndedByAdapter?: boolean;
  /** The radio's Balanced connection interval; 0 (the default) answers at once. */
  connectionIntervalMs?: number;
  /**
   * Given, every peripheral advertises on its own clock this often and a connection waits for
   * its next advertisement; by default connections stand at once.
   */
  advertisingIntervalMs?: number;
}

/**
 * A signed-in user with the owner code MY_OWNER_CODE, a store, the local database and a radio with
 * the given kits and a few devices the app must ignore, on an Android phone (API 33 unless told)
 * with every permission its manifest declares granted, or on an iPhone.
 */
export function makeWorld(kits: SimulatedKit[], options: WorldOptions = {}): World {
  const os = options.os ?? 'android';
  const radio = new SimulatedRadio({
    os,
    reportsLinksEndedByAdapter: options.reportsLinksEndedByAdapter ?? true,
    connectionIntervalMs: options.connectionIntervalMs ?? 0,
    advertisingIntervalMs: options.advertisingIntervalMs ?? 0,
  });
  const advertising = options.advertisingIntervalMs;
  for (const kit of kits) radio.addPeripheral(kit, { advertisingIntervalMs: advertising ?? 100 });
  for (const device of otherDevices()) {
    radio.addPeripheral(device, { advertisingIntervalMs: advertising ?? 150 });
  }
  const scanStarts = os === 'android' ? [] : null;
  setBleCentralFactory(() => centralOf(radio, options.connectionDelayMs ?? 0, scanStarts));

  const database = new LocalDatabase();
  const showDialog = jest.fn();
  const openSettings = jest.fn(async () => undefined);
  const phone = os === 'android' ? new FakeAndroidPhone(radio, options) : null;
  const returns = new Set<() => void>();
  resetServices();
  configureServices({
    database,
    showDialog,
    openSettings,
    device: phoneDevice(os, phone?.apiLevel, returns),
    ...(phone ? { permissions: phone.permissions } : {}),
  });

  const store = signedInStore(database);
  return {
    radio,
    store,
    database,
    showDialog,
    openSettings,
    phone,
    service: () => BluetoothService.getInstance(store.dispatch, store.getState),
    returnToApp: () => {
      for (const listener of [...returns]) listener();
    },
  };
}

/** The world's Android phone; a test that needs one runs on Android. */
export function androidPhone(world: World): FakeAndroidPhone {
  if (!world.phone) throw new Error('This world runs on iOS: it has no Android permissions');
  return world.phone;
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
