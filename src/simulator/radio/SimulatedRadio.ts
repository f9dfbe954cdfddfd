import {
  BleErrorCode,
  ConnectionPriority,
  State,
  type BleCentral,
  type DeviceId,
} from '../../platform/ble/types';
import { adapterErrorCode, bleError } from './errors';
import { seededRandom } from './random';
import {
  SimulatedCentral,
  type Air,
  type CentralCounts,
  type CentralPlatform,
  type PlannedFailure,
  type Station,
} from './SimulatedCentral';
import type { SimulatedPeripheral } from './types';

export type { CentralPlatform } from './SimulatedCentral';

/** The adapter's own states; `Unauthorized` comes from the permission instead. */
export type AdapterPower = Exclude<State, State.Unauthorized>;

/** The connection interval of a link at the High priority, and where the kit asks for it. */
export const FAST_CONNECTION_INTERVAL_MS = 15;
/** The interval iOS and the browsers choose for a link, unless the kit asks for a fast one. */
export const SYSTEM_CONNECTION_INTERVAL_MS = 30;
/** The connection interval of a link at the LowPower priority. */
export const LOW_POWER_CONNECTION_INTERVAL_MS = 100;
/** The bounds of Android's interval at the Balanced priority. */
export const BALANCED_CONNECTION_INTERVAL_RANGE_MS = [30, 50] as const;
/** The longest random delay of an advertising event after its interval (BLE's advDelay). */
export const MAX_ADVERTISING_DELAY_MS = 10;

export interface RadioOptions {
  /**
   * The phone's system (Android unless told): only Android refuses scans while location services
   * are off, and only there does the app choose the connection interval of a link. On iOS
   * `requestConnectionPriorityForDevice` resolves without changing anything, as ble-plx's does;
   * the central of a browser ('web') has no such method. On both the system chooses 30 ms, or
   * 15 ms for a kit that asks for a fast interval.
   */
  os?: CentralPlatform;
  /**
   * The time each GATT operation and each notification of a connection takes, as the connection
   * events of a real link space them: Android's interval at the Balanced priority, 30 to 50 ms
   * (High is 15 ms, LowPower 100 ms). 0, the default, answers at once at every priority and on
   * every system.
   */
  connectionIntervalMs?: number;
  /**
   * The time between a peripheral's advertisements, unless the peripheral is added with its own.
   * Given (more than 0), each peripheral advertises on its own clock, each event delayed by a
   * random 0 to 10 ms, and a connection stands at the first connection event after the
   * peripheral's next advertisement. 0, the default, keeps connections instant, and peripherals
   * advertise only while a central scans, from the scan's start (100 to 300 ms apart by the order
   * of adding, unless given).
   */
  advertisingIntervalMs?: number;
  /**
   * The source of the advertising delays, numbers in [0, 1) as Math.random gives them; a seeded
   * sequence unless told, so that runs repeat.
   */
  random?: () => number;
  /**
   * Whether a link that the adapter's stop ends is reported to the disconnection listeners; iOS
   * may not report it when Bluetooth is switched off. True unless told.
   */
  reportsLinksEndedByAdapter?: boolean;
}

/**
 * How a peripheral sits on the air: linked to a central, advertising to a scan, in range but
 * silent (no central scans), or out of range.
 */
export type AirPresence = 'connected' | 'advertising' | 'silent' | 'out of range';

/** The phone's switches, each as the user or the system set it. */
export interface PhoneSwitches {
  power: AdapterPower;
  permissionGranted: boolean;
  locationServicesEnabled: boolean;
}

export interface PeripheralOptions {
  /**
   * Time between advertisements; by default the radio's, or where it has none 100 to 300 ms,
   * varying with the order of adding.
   */
  advertisingIntervalMs?: number;
  /** Out of range, a peripheral is not heard and cannot be connected. */
  inRange?: boolean;
}

/** What is alive on the radio: after every central is destroyed, all zero. */
export interface RadioDiagnostics extends CentralCounts {
  centrals: number;
  pendingTimers: number;
}

interface AirStation extends Station {
  inRange: boolean;
  readonly advertisingIntervalMs: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** With advertising times: when the peripheral's next advertising event falls (Date.now()). */
  nextAdvertisementAt: number;
}

