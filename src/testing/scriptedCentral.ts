import {
  BleErrorCode,
  State,
  type Base64,
  type BleCentral,
  type BleError,
  type Characteristic,
  type ConnectionOptions,
  type Device,
  type Subscription,
} from '../platform/ble/types';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { bytesToText, textToBytes } from '../platform/utf8';
import { CharacteristicUUIDs, MAX_PACKET_SIZE, ServiceUUIDs } from '../kit/link';

export const KIT_ID = '00:A0:50:12:34:56';

export interface Write {
  readonly characteristic: string;
  readonly bytes: Uint8Array;
  readonly withResponse: boolean;
}

/** How a write with response ends: at once, failed, or when the test releases it. */
export type GrantOutcome = 'ok' | 'fail' | 'hold';

type MonitorListener = (error: BleError | null, characteristic: Characteristic | null) => void;

interface Monitor {
  readonly characteristic: string;
  readonly listener: MonitorListener;
}

/** The kit's side of the link, when a peripheral answers the writes (a simulated kit). */
export interface ScriptedPeripheral {
  connected(link: {
    notify(serviceUUID: string, characteristicUUID: string, value: Uint8Array): void;
    disconnect(): void;
  }): void;
  disconnected(): void;
  written(
    serviceUUID: string,
    characteristicUUID: string,
    value: Uint8Array,
    withResponse: boolean,
  ): void;
}

export function bleError(errorCode: BleErrorCode, message = BleErrorCode[errorCode]): BleError {
  return Object.assign(new Error(message), { errorCode, reason: null });
}

/**
 * A BLE central for the kit tests: it records every write in the order issued, carries the GATT
 * operations out one at a time in that order (as ble-plx does), and lets the test notify the
 * monitored characteristics, end a monitor with an error, and decide how each credit grant ends.
 * With a peripheral attached, writes reach it and its notifications reach the monitors.
 */
export class ScriptedCentral implements BleCentral {
  readonly writes: Write[] = [];
  readonly cancelledTransactions: string[] = [];
  knownDevices: Device[] = [
    { id: KIT_ID, name: 'Kit VRL 1234', localName: null, rssi: -60, serviceUUIDs: null },
  ];
  grantOutcome: (count: number) => GrantOutcome = () => 'ok';
  private readonly monitors = new Map<string, Monitor>();
  private readonly heldGrants: { settle: (ok: boolean) => void }[] = [];
  private gattQueue: Promise<unknown> = Promise.resolve();
  private peripheral: ScriptedPeripheral | null = null;
  private linkUp = true;
  private readonly disconnectionListeners = new Set<
    (error: BleError | null, device: Device | null) => void
  >();
  /**
   * The phone's part, for a Bluetooth service that drives this central: null (the default) has
   * the kit attached by the test and no adapter to report; once `offer` is called, the adapter is
   * on, a scan hears `advertised` and a connection to KIT_ID links the offered peripheral.
   */
  private offered: ScriptedPeripheral | null = null;
  /** The devices a scan hears, 100 ms after it starts. */
  advertised: Device[] = [];
  /** Out of range, a connection to the offered peripheral fails when its wait runs out. */
  inRange = true;
  /** How long a connection to the offered peripheral takes. */
  connectDelayMs = 0;
  private scanning = false;
  private pendingConnection: { cancel: () => void } | null = null;

  /** The peripheral a connection to KIT_ID links; the link is down until then. */
  offer(peripheral: ScriptedPeripheral, name: string | null): void {
    this.offered = peripheral;
    this.linkUp = false;
    this.advertised = [{ id: KIT_ID, name, localName: null, rssi: -60, serviceUUIDs: null }];
    this.knownDevices = this.advertised.map((device) => ({ ...device }));
  }

  /** Attaches a peripheral as the connected kit. */
  attach(peripheral: ScriptedPeripheral): void {
    this.peripheral = peripheral;
    peripheral.connected({
      notify: (_service, characteristic, value) => {
        void Promise.resolve().then(() => this.notify(characteristic, value));
      },
      disconnect: () => this.dropLink(),
    });
  }

