import {
  BleErrorCode,
  State,
  type Base64,
  type BleCentral,
  type BleError,
  type Characteristic,
  type ConnectionOptions,
  type ConnectionPriority,
  type Device,
  type DeviceId,
  type ScanOptions,
  type Subscription,
  type TransactionId,
  type UUID,
} from '../../platform/ble/types';
import { base64ToBytes as decodeBase64 } from '../../platform/base64';
import { ConnectionAttempt } from './ConnectionAttempt';
import { adapterErrorCode, asBleError, bleError, reasonOf } from './errors';
import {
  deviceRecord,
  GattConnection,
  type CharacteristicAddress,
  type MonitorListener,
  type Transaction,
  type TransactionBook,
} from './GattConnection';
import { later } from './later';
import type { Advertisement, CentralLink, SimulatedPeripheral } from './types';
import { fullUUID } from './uuid';

/** A peripheral on the air, as a central meets it. */
export interface Station {
  readonly peripheral: SimulatedPeripheral;
  readonly inRange: boolean;
  /** The link of the connected central: a peripheral takes one connection at a time. */
  link: CentralLink | null;
  /**
   * A central has answered the peripheral's advertisement with a connection request and waits for
   * the first connection event: the peripheral no longer advertises, nor takes another request.
   */
  connecting: boolean;
}

/** The phone's system, which decides who chooses the connection interval. */
export type CentralPlatform = 'android' | 'ios' | 'web';

export type PlannedFailure = 'connection' | 'discovery';

/** What a central needs of the radio around it. */
export interface Air {
  /** The phone's system the central stands for. */
  platform(): CentralPlatform;
  /**
   * The connection interval of a link to the peripheral: the time each GATT operation and
   * notification takes on the air, 0 for none. On Android the app's priority chooses it
   * (Balanced unless told); elsewhere the system does, and the priority is not asked.
   * Throws the central's error for a priority that is none of the three.
   */
  intervalMs(peripheral: SimulatedPeripheral, priority?: ConnectionPriority): number;
  /**
   * Whether a connection waits for the peripheral's next advertisement (a radio with advertising
   * times), rather than standing at once.
   */
  connectionsWaitForAdvertising(): boolean;
  /**
   * Calls `heard` at the peripheral's next advertisement that this wait may answer; returns the
   * end of the wait.
   */
  awaitAdvertisement(deviceId: DeviceId, heard: () => void): () => void;
  /** Whether the links an adapter's stop ends are reported as disconnections. */
  reportsLinksEndedByAdapter(): boolean;
  /** The adapter's state as the app sees it. */
  state(): State;
  station(deviceId: DeviceId): Station | undefined;
  /** Why a scan starting now is refused, if it is; consumes a planned scan failure. */
  scanRefusal(): BleErrorCode | null;
  /** Whether a failure of this kind was planned; consumes it. */
  takeFailure(kind: PlannedFailure): boolean;
  /** Scans or links changed, and with them which peripherals advertise. */
  changed(): void;
  released(central: SimulatedCentral): void;
}

export interface CentralCounts {
  stateListeners: number;
  disconnectionListeners: number;
  scans: number;
  monitors: number;
  transactions: number;
  connections: number;
}

type ScanListener = (error: BleError | null, scannedDevice: Device | null) => void;
type DisconnectionListener = (error: BleError | null, device: Device | null) => void;

interface Scan {
  /** null: every advertisement. */
  readonly serviceUUIDs: string[] | null;
  readonly listener: ScanListener;
}

const NO_SUBSCRIPTION: Subscription = { remove: () => undefined };

/** Turns a synchronous refusal into a rejected promise, as a native call reports it. */
function attempt<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The phone's BLE central on the simulated radio: the app's `BleManager`. Events and completions
 * reach the app asynchronously, in the order they happened.
 */
export class SimulatedCentral implements BleCentral {
  private destroyed = false;
  private readonly stateListeners = new Set<{ listener: (state: State) => void }>();
  private readonly disconnectionListeners = new Set<{
    deviceId: DeviceId;
    listener: DisconnectionListener;
  }>();
  private scan: Scan | null = null;
  private readonly connections = new Map<DeviceId, GattConnection>();
  private readonly attempts = new Map<DeviceId, ConnectionAttempt>();
  private readonly transactions = new Map<TransactionId, Transaction>();
  private readonly knownDevices = new Map<DeviceId, Device>();
  private generatedTransactions = 0;
  private readonly book: TransactionBook = {
    open: (transactionId, transaction) => {
      const replaced = this.transactions.get(transactionId);
      this.transactions.set(transactionId, transaction);
      replaced?.end(bleError(BleErrorCode.OperationCancelled, transactionId));
    },
    close: (transactionId, transaction) => {
      if (this.transactions.get(transactionId) === transaction) {
        this.transactions.delete(transactionId);
      }
    },
  };

