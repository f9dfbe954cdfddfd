/**
 * A small `navigator.bluetooth` for Node: the browser's Web Bluetooth objects over simulated
 * peripherals (the kit simulator, or any `SimulatedPeripheral`). It keeps the browser's rules
 * that the central must live with: the chooser opens only during a user's tap, a page reaches
 * only the services it named, one GATT operation of a device at a time ("GATT operation already
 * in progress" otherwise), and every GATT operation and notification takes a connection
 * interval on the air. Connecting takes no interval, as on the simulated radio, so that the two
 * compare their GATT traffic alone.
 *
 * Where asked, it is also Chrome with its newer permissions: `getDevices()` lists the devices the
 * site was granted, in this page and in those before a `reload()`, and a device can be watched
 * for its advertisements. A peripheral out of range is neither listed nor heard, and a connect to
 * it waits until it comes back.
 */
import { TERMINAL_IO_CHARACTERISTICS, TERMINAL_IO_SERVICE } from '../simulator/kit/gatt';
import type { CentralLink, SimulatedPeripheral } from '../simulator/radio';
import type {
  Bluetooth,
  BluetoothAdvertisingEvent,
  BluetoothDevice,
  BluetoothEvent,
  BluetoothEventListener,
  BluetoothLEScanFilter,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
  RequestDeviceOptions,
  WatchAdvertisementsOptions,
} from '../platform/ble/web/types';

/** A peripheral's GATT table: characteristic UUIDs by service UUID, all in 128-bit lower case. */
export type GattTable = Readonly<Record<string, readonly string[]>>;

export const KIT_GATT: GattTable = { [TERMINAL_IO_SERVICE]: TERMINAL_IO_CHARACTERISTICS };

/** How the user answers the chooser: a listed device, null to close it, 'wait' to answer later. */
export type ChooserAnswer = (listed: readonly FakeDevice[]) => FakeDevice | null | 'wait';

export interface FakeBluetoothOptions {
  connectionIntervalMs?: number;
  available?: boolean;
  /** The browser has `getDevices()`: the site's grants, kept across a `reload()`. */
  getDevices?: boolean;
  /** Devices have `watchAdvertisements()`, and a watched device in range advertises. */
  watchAdvertisements?: boolean;
  /** How often a watched device in range advertises; 100 ms unless told. */
  advertisingIntervalMs?: number;
}

const DEFAULT_ADVERTISING_INTERVAL_MS = 100;

const pickFirst: ChooserAnswer = (listed) => listed[0] ?? null;

function later(job: () => void): void {
  void Promise.resolve().then(job);
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

class FakeEventTarget {
  private readonly listeners = new Map<string, Set<BluetoothEventListener>>();

  addEventListener(type: string, listener: BluetoothEventListener): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: BluetoothEventListener): void {
    this.listeners.get(type)?.delete(listener);
  }

  get listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  /** Like the browser, a listener that throws is reported and the others still run. */
  protected dispatch(type: string, event: BluetoothEvent = {}): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) {
      try {
        listener(event);
      } catch (error) {
        void Promise.reject(error);
      }
    }
  }
}

/** The air's timing and the adapter, shared by every object of one fake browser. */
interface Air {
  readonly intervalMs: number;
  /** Null where devices cannot be watched. */
  readonly advertisingIntervalMs: number | null;
  available(): boolean;
}

function onAir(air: Air, job: () => void): void {
  if (air.intervalMs > 0) setTimeout(job, air.intervalMs);
  else later(job);
}