  /**
   * The link ends: every monitor hears DeviceDisconnected, the peripheral hears the end, and then
   * the disconnection listeners are told, as the platform's event comes after.
   */
  dropLink(): void {
    if (!this.linkUp) return;
    this.linkUp = false;
    if (this.offered !== null) this.peripheral = null;
    const monitors = [...this.monitors.values()];
    this.monitors.clear();
    for (const monitor of monitors) {
      monitor.listener(bleError(BleErrorCode.DeviceDisconnected), null);
    }
    this.peripheral?.disconnected();
    const device = this.device(KIT_ID);
    for (const listener of [...this.disconnectionListeners]) {
      void Promise.resolve().then(() => listener(null, device));
    }
  }

  get connected(): boolean {
    return this.linkUp;
  }

  /** The transaction ids of the monitors still attached. */
  get activeMonitors(): string[] {
    return [...this.monitors.keys()];
  }

  /** A notification of a characteristic, delivered at once; null delivers one without value. */
  notify(characteristic: string, value: Uint8Array | null): void {
    this.notifyBase64(characteristic, value === null ? null : bytesToBase64(value));
  }

  /** A notification with the value as the central hands it on, well-formed base64 or not. */
  notifyBase64(characteristic: string, value: Base64 | null): void {
    for (const monitor of [...this.monitors.values()]) {
      if (monitor.characteristic !== characteristic) continue;
      monitor.listener(null, {
        uuid: characteristic,
        serviceUUID: ServiceUUIDs.VorelightService,
        deviceID: KIT_ID,
        value,
      });
    }
  }

  /** Kit text as a kit sends it: data notifications of at most 20 bytes. */
  notifyText(text: string): void {
    const bytes = textToBytes(text);
    for (let start = 0; start < bytes.length; start += MAX_PACKET_SIZE) {
      this.notify(CharacteristicUUIDs.UartDataTx, bytes.subarray(start, start + MAX_PACKET_SIZE));
    }
  }

  /** The central reports an error on one monitor, which ends it. */
  failMonitor(transactionId: string, error = bleError(BleErrorCode.UnknownError)): void {
    const monitor = this.monitors.get(transactionId);
    this.monitors.delete(transactionId);
    monitor?.listener(error, null);
  }

  /** Ends the oldest held grant. */
  releaseGrant(ok: boolean): void {
    this.heldGrants.shift()?.settle(ok);
  }

  /** The counts of the credit grants, in the order written. */
  grants(): number[] {
    return this.writes
      .filter((write) => write.characteristic === CharacteristicUUIDs.UartCreditsRx)
      .map((write) => write.bytes[0] ?? -1);
  }

  /** The data packets written, as text, in order. */
  dataPackets(): string[] {
    return this.writes
      .filter((write) => write.characteristic === CharacteristicUUIDs.UartDataRx)
      .map((write) => bytesToText(write.bytes));
  }

  /** Every write in order, "G<count>" for a grant and "D<text>" for a data packet. */
  trace(): string[] {
    return this.writes.map((write) =>
      write.characteristic === CharacteristicUUIDs.UartCreditsRx
        ? `G${write.bytes[0] ?? ''}`
        : `D${bytesToText(write.bytes)}`,
    );
  }

  monitorCharacteristicForDevice(
    _deviceIdentifier: string,
    _serviceUUID: string,
    characteristicUUID: string,
    listener: MonitorListener,
    transactionId = `monitor-${this.monitors.size}`,
  ): Subscription {
    const monitor: Monitor = { characteristic: characteristicUUID, listener };
    this.endTransaction(transactionId);
    this.monitors.set(transactionId, monitor);
    return {
      remove: () => {
        if (this.monitors.get(transactionId) === monitor) this.endTransaction(transactionId);
      },
    };
  }

  async cancelTransaction(transactionId: string): Promise<void> {
    this.cancelledTransactions.push(transactionId);
    this.endTransaction(transactionId);
  }

  writeCharacteristicWithResponseForDevice(
    _deviceIdentifier: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: Base64,
  ): Promise<Characteristic> {
    return this.write(serviceUUID, characteristicUUID, base64Value, true);
  }

  writeCharacteristicWithoutResponseForDevice(
    _deviceIdentifier: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: Base64,
  ): Promise<Characteristic> {
    return this.write(serviceUUID, characteristicUUID, base64Value, false);
  }

  async devices(deviceIdentifiers: string[]): Promise<Device[]> {
    return this.knownDevices.filter((device) => deviceIdentifiers.includes(device.id));
  }

  async isDeviceConnected(): Promise<boolean> {
    return this.linkUp;
  }

  async cancelDeviceConnection(deviceIdentifier: string): Promise<Device> {
    this.pendingConnection?.cancel();
    this.dropLink();
    return this.device(deviceIdentifier);
  }

