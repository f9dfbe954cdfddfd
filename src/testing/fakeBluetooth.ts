/**
 * A small `navigator.bluetooth` for Node: the browser's Web Bluetooth objects over simulated
 * peripherals (the kit simulator, or any `SimulatedPeripheral`). It keeps the browser's rules
 * that the central must live with: the chooser opens only during a user's tap, a page reaches
 * only the services it named, one GATT operation of a device at a time ("GATT operation already
 * in progress" otherwise), and every GATT operation and notification takes a connection
 * interval on the air. Connecting takes no interval, as on the simulated radio, so that the two
 * compare their GATT traffic alone.
 */
import { TERMINAL_IO_CHARACTERISTICS, TERMINAL_IO_SERVICE } from '../simulator/kit/gatt';
import type { CentralLink, SimulatedPeripheral } from '../simulator/radio';
import type {
  Bluetooth,
  BluetoothDevice,
  BluetoothEvent,
  BluetoothEventListener,
  BluetoothLEScanFilter,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
  RequestDeviceOptions,
} from '../platform/ble/web/types';

/** A peripheral's GATT table: characteristic UUIDs by service UUID, all in 128-bit lower case. */
export type GattTable = Readonly<Record<string, readonly string[]>>;

export const KIT_GATT: GattTable = { [TERMINAL_IO_SERVICE]: TERMINAL_IO_CHARACTERISTICS };

/** How the user answers the chooser: a listed device, null to close it, 'wait' to answer later. */
export type ChooserAnswer = (listed: readonly FakeDevice[]) => FakeDevice | null | 'wait';

export interface FakeBluetoothOptions {
  connectionIntervalMs?: number;
  available?: boolean;
}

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

/** The air's timing and the adapter, shared by every object of one fake. */
interface Air {
  readonly intervalMs: number;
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

  connect(): Promise<FakeGattServer> {
    return new Promise((resolve, reject) => {
      const abort = () => reject(domError('AbortError', 'Connection attempt aborted.'));
      this.connecting.add(abort);
      later(() => {
        if (!this.connecting.delete(abort)) return;
        if (!this.air.available()) {
          reject(domError('NetworkError', 'Bluetooth adapter not available.'));
          return;
        }
        if (!this.connected) this.open();
        resolve(this);
      });
    });
  }

  /** Ends the link, and aborts connection attempts still under way, as Chrome does. */
  disconnect(): void {
    for (const abort of [...this.connecting]) abort();
    this.connecting.clear();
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

export class FakeDevice extends FakeEventTarget implements BluetoothDevice {
  readonly gatt: FakeGattServer;

  constructor(
    readonly id: string,
    readonly name: string | null,
    peripheral: SimulatedPeripheral,
    table: GattTable,
    air: Air,
    allowedServices: () => ReadonlySet<string>,
  ) {
    super();
    this.gatt = new FakeGattServer(this, peripheral, table, air, allowedServices);
  }

  get listenersInAll(): number {
    return (
      this.listenerCount + this.gatt.allCharacteristics.reduce((sum, c) => sum + c.listenerCount, 0)
    );
  }

  disconnected(): void {
    this.dispatch('gattserverdisconnected');
  }
}

interface Station {
  readonly peripheral: SimulatedPeripheral;
  readonly table: GattTable;
  /** The page's object for it, made when the chooser first offers it. */
  device: FakeDevice | null;
}

function passes(filter: BluetoothLEScanFilter, name: string | null, services: string[]): boolean {
  if (filter.namePrefix !== undefined && !(name ?? '').startsWith(filter.namePrefix)) return false;
  return (filter.services ?? []).every((uuid) => services.includes(uuid));
}

export class FakeBluetooth extends FakeEventTarget implements Bluetooth {
  /** How the user answers the next choosers. */
  chooser: ChooserAnswer = pickFirst;
  readonly requests: RequestDeviceOptions[] = [];
  private isAvailable: boolean;
  private readonly air: Air;
  private readonly stations: Station[] = [];
  private readonly allowed = new Set<string>();
  private gesture = false;
  private pendingChooser: {
    listed: readonly FakeDevice[];
    answer: (device: FakeDevice | null) => void;
  } | null = null;
  private nextRefusal: Error | null = null;
  private devicesMade = 0;

  constructor(options: FakeBluetoothOptions = {}) {
    super();
    this.isAvailable = options.available ?? true;
    const intervalMs = options.connectionIntervalMs ?? 0;
    this.air = { intervalMs, available: () => this.isAvailable };
  }

  addPeripheral(peripheral: SimulatedPeripheral, table: GattTable = {}): void {
    this.stations.push({ peripheral, table, device: null });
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
    if (available === this.isAvailable) return;
    this.isAvailable = available;
    if (announced) this.dispatch('availabilitychanged', { value: available });
    if (!available) {
      for (const station of this.stations) station.device?.gatt.drop();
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

  deviceOf(peripheral: SimulatedPeripheral): FakeDevice | undefined {
    return this.stations.find((station) => station.peripheral === peripheral)?.device ?? undefined;
  }

  /** Every listener on the fake's objects: what a page left attached. */
  listenersInAll(): number {
    return this.stations.reduce(
      (sum, station) => sum + (station.device?.listenersInAll ?? 0),
      this.listenerCount,
    );
  }

  refusedOperations(): number {
    return this.stations.reduce((sum, s) => sum + (s.device?.gatt.refusedOperations ?? 0), 0);
  }

  async getAvailability(): Promise<boolean> {
    return this.isAvailable;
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
    if (!this.isAvailable) {
      return Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
    }
    for (const filter of options.filters)
      for (const uuid of filter.services ?? []) this.allowed.add(uuid);
    for (const uuid of options.optionalServices ?? []) this.allowed.add(uuid);
    const listed = this.stations.flatMap((station) => {
      const advertised = station.peripheral.advertisement();
      if (!options.filters.some((f) => passes(f, advertised.name, advertised.serviceUUIDs))) {
        return [];
      }
      station.device ??= new FakeDevice(
        `web-device-${++this.devicesMade}`,
        advertised.name,
        station.peripheral,
        station.table,
        this.air,
        () => this.allowed,
      );
      return [station.device];
    });
    return new Promise<FakeDevice>((resolve, reject) => {
      const answer = (device: FakeDevice | null) => {
        this.pendingChooser = null;
        if (device === null) {
          reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
        } else resolve(device);
      };
      const answered = this.chooser(listed);
      if (answered === 'wait') this.pendingChooser = { listed, answer };
      else later(() => answer(answered));
    });
  }
}