function checkedTime(ms: number, what: string): number {
  if (!Number.isFinite(ms) || ms < 0) {
    throw new RangeError(`${what} is a time of 0 ms or more, not ${ms}`);
  }
  return ms;
}

/**
 * The air and the phone's Bluetooth adapter: peripherals advertise on it while a central scans,
 * and each central made here is one `BleManager` of the app. The controls stand for what the user
 * or the world does to the phone and the devices around it.
 */
export class SimulatedRadio {
  private readonly stations = new Map<DeviceId, AirStation>();
  private readonly centrals = new Set<SimulatedCentral>();
  private power: AdapterPower = State.PoweredOn;
  private permissionGranted = true;
  private locationServicesEnabled = true;
  private plannedScanFailures = 0;
  private readonly plannedFailures: Record<PlannedFailure, number> = {
    connection: 0,
    discovery: 0,
  };
  private peripheralsAdded = 0;
  /** Connection requests waiting for a peripheral's next advertisement, in the order they began. */
  private readonly waiting = new Map<DeviceId, (() => void)[]>();
  private readonly listeners = new Set<() => void>();
  private readonly connectionIntervalMs: number;
  private readonly advertisingIntervalMs: number;
  private readonly random: () => number;
  private readonly air: Air = {
    platform: () => this.options.os ?? 'android',
    intervalMs: (peripheral, priority) => this.linkIntervalMs(peripheral, priority),
    connectionsWaitForAdvertising: () => this.advertisingIntervalMs > 0,
    awaitAdvertisement: (deviceId, heard) => this.awaitAdvertisement(deviceId, heard),
    reportsLinksEndedByAdapter: () => this.options.reportsLinksEndedByAdapter ?? true,
    state: () => this.state(),
    station: (deviceId) => this.stations.get(deviceId),
    scanRefusal: () => this.scanRefusal(),
    takeFailure: (kind) => {
      if (this.plannedFailures[kind] === 0) {
        return false;
      }
      this.plannedFailures[kind] -= 1;
      return true;
    },
    changed: () => {
      this.scheduleAdvertising();
      this.tell();
    },
    released: (central) => {
      this.centrals.delete(central);
      this.scheduleAdvertising();
      this.tell();
    },
  };

  constructor(private readonly options: RadioOptions = {}) {
    const interval = checkedTime(options.connectionIntervalMs ?? 0, 'A connection interval');
    const [shortest, longest] = BALANCED_CONNECTION_INTERVAL_RANGE_MS;
    if (interval !== 0 && (interval < shortest || interval > longest)) {
      throw new RangeError(
        `A balanced connection interval is ${shortest} to ${longest} ms (or 0), not ${interval}`,
      );
    }
    this.connectionIntervalMs = interval;
    this.advertisingIntervalMs = checkedTime(
      options.advertisingIntervalMs ?? 0,
      'An advertising interval',
    );
    this.random = options.random ?? seededRandom(1);
  }

  /** A new central, for one Bluetooth service instance. */
  createCentral(): BleCentral {
    const central = new SimulatedCentral(this.air);
    this.centrals.add(central);
    return central;
  }

  addPeripheral(peripheral: SimulatedPeripheral, options: PeripheralOptions = {}): void {
    if (this.stations.has(peripheral.id)) {
      throw new Error(`A peripheral with id ${peripheral.id} is already on the radio`);
    }
    const advertisingIntervalMs =
      options.advertisingIntervalMs ??
      (this.advertisingIntervalMs > 0
        ? this.advertisingIntervalMs
        : 100 + 50 * (this.peripheralsAdded % 5));
    this.stations.set(peripheral.id, {
      peripheral,
      inRange: options.inRange ?? true,
      advertisingIntervalMs,
      link: null,
      connecting: false,
      timer: null,
      nextAdvertisementAt: this.timed
        ? Date.now() + advertisingIntervalMs + this.advertisingDelayMs()
        : 0,
    });
    this.peripheralsAdded += 1;
    this.scheduleAdvertising();
    this.tell();
  }

  /** Takes the peripheral off the air, dropping its link. */
  removePeripheral(deviceId: DeviceId): void {
    const station = this.stations.get(deviceId);
    if (station === undefined) {
      return;
    }
    station.link?.disconnect();
    this.stopAdvertising(station);
    this.stations.delete(deviceId);
    this.tell();
  }