  /**
   * Asks a link for a connection interval. On Android the request takes its turn among the link's
   * operations, one interval at the old rate, and the operations after it run at the new one. On
   * iOS the method is there but changes nothing, as ble-plx's native module there resolves at once
   * with the device; a browser's central has none.
   */
  readonly requestConnectionPriorityForDevice?: (
    deviceIdentifier: DeviceId,
    connectionPriority: ConnectionPriority,
    transactionId?: TransactionId,
  ) => Promise<Device>;

  constructor(private readonly air: Air) {
    const platform = air.platform();
    if (platform === 'android') {
      this.requestConnectionPriorityForDevice = (deviceIdentifier, priority, transactionId) =>
        this.requestPriority(deviceIdentifier, priority, transactionId);
    } else if (platform === 'ios') {
      this.requestConnectionPriorityForDevice = async (deviceIdentifier) =>
        this.connection(deviceIdentifier).device();
    }
  }

  get scanning(): boolean {
    return this.scan !== null;
  }

  counts(): CentralCounts {
    let monitors = 0;
    for (const connection of this.connections.values()) {
      monitors += connection.monitorCount;
    }
    return {
      stateListeners: this.stateListeners.size,
      disconnectionListeners: this.disconnectionListeners.size,
      scans: this.scan === null ? 0 : 1,
      monitors,
      transactions: this.transactions.size,
      connections: this.connections.size + this.attempts.size,
    };
  }

  /** The radio reports a new adapter state: an adapter that is not on ends scans and links. */
  adapterChanged(state: State): void {
    for (const entry of this.stateListeners) {
      later(() => {
        if (this.stateListeners.has(entry)) {
          entry.listener(state);
        }
      });
    }
    const refusal = adapterErrorCode(state);
    if (refusal === null) {
      return;
    }
    this.failScan(bleError(refusal));
    for (const pending of [...this.attempts.values()]) {
      pending.fail(bleError(BleErrorCode.DeviceConnectionFailed, 'adapter off'));
    }
    const reported = this.air.reportsLinksEndedByAdapter();
    for (const connection of this.connections.values()) {
      this.endConnection(
        connection,
        bleError(BleErrorCode.DeviceDisconnected, 'adapter off'),
        undefined,
        reported,
      );
    }
  }

  /** An advertisement on the air; the scan, if any, reports it when it passes the filter. */
  heard(deviceId: DeviceId, advertisement: Advertisement): void {
    const scan = this.scan;
    if (scan === null) {
      return;
    }
    const device = deviceRecord(deviceId, advertisement);
    if (
      scan.serviceUUIDs !== null &&
      !scan.serviceUUIDs.some((uuid) => device.serviceUUIDs?.includes(uuid))
    ) {
      return;
    }
    this.knownDevices.set(deviceId, device);
    scan.listener(null, device);
  }

  onStateChange(listener: (newState: State) => void, emitCurrentState = false): Subscription {
    if (this.destroyed) {
      return NO_SUBSCRIPTION;
    }
    const entry = { listener };
    this.stateListeners.add(entry);
    if (emitCurrentState) {
      later(() => {
        if (this.stateListeners.has(entry)) {
          listener(this.air.state());
        }
      });
    }
    return { remove: () => void this.stateListeners.delete(entry) };
  }

  async startDeviceScan(
    UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: ScanListener,
  ): Promise<void> {
    this.ensureAlive();
    this.scan = {
      serviceUUIDs: UUIDs === null || UUIDs.length === 0 ? null : UUIDs.map(fullUUID),
      listener,
    };
    const refusal = this.air.scanRefusal();
    if (refusal !== null) {
      this.failScan(bleError(refusal));
    }
    this.air.changed();
  }

  async stopDeviceScan(): Promise<void> {
    this.ensureAlive();
    this.scan = null;
    this.air.changed();
  }

