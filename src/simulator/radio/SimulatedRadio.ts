import { BleErrorCode, State, type BleCentral, type DeviceId } from '../../platform/ble/types';
import { adapterErrorCode } from './errors';
import {
  SimulatedCentral,
  type Air,
  type CentralCounts,
  type PlannedFailure,
  type Station,
} from './SimulatedCentral';
import type { SimulatedPeripheral } from './types';

/** The adapter's own states; `Unauthorized` comes from the permission instead. */
export type AdapterPower = Exclude<State, State.Unauthorized>;

export interface RadioOptions {
  /** The phone's system: only Android refuses scans while location services are off. */
  os?: 'android' | 'ios';
  /**
   * The time each GATT operation and each notification of a connection takes, as the connection
   * events of a real link space them (a phone's are 7.5 to 50 ms). 0, the default, answers at
   * once.
   */
  connectionIntervalMs?: number;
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
  /** Time between advertisements; by default 100 to 300 ms, varying with the order of adding. */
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
  private readonly listeners = new Set<() => void>();
  private readonly connectionIntervalMs: number;
  private readonly air: Air = {
    connectionIntervalMs: () => this.connectionIntervalMs,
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
    const interval = options.connectionIntervalMs ?? 0;
    if (!Number.isFinite(interval) || interval < 0) {
      throw new RangeError(`A connection interval is a time of 0 ms or more, not ${interval}`);
    }
    this.connectionIntervalMs = interval;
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
    this.stations.set(peripheral.id, {
      peripheral,
      inRange: options.inRange ?? true,
      advertisingIntervalMs:
        options.advertisingIntervalMs ?? 100 + 50 * (this.peripheralsAdded % 5),
      link: null,
      timer: null,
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
    if (station.link !== null) return 'connected';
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

  /** Peripherals advertise while some central scans, and only when in range and not connected. */
  private scheduleAdvertising(): void {
    const listened = [...this.centrals].some((central) => central.scanning);
    for (const station of this.stations.values()) {
      if (!listened || !station.inRange || station.link !== null) {
        this.stopAdvertising(station);
      } else if (station.timer === null) {
        station.timer = setTimeout(() => this.advertise(station), station.advertisingIntervalMs);
      }
    }
  }

  private advertise(station: AirStation): void {
    station.timer = null;
    const advertisement = station.peripheral.advertisement();
    for (const central of this.centrals) {
      central.heard(station.peripheral.id, advertisement);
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