  setInRange(deviceId: DeviceId, inRange: boolean): void {
    const station = this.stations.get(deviceId);
    if (station === undefined) {
      return;
    }
    station.inRange = inRange;
    if (!inRange) {
      station.link?.disconnect();
    }
    this.scheduleAdvertising();
    this.tell();
  }

  /** The peripheral drops its link (power loss, reset), as its own `disconnect` does. */
  dropLink(deviceId: DeviceId): void {
    this.stations.get(deviceId)?.link?.disconnect();
  }

  setAdapterState(power: AdapterPower): void {
    this.changeAdapter(() => {
      this.power = power;
    });
  }

  /** Denied, the adapter reports `Unauthorized` and scans fail with `BluetoothUnauthorized`. */
  setPermissionGranted(granted: boolean): void {
    this.changeAdapter(() => {
      this.permissionGranted = granted;
    });
  }

  /** Off, scans on Android fail with `LocationServicesDisabled`. */
  setLocationServicesEnabled(enabled: boolean): void {
    this.locationServicesEnabled = enabled;
    this.tell();
  }

  /** The next connection attempt fails with `DeviceConnectionFailed`; calls add up. */
  failNextConnection(): void {
    this.plannedFailures.connection += 1;
  }

  /** The next service discovery fails with `ServicesDiscoveryFailed`; calls add up. */
  failNextDiscovery(): void {
    this.plannedFailures.discovery += 1;
  }

  /** The next scan fails to start with `ScanStartFailed`; calls add up. */
  failNextScan(): void {
    this.plannedScanFailures += 1;
  }

  /** The adapter's state as the app sees it. */
  state(): State {
    return this.permissionGranted ? this.power : State.Unauthorized;
  }

  switches(): PhoneSwitches {
    return {
      power: this.power,
      permissionGranted: this.permissionGranted,
      locationServicesEnabled: this.locationServicesEnabled,
    };
  }

  /** Where the peripheral is, or undefined when it is not on this radio. */
  presence(deviceId: DeviceId): AirPresence | undefined {
    const station = this.stations.get(deviceId);
    if (station === undefined) return undefined;
    if (station.link !== null || station.connecting) return 'connected';
    if (!station.inRange) return 'out of range';
    return station.timer === null ? 'silent' : 'advertising';
  }

  /**
   * Calls the listener after each change of a switch, of a presence or of the scans and links;
   * returns the unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  diagnostics(): RadioDiagnostics {
    const diagnostics: RadioDiagnostics = {
      centrals: this.centrals.size,
      stateListeners: 0,
      disconnectionListeners: 0,
      scans: 0,
      monitors: 0,
      transactions: 0,
      connections: 0,
      pendingTimers: [...this.stations.values()].filter((station) => station.timer !== null).length,
    };
    for (const central of this.centrals) {
      const counts = central.counts();
      diagnostics.stateListeners += counts.stateListeners;
      diagnostics.disconnectionListeners += counts.disconnectionListeners;
      diagnostics.scans += counts.scans;
      diagnostics.monitors += counts.monitors;
      diagnostics.transactions += counts.transactions;
      diagnostics.connections += counts.connections;
    }
    return diagnostics;
  }

  private changeAdapter(change: () => void): void {
    const before = this.state();
    change();
    const after = this.state();
    if (after === before) {
      // A switch hidden behind another (power while permission is refused) still moved.
      this.tell();
      return;
    }
    for (const central of this.centrals) {
      central.adapterChanged(after);
    }
    this.scheduleAdvertising();
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing onlooker must not break the radio, but must not go unseen.
        void Promise.reject(error);
      }
    }
  }

  private scanRefusal(): BleErrorCode | null {
    const adapterRefusal = adapterErrorCode(this.state());
    if (adapterRefusal !== null) {
      return adapterRefusal;
    }
    if ((this.options.os ?? 'android') === 'android' && !this.locationServicesEnabled) {
      return BleErrorCode.LocationServicesDisabled;
    }
    if (this.plannedScanFailures > 0) {
      this.plannedScanFailures -= 1;
      return BleErrorCode.ScanStartFailed;
    }
    return null;
  }

  private get timed(): boolean {
    return this.advertisingIntervalMs > 0;
  }

  /**
   * The interval of a link to the peripheral. The Balanced one is the radio's own; iOS and the
   * browsers choose theirs whatever the priority; a radio without an interval has none at all.
   */
  private linkIntervalMs(
    peripheral: SimulatedPeripheral,
    priority: ConnectionPriority = ConnectionPriority.Balanced,
  ): number {
    if (this.connectionIntervalMs === 0) return 0;
    if (this.air.platform() !== 'android') {
      return peripheral.asksForFastInterval === true
        ? FAST_CONNECTION_INTERVAL_MS
        : SYSTEM_CONNECTION_INTERVAL_MS;
    }
    switch (priority) {
      case ConnectionPriority.High:
        return FAST_CONNECTION_INTERVAL_MS;
      case ConnectionPriority.Balanced:
        return this.connectionIntervalMs;
      case ConnectionPriority.LowPower:
        return LOW_POWER_CONNECTION_INTERVAL_MS;
      default:
        throw bleError(BleErrorCode.UnknownError, `no connection priority ${String(priority)}`);
    }
  }