  onStateChange(listener: (state: State) => void, emitCurrentState = false): Subscription {
    if (this.offered !== null && emitCurrentState) {
      void Promise.resolve().then(() => listener(State.PoweredOn));
    }
    return { remove: () => undefined };
  }

  async startDeviceScan(
    _UUIDs: string[] | null,
    _options: unknown,
    listener: (error: BleError | null, scannedDevice: Device | null) => void,
  ): Promise<void> {
    this.scanning = true;
    const heard = this.advertised.filter((device) => this.inRange || device.id !== KIT_ID);
    setTimeout(() => {
      if (!this.scanning) return;
      for (const device of heard) if (!this.linkUp || device.id !== KIT_ID) listener(null, device);
    }, 100);
  }

  async stopDeviceScan(): Promise<void> {
    this.scanning = false;
  }

  async connectToDevice(deviceIdentifier: string, options?: ConnectionOptions): Promise<Device> {
    const offered = this.offered;
    if (offered === null) return this.device(deviceIdentifier);
    if (this.linkUp || this.pendingConnection !== null) {
      throw bleError(BleErrorCode.DeviceAlreadyConnected);
    }
    const wait = this.inRange ? this.connectDelayMs : (options?.timeout ?? 10000);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingConnection = null;
        resolve();
      }, wait);
      this.pendingConnection = {
        cancel: () => {
          clearTimeout(timer);
          this.pendingConnection = null;
          reject(bleError(BleErrorCode.OperationCancelled));
        },
      };
    });
    if (deviceIdentifier !== KIT_ID || !this.inRange) {
      throw bleError(BleErrorCode.DeviceConnectionFailed);
    }
    this.linkUp = true;
    this.attach(offered);
    return this.device(deviceIdentifier);
  }

  onDeviceDisconnected(
    _deviceIdentifier: string,
    listener: (error: BleError | null, device: Device | null) => void,
  ): Subscription {
    this.disconnectionListeners.add(listener);
    return { remove: () => this.disconnectionListeners.delete(listener) };
  }

  async discoverAllServicesAndCharacteristicsForDevice(deviceIdentifier: string): Promise<Device> {
    return this.device(deviceIdentifier);
  }

  async readRSSIForDevice(deviceIdentifier: string): Promise<Device> {
    return this.device(deviceIdentifier);
  }

  async destroy(): Promise<void> {
    if (this.offered === null) return;
    this.scanning = false;
    this.pendingConnection?.cancel();
    this.dropLink();
  }

  private device(id: string): Device {
    return { id, name: null, localName: null, rssi: null, serviceUUIDs: null };
  }

  /** As ble-plx: a cancelled monitor hears OperationCancelled. */
  private endTransaction(transactionId: string): void {
    const monitor = this.monitors.get(transactionId);
    if (monitor === undefined) return;
    this.monitors.delete(transactionId);
    const error = bleError(BleErrorCode.OperationCancelled);
    void Promise.resolve().then(() => monitor.listener(error, null));
  }

  private write(
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: Base64,
    withResponse: boolean,
  ): Promise<Characteristic> {
    const bytes = base64ToBytes(base64Value);
    this.writes.push({ characteristic: characteristicUUID, bytes, withResponse });
    const outcome =
      characteristicUUID === CharacteristicUUIDs.UartCreditsRx
        ? this.grantOutcome(bytes[0] ?? 0)
        : 'ok';
    const released =
      outcome === 'hold'
        ? new Promise<boolean>((settle) => this.heldGrants.push({ settle }))
        : Promise.resolve(true);
    const operation = async (): Promise<Characteristic> => {
      if (!(await released)) throw bleError(BleErrorCode.CharacteristicWriteFailed);
      if (outcome === 'fail' || !this.linkUp) {
        throw bleError(BleErrorCode.CharacteristicWriteFailed);
      }
      try {
        this.peripheral?.written(serviceUUID, characteristicUUID, bytes, withResponse);
      } catch (refusal) {
        // Without a response the phone never learns that the peripheral refused.
        if (withResponse) throw refusal;
      }
      return { uuid: characteristicUUID, serviceUUID, deviceID: KIT_ID, value: base64Value };
    };
    const done = this.gattQueue.then(operation);
    this.gattQueue = done.catch(() => undefined);
    return done;
  }
}

/** Lets every pending promise job run (completions, notifications, database events). */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 50; turn++) await Promise.resolve();
}