  /**
   * Connects to a peripheral on the air, whether or not a scan has seen it (on Android the id is
   * its MAC address). One out of range, or held by another central, fails at once. On a radio
   * with advertising times the link stands at the first connection event after the peripheral's
   * next advertisement, and `options.timeout` bounds the wait (OperationTimedOut); elsewhere it
   * stands at once.
   */
  async connectToDevice(deviceIdentifier: DeviceId, options?: ConnectionOptions): Promise<Device> {
    this.ensureAlive();
    const refusal = adapterErrorCode(this.air.state());
    if (refusal !== null) {
      throw bleError(refusal);
    }
    if (this.connections.has(deviceIdentifier) || this.attempts.has(deviceIdentifier)) {
      throw bleError(BleErrorCode.DeviceAlreadyConnected, deviceIdentifier);
    }
    const station = this.air.station(deviceIdentifier);
    if (
      station === undefined ||
      !station.inRange ||
      station.link !== null ||
      station.connecting ||
      this.air.takeFailure('connection')
    ) {
      throw bleError(BleErrorCode.DeviceConnectionFailed, deviceIdentifier);
    }
    if (!this.air.connectionsWaitForAdvertising()) {
      return this.link(station);
    }
    const pending: ConnectionAttempt = new ConnectionAttempt(
      deviceIdentifier,
      this.air,
      options?.timeout,
      (answered) => this.link(answered),
      () => {
        if (this.attempts.get(deviceIdentifier) === pending) {
          this.attempts.delete(deviceIdentifier);
        }
      },
    );
    this.attempts.set(deviceIdentifier, pending);
    this.air.changed();
    return pending.device;
  }

  /** Makes the link to a peripheral that takes it; throws when the peripheral drops it at once. */
  private link(station: Station): Device {
    const deviceIdentifier = station.peripheral.id;
    const connection = new GattConnection(
      station.peripheral,
      station.peripheral.advertisement(),
      this.book,
      () =>
        this.endConnection(
          connection,
          bleError(BleErrorCode.DeviceDisconnected, 'peripheral dropped the link'),
        ),
      this.air.intervalMs(station.peripheral),
    );
    this.connections.set(deviceIdentifier, connection);
    station.link = connection.link;
    this.air.changed();
    station.peripheral.connected(connection.link);
    if (!connection.open) {
      throw bleError(BleErrorCode.DeviceConnectionFailed, deviceIdentifier);
    }
    const device = connection.device();
    this.knownDevices.set(deviceIdentifier, device);
    return device;
  }

  onDeviceDisconnected(deviceIdentifier: DeviceId, listener: DisconnectionListener): Subscription {
    if (this.destroyed) {
      return NO_SUBSCRIPTION;
    }
    const entry = { deviceId: deviceIdentifier, listener };
    this.disconnectionListeners.add(entry);
    return { remove: () => void this.disconnectionListeners.delete(entry) };
  }

  async isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean> {
    this.ensureAlive();
    return this.connections.has(deviceIdentifier);
  }