export class FakeCharacteristic
  extends FakeEventTarget
  implements BluetoothRemoteGATTCharacteristic
{
  value: DataView | null = null;
  notifying = false;
  /** GATT calls to switch notifications on and off. */
  notificationSwitches = 0;

  constructor(
    private readonly server: FakeGattServer,
    readonly serviceUUID: string,
    readonly uuid: string,
  ) {
    super();
  }

  startNotifications(): Promise<FakeCharacteristic> {
    return this.server.operation(() => {
      this.notificationSwitches++;
      if (!this.notifying) this.server.peripheral.monitoring?.(this.serviceUUID, this.uuid, true);
      this.notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<FakeCharacteristic> {
    return this.server.operation(() => {
      this.notificationSwitches++;
      if (this.notifying) this.server.peripheral.monitoring?.(this.serviceUUID, this.uuid, false);
      this.notifying = false;
      return this;
    });
  }

  writeValueWithResponse(value: Uint8Array): Promise<void> {
    return this.server.write(this, value, true);
  }

  writeValueWithoutResponse(value: Uint8Array): Promise<void> {
    return this.server.write(this, value, false);
  }

  /** A notification that has crossed the air: the page sees it while notifications are on. */
  arrive(bytes: Uint8Array): void {
    if (!this.notifying || !this.server.connected) return;
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatch('characteristicvaluechanged');
  }

  reset(): void {
    this.notifying = false;
  }
}

class FakeService implements BluetoothRemoteGATTService {
  constructor(
    readonly uuid: string,
    private readonly characteristics: FakeCharacteristic[],
  ) {}

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    // Served from the discovery the browser made with getPrimaryServices: nothing on the air.
    if (this.characteristics.length === 0) {
      throw domError('NotFoundError', 'No Characteristics found in service.');
    }
    return [...this.characteristics];
  }
}

export class FakeGattServer implements BluetoothRemoteGATTServer {
  connected = false;
  /** The operations refused because another one was in progress. */
  refusedOperations = 0;
  /** Calls of `connect()`. */
  connectCalls = 0;
  private readonly awaitingRange = new Set<() => void>();
  private inProgress = false;
  private link: CentralLink | null = null;
  private readonly failing = new Set<(failure: Error) => void>();
  private goneOnNextWrite = false;
  private readonly connecting = new Set<() => void>();
  private readonly characteristics: FakeCharacteristic[] = [];

  constructor(
    readonly device: FakeDevice,
    readonly peripheral: SimulatedPeripheral,
    private readonly table: GattTable,
    private readonly air: Air,
    private readonly allowedServices: () => ReadonlySet<string>,
  ) {
    for (const [serviceUUID, uuids] of Object.entries(table)) {
      for (const uuid of uuids) {
        this.characteristics.push(new FakeCharacteristic(this, serviceUUID, uuid));
      }
    }
  }

  get allCharacteristics(): readonly FakeCharacteristic[] {
    return this.characteristics;
  }

  /** The browser keeps trying while the device is out of range; `disconnect()` ends that. */
  connect(): Promise<FakeGattServer> {
    this.connectCalls++;
    return new Promise((resolve, reject) => {
      const abort = () => reject(domError('AbortError', 'Connection attempt aborted.'));
      this.connecting.add(abort);
      const attempt = () => {
        if (!this.connecting.has(abort)) return;
        if (!this.air.available()) {
          this.connecting.delete(abort);
          reject(domError('NetworkError', 'Bluetooth adapter not available.'));
          return;
        }
        if (!this.device.inRange()) {
          this.awaitingRange.add(attempt);
          return;
        }
        this.connecting.delete(abort);
        if (!this.connected) this.open();
        resolve(this);
      };
      later(attempt);
    });
  }

  /** The device is back in range: connects waiting for it go on. */
  cameInRange(): void {
    const waiting = [...this.awaitingRange];
    this.awaitingRange.clear();
    for (const attempt of waiting) later(attempt);
  }

  /** Ends the link, and aborts connection attempts still under way, as Chrome does. */
  disconnect(): void {
    for (const abort of [...this.connecting]) abort();
    this.connecting.clear();
    this.awaitingRange.clear();
    if (this.connected) this.close();
  }

  getPrimaryServices(): Promise<FakeService[]> {
    return this.operation(() => {
      const allowed = this.allowedServices();
      const services = Object.keys(this.table)
        .filter((uuid) => allowed.has(uuid))
        .map(
          (uuid) =>
            new FakeService(
              uuid,
              this.characteristics.filter((c) => c.serviceUUID === uuid),
            ),
        );
      if (services.length === 0) throw domError('NotFoundError', 'No Services found in device.');
      return services;
    });
  }

  /** The device leaves (out of range) while its next write is on the air. */
  goneDuringNextWrite(): void {
    this.goneOnNextWrite = true;
  }

  /** The peripheral's side: it drops the link. */
  drop(): void {
    if (this.connected) this.close();
  }

  write(characteristic: FakeCharacteristic, value: Uint8Array, withResponse: boolean) {
    const bytes = Uint8Array.from(value);
    if (this.goneOnNextWrite) {
      this.goneOnNextWrite = false;
      const written = this.operation(() => undefined);
      this.close();
      return written;
    }
    return this.operation(() => {
      try {
        this.peripheral.written(
          characteristic.serviceUUID,
          characteristic.uuid,
          bytes,
          withResponse,
        );
      } catch (refusal) {
        // Without a response the page never learns that the peripheral refused.
        if (withResponse) throw domError('NotSupportedError', String(refusal));
      }
    });
  }

  /** One GATT operation: refused while another runs, answered after an interval. */
  operation<T>(perform: () => T): Promise<T> {
    if (!this.connected) {
      return Promise.reject(
        domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'),
      );
    }
    if (this.inProgress) {
      this.refusedOperations++;
      return Promise.reject(domError('NetworkError', 'GATT operation already in progress.'));
    }
    this.inProgress = true;
    return new Promise<T>((resolve, reject) => {
      const fail = (failure: Error) => {
        this.failing.delete(fail);
        this.inProgress = false;
        reject(failure);
      };
      this.failing.add(fail);
      onAir(this.air, () => {
        if (!this.failing.has(fail)) return;
        this.failing.delete(fail);
        this.inProgress = false;
        try {
          resolve(perform());
        } catch (failure) {
          reject(failure);
        }
      });
    });
  }

  private open(): void {
    this.connected = true;
    const link: CentralLink = {
      notify: (serviceUUID, characteristicUUID, value) => {
        if (this.link !== link) return;
        const target = this.characteristics.find(
          (c) =>
            c.serviceUUID === serviceUUID.toLowerCase() &&
            c.uuid === characteristicUUID.toLowerCase(),
        );
        if (target === undefined) return;
        const bytes = Uint8Array.from(value);
        onAir(this.air, () => {
          if (this.link === link) target.arrive(bytes);
        });
      },
      disconnect: () => {
        if (this.link === link) this.close();
      },
    };
    this.link = link;
    this.peripheral.connected(link);
  }

  private close(): void {
    this.connected = false;
    this.link = null;
    for (const characteristic of this.characteristics) characteristic.reset();
    const lost = domError(
      'NetworkError',
      'GATT Server is disconnected. Cannot perform GATT operations.',
    );
    for (const fail of [...this.failing]) fail(lost);
    this.peripheral.disconnected();
    later(() => this.device.disconnected());
  }
}

/** Where a device is, as every page of the fake browser sees it. */
interface Station {
  readonly peripheral: SimulatedPeripheral;
  readonly table: GattTable;
  /** The site's id for it, given when a chooser first lists it; it stays across reloads. */
  id: string | null;
  /** Picked in a chooser: `getDevices()` lists it from then on. */
  granted: boolean;
  inRange: boolean;
}

export class FakeDevice extends FakeEventTarget implements BluetoothDevice {
  readonly gatt: FakeGattServer;
  readonly id: string;
  readonly name: string | null;
  /** Present where the fake browser watches advertisements. */
  readonly watchAdvertisements?: (options?: WatchAdvertisementsOptions) => Promise<void>;
  watchingAdvertisements = false;
  /** Advertisements delivered to the page. */
  advertisementsHeard = 0;
  private advertising: ReturnType<typeof setInterval> | null = null;
  private stopOnAbort: { signal: AbortSignal; stop: () => void } | null = null;

  constructor(
    private readonly station: Station,
    private readonly air: Air,
    allowedServices: () => ReadonlySet<string>,
  ) {
    super();
    this.id = station.id ?? '';
    this.name = station.peripheral.advertisement().name;
    this.gatt = new FakeGattServer(this, station.peripheral, station.table, air, allowedServices);
    const { advertisingIntervalMs } = air;
    if (advertisingIntervalMs !== null) {
      this.watchAdvertisements = (options) => this.watch(advertisingIntervalMs, options);
    }
  }

  get listenersInAll(): number {
    return (
      this.listenerCount + this.gatt.allCharacteristics.reduce((sum, c) => sum + c.listenerCount, 0)
    );
  }

  inRange(): boolean {
    return this.station.inRange;
  }

  disconnected(): void {
    this.dispatch('gattserverdisconnected');
  }

  /** The watch ends (its signal aborted, the page left). */
  unwatch(): void {
    if (this.advertising !== null) clearInterval(this.advertising);
    this.advertising = null;
    this.watchingAdvertisements = false;
    const abort = this.stopOnAbort;
    this.stopOnAbort = null;
    abort?.signal.removeEventListener('abort', abort.stop);
  }

  private watch(intervalMs: number, options: WatchAdvertisementsOptions = {}): Promise<void> {
    const { signal } = options;
    const aborted = () => domError('AbortError', 'The Bluetooth operation was cancelled.');
    if (signal?.aborted) return Promise.reject(aborted());
    return new Promise((resolve, reject) => {
      later(() => {
        if (signal?.aborted) {
          reject(aborted());
          return;
        }
        if (!this.air.available()) {
          reject(domError('InvalidStateError', 'Bluetooth adapter not available.'));
          return;
        }
        this.unwatch();
        if (signal !== undefined) {
          const stop = () => this.unwatch();
          signal.addEventListener('abort', stop);
          this.stopOnAbort = { signal, stop };
        }
        this.watchingAdvertisements = true;
        this.advertising = setInterval(() => this.advertise(), intervalMs);
        resolve();
      });
    });
  }

  private advertise(): void {
    if (!this.station.inRange || !this.air.available()) return;
    const advertised = this.station.peripheral.advertisement();
    const event: BluetoothAdvertisingEvent = {
      device: this,
      rssi: advertised.rssi,
      uuids: advertised.serviceUUIDs,
      ...(advertised.name === null ? {} : { name: advertised.name }),
    };
    this.advertisementsHeard++;
    this.dispatch('advertisementreceived', event);
  }
}

function passes(filter: BluetoothLEScanFilter, name: string | null, services: string[]): boolean {
  if (filter.namePrefix !== undefined && !(name ?? '').startsWith(filter.namePrefix)) return false;
  return (filter.services ?? []).every((uuid) => services.includes(uuid));
}

/** What the browser keeps for the site across its pages: the adapter, the stations, the grants. */
interface Site {
  readonly options: FakeBluetoothOptions;
  readonly stations: Station[];
  readonly allowed: Set<string>;
  available: boolean;
  devicesMade: number;
}

export class FakeBluetooth extends FakeEventTarget implements Bluetooth {
  /** How the user answers the next choosers. */
  chooser: ChooserAnswer = pickFirst;
  readonly requests: RequestDeviceOptions[] = [];
  /** Present where the fake browser lists the site's grants. */
  readonly getDevices?: () => Promise<FakeDevice[]>;
  /** Calls of `getDevices()`. */
  getDevicesCalls = 0;
  private readonly site: Site;
  private readonly air: Air;
  /** This page's objects for the stations. */
  private readonly devices = new Map<Station, FakeDevice>();
  private gesture = false;
  private pendingChooser: {
    listed: readonly FakeDevice[];
    answer: (device: FakeDevice | null) => void;
  } | null = null;
  private nextRefusal: Error | null = null;
  private unloaded = false;

  /** `site` carries the browser's memory into a reloaded page. */
  constructor(options: FakeBluetoothOptions = {}, site?: Site) {
    super();
    this.site = site ?? {
      options,
      stations: [],
      allowed: new Set(),
      available: options.available ?? true,
      devicesMade: 0,
    };
    const { options: kept } = this.site;
    this.air = {
      intervalMs: kept.connectionIntervalMs ?? 0,
      advertisingIntervalMs: kept.watchAdvertisements
        ? (kept.advertisingIntervalMs ?? DEFAULT_ADVERTISING_INTERVAL_MS)
        : null,
      available: () => this.site.available,
    };
    if (kept.getDevices) this.getDevices = () => this.grantedDevices();
  }

  addPeripheral(peripheral: SimulatedPeripheral, table: GattTable = {}): void {
    this.site.stations.push({ peripheral, table, id: null, granted: false, inRange: true });
  }

  /**
   * The page reloads: its links and watches end, and the page after it gets this new
   * `navigator.bluetooth`, with new device objects. The adapter, the peripherals, the site's ids
   * and grants stay.
   */
  reload(): FakeBluetooth {
    this.unloaded = true;
    this.pendingChooser?.answer(null);
    for (const device of this.devices.values()) {
      device.unwatch();
      device.gatt.disconnect();
    }
    return new FakeBluetooth(this.site.options, this.site);
  }

  /** The peripheral leaves or comes back: out of range it is not listed, heard or connected. */
  setInRange(peripheral: SimulatedPeripheral, inRange: boolean): void {
    const station = this.stationOf(peripheral);
    if (station === undefined || station.inRange === inRange) return;
    station.inRange = inRange;
    const device = this.devices.get(station);
    if (inRange) device?.gatt.cameInRange();
    else device?.gatt.drop();
  }

  /** Runs `tap` as the browser runs a user's click: the chooser may open only inside it. */
  withGesture<T>(tap: () => T): T {
    this.gesture = true;
    try {
      return tap();
    } finally {
      this.gesture = false;
    }
  }

  /**
   * The adapter comes and goes; going, it drops every link. `announced: false` is Chromium's
   * way: no "availabilitychanged" event at all.
   */
  setAvailable(available: boolean, { announced = true } = {}): void {
    if (available === this.site.available) return;
    this.site.available = available;
    if (announced) this.dispatch('availabilitychanged', { value: available });
    if (!available) {
      for (const device of this.devices.values()) device.gatt.drop();
      this.pendingChooser?.answer(null);
    }
  }

  /** The next requestDevice fails with this, as the browser refuses it. */
  refuseNextRequest(failure: Error): void {
    this.nextRefusal = failure;
  }

  get chooserOpen(): boolean {
    return this.pendingChooser !== null;
  }

  /** Answers a chooser left waiting. */
  answerChooser(pick: (listed: readonly FakeDevice[]) => FakeDevice | null): void {
    const pending = this.pendingChooser;
    if (pending === null) throw new Error('No chooser is open');
    pending.answer(pick(pending.listed));
  }

  /** This page's object for the peripheral, once the page has one. */
  deviceOf(peripheral: SimulatedPeripheral): FakeDevice | undefined {
    const station = this.stationOf(peripheral);
    return station === undefined ? undefined : this.devices.get(station);
  }

  /** Every listener on the fake's objects: what a page left attached. */
  listenersInAll(): number {
    let sum = this.listenerCount;
    for (const device of this.devices.values()) sum += device.listenersInAll;
    return sum;
  }

  refusedOperations(): number {
    let sum = 0;
    for (const device of this.devices.values()) sum += device.gatt.refusedOperations;
    return sum;
  }

  async getAvailability(): Promise<boolean> {
    return this.site.available;
  }

  requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
    this.requests.push(options);
    if (!this.gesture) {
      return Promise.reject(
        domError('SecurityError', 'Must be handling a user gesture to show a permission request.'),
      );
    }
    const refusal = this.nextRefusal;
    this.nextRefusal = null;
    if (refusal !== null) return Promise.reject(refusal);
    if (this.pendingChooser !== null) {
      return Promise.reject(domError('InvalidStateError', 'A chooser is already open.'));
    }
    if (options.filters.length === 0) {
      return Promise.reject(new TypeError("'filters' member must be non-empty."));
    }
    if (!this.site.available) {
      return Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
    }
    for (const filter of options.filters)
      for (const uuid of filter.services ?? []) this.site.allowed.add(uuid);
    for (const uuid of options.optionalServices ?? []) this.site.allowed.add(uuid);
    const listed = this.site.stations.flatMap((station) => {
      if (!station.inRange) return [];
      const advertised = station.peripheral.advertisement();
      if (!options.filters.some((f) => passes(f, advertised.name, advertised.serviceUUIDs))) {
        return [];
      }
      return [this.deviceFor(station)];
    });
    return new Promise<FakeDevice>((resolve, reject) => {
      const answer = (device: FakeDevice | null) => {
        this.pendingChooser = null;
        if (device === null) {
          reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
          return;
        }
        const station = this.site.stations.find((s) => this.devices.get(s) === device);
        if (station !== undefined) station.granted = true;
        resolve(device);
      };
      const answered = this.chooser(listed);
      if (answered === 'wait') this.pendingChooser = { listed, answer };
      else later(() => answer(answered));
    });
  }

  private grantedDevices(): Promise<FakeDevice[]> {
    this.getDevicesCalls++;
    return new Promise((resolve) => {
      later(() => {
        const granted = this.unloaded ? [] : this.site.stations.filter((s) => s.granted);
        resolve(granted.map((station) => this.deviceFor(station)));
      });
    });
  }

  /** The page's object for a station, made when the page first meets it. */
  private deviceFor(station: Station): FakeDevice {
    let device = this.devices.get(station);
    if (device === undefined) {
      station.id ??= `web-device-${++this.site.devicesMade}`;
      device = new FakeDevice(station, this.air, () => this.site.allowed);
      this.devices.set(station, device);
    }
    return device;
  }

  private stationOf(peripheral: SimulatedPeripheral): Station | undefined {
    return this.site.stations.find((station) => station.peripheral === peripheral);
  }
}