  /** BLE's advDelay: a whole number of ms from 0 to 10, from the radio's random source. */
  private advertisingDelayMs(): number {
    return Math.min(
      MAX_ADVERTISING_DELAY_MS,
      Math.floor(this.random() * (MAX_ADVERTISING_DELAY_MS + 1)),
    );
  }

  /** Waits for the peripheral of this id, also one that leaves the air and comes back. */
  private awaitAdvertisement(deviceId: DeviceId, heard: () => void): () => void {
    const waiting = this.waiting.get(deviceId) ?? [];
    this.waiting.set(deviceId, [...waiting, heard]);
    this.scheduleAdvertising();
    return () => {
      const left = (this.waiting.get(deviceId) ?? []).filter((waiter) => waiter !== heard);
      if (left.length === 0) this.waiting.delete(deviceId);
      else this.waiting.set(deviceId, left);
      this.scheduleAdvertising();
    };
  }

  /**
   * When the peripheral's next advertisement falls on its own clock. The events nobody heard
   * are passed over whole intervals at a time, with one delay for the event found.
   */
  private nextAdvertisementAt(station: AirStation, now: number): number {
    if (station.nextAdvertisementAt <= now) {
      const missed =
        Math.floor((now - station.nextAdvertisementAt) / station.advertisingIntervalMs) + 1;
      station.nextAdvertisementAt +=
        missed * station.advertisingIntervalMs + this.advertisingDelayMs();
    }
    return station.nextAdvertisementAt;
  }

  /**
   * Peripherals are heard while some central scans, or (with advertising times) while a
   * connection request waits for them, and only when in range and free.
   */
  private scheduleAdvertising(): void {
    const scanned = [...this.centrals].some((central) => central.scanning);
    for (const station of this.stations.values()) {
      const listened = scanned || this.waiting.has(station.peripheral.id);
      if (!listened || !station.inRange || station.link !== null || station.connecting) {
        this.stopAdvertising(station);
      } else if (station.timer === null) {
        const now = Date.now();
        const delay = this.timed
          ? this.nextAdvertisementAt(station, now) - now
          : station.advertisingIntervalMs;
        station.timer = setTimeout(() => this.advertise(station), delay);
      }
    }
  }

  private advertise(station: AirStation): void {
    station.timer = null;
    if (this.timed) {
      station.nextAdvertisementAt += station.advertisingIntervalMs + this.advertisingDelayMs();
    }
    const advertisement = station.peripheral.advertisement();
    for (const central of this.centrals) {
      central.heard(station.peripheral.id, advertisement);
    }
    // One connection request answers an advertisement; the others wait for the next one.
    const [answering, ...others] = this.waiting.get(station.peripheral.id) ?? [];
    if (answering !== undefined) {
      if (others.length === 0) this.waiting.delete(station.peripheral.id);
      else this.waiting.set(station.peripheral.id, others);
      answering();
    }
    this.scheduleAdvertising();
  }

  private stopAdvertising(station: AirStation): void {
    if (station.timer !== null) {
      clearTimeout(station.timer);
      station.timer = null;
    }
  }
}