  /**
   * Ends the link, or the connection request under way (whose promise then fails with
   * OperationCancelled, and no disconnection is reported: there was no link).
   */
  async cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<Device> {
    this.ensureAlive();
    const pending = this.attempts.get(deviceIdentifier);
    if (pending !== undefined) {
      pending.fail(bleError(BleErrorCode.OperationCancelled, deviceIdentifier));
      return (
        this.knownDevices.get(deviceIdentifier) ?? {
          id: deviceIdentifier,
          name: null,
          localName: null,
          rssi: null,
          serviceUUIDs: null,
        }
      );
    }
    const connection = this.connection(deviceIdentifier);
    const device = connection.device();
    this.endConnection(connection, null);
    return device;
  }

  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    transactionId?: TransactionId,
  ): Promise<Device> {
    return attempt(() => {
      const connection = this.connection(deviceIdentifier);
      return connection.enqueue(this.transactionIdOf(transactionId), () => {
        if (this.air.takeFailure('discovery')) {
          throw bleError(BleErrorCode.ServicesDiscoveryFailed, deviceIdentifier);
        }
        return connection.markDiscovered();
      });
    });
  }

  monitorCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: MonitorListener,
    transactionId?: TransactionId,
  ): Subscription {
    let target: { connection: GattConnection; address: CharacteristicAddress };
    try {
      const connection = this.connection(deviceIdentifier);
      target = { connection, address: connection.address(serviceUUID, characteristicUUID) };
    } catch (error) {
      later(() => listener(asBleError(error), null));
      return NO_SUBSCRIPTION;
    }
    const id = this.transactionIdOf(transactionId);
    target.connection.monitor(id, target.address, listener);
    // As in ble-plx, removing the subscription cancels whatever transaction holds its id now.
    return {
      remove: () => {
        if (!this.destroyed) {
          this.transactions.get(id)?.end(bleError(BleErrorCode.OperationCancelled, id));
        }
      },
    };
  }

  async cancelTransaction(transactionId: TransactionId): Promise<void> {
    this.ensureAlive();
    this.transactions
      .get(transactionId)
      ?.end(bleError(BleErrorCode.OperationCancelled, transactionId));
  }

  readRSSIForDevice(deviceIdentifier: DeviceId, transactionId?: TransactionId): Promise<Device> {
    return attempt(() => {
      const connection = this.connection(deviceIdentifier);
      return connection.enqueue(this.transactionIdOf(transactionId), () => {
        const device = connection.readRssi();
        this.knownDevices.set(deviceIdentifier, device);
        return device;
      });
    });
  }

  writeCharacteristicWithResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<Characteristic> {
    return this.write(
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      base64Value,
      true,
      transactionId,
    );
  }

  writeCharacteristicWithoutResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<Characteristic> {
    return this.write(
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      base64Value,
      false,
      transactionId,
    );
  }

  async devices(deviceIdentifiers: DeviceId[]): Promise<Device[]> {
    this.ensureAlive();
    return deviceIdentifiers.flatMap((id) => this.knownDevices.get(id) ?? []);
  }

  /** Drops every listener, the scan and every connection (the peripherals see the links end). */
  async destroy(): Promise<void> {
    if (this.destroyed) {
      return;
    }
    this.destroyed = true;
    this.stateListeners.clear();
    this.disconnectionListeners.clear();
    this.scan = null;
    for (const pending of [...this.attempts.values()]) {
      pending.fail(bleError(BleErrorCode.BluetoothManagerDestroyed));
    }
    for (const connection of this.connections.values()) {
      this.endConnection(connection, null, bleError(BleErrorCode.BluetoothManagerDestroyed));
    }
    this.knownDevices.clear();
    this.air.released(this);
  }

  private requestPriority(
    deviceIdentifier: DeviceId,
    priority: ConnectionPriority,
    transactionId: TransactionId | undefined,
  ): Promise<Device> {
    return attempt(() => {
      const connection = this.connection(deviceIdentifier);
      const intervalMs = this.air.intervalMs(connection.peripheral, priority);
      return connection.enqueue(this.transactionIdOf(transactionId), () => {
        connection.intervalMs = intervalMs;
        return connection.device();
      });
    });
  }

  private write(
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    withResponse: boolean,
    transactionId: TransactionId | undefined,
  ): Promise<Characteristic> {
    return attempt(() => {
      const connection = this.connection(deviceId);
      const address = connection.address(serviceUUID, characteristicUUID);
      let value: Uint8Array;
      try {
        value = decodeBase64(base64Value);
      } catch (error) {
        throw bleError(BleErrorCode.CharacteristicInvalidDataFormat, reasonOf(error));
      }
      return connection.enqueue(this.transactionIdOf(transactionId), () => {
        try {
          connection.peripheral.written(
            address.serviceUUID,
            address.characteristicUUID,
            value,
            withResponse,
          );
        } catch (refusal) {
          // Without a response the phone never learns that the peripheral refused.
          if (withResponse) {
            throw bleError(BleErrorCode.CharacteristicWriteFailed, reasonOf(refusal));
          }
        }
        return {
          uuid: address.characteristicUUID,
          serviceUUID: address.serviceUUID,
          deviceID: deviceId,
          value: base64Value,
        };
      });
    });
  }

  /**
   * Ends a connection: its operations and monitors fail with `transactionError`, the peripheral
   * learns of it, and the disconnection listeners get `reason` (null when the app asked for it).
   */
  private endConnection(
    connection: GattConnection,
    reason: BleError | null,
    transactionError: BleError = bleError(
      BleErrorCode.DeviceDisconnected,
      connection.peripheral.id,
    ),
    reported = true,
  ): void {
    const deviceId = connection.peripheral.id;
    const device = connection.device();
    this.connections.delete(deviceId);
    const station = this.air.station(deviceId);
    if (station?.link === connection.link) {
      station.link = null;
    }
    connection.close(transactionError);
    for (const entry of reported ? this.disconnectionListeners : []) {
      if (entry.deviceId === deviceId) {
        later(() => {
          if (this.disconnectionListeners.has(entry)) {
            entry.listener(reason, device);
          }
        });
      }
    }
    this.air.changed();
  }

  private failScan(error: BleError): void {
    const scan = this.scan;
    if (scan === null) {
      return;
    }
    this.scan = null;
    this.air.changed();
    later(() => scan.listener(error, null));
  }

  private connection(deviceId: DeviceId): GattConnection {
    this.ensureAlive();
    const connection = this.connections.get(deviceId);
    if (connection === undefined) {
      throw bleError(BleErrorCode.DeviceNotConnected, deviceId);
    }
    return connection;
  }

  private transactionIdOf(transactionId: TransactionId | undefined): TransactionId {
    return transactionId ?? `simulated-${++this.generatedTransactions}`;
  }

  private ensureAlive(): void {
    if (this.destroyed) {
      throw bleError(BleErrorCode.BluetoothManagerDestroyed);
    }
  }
}
