import {
  BleErrorCode,
  type Base64,
  type BleError,
  type Characteristic,
  type Device,
  type TransactionId,
} from '../../platform/ble/types';
import { bytesToBase64 as encodeBase64 } from '../../platform/base64';
import { bleError } from './errors';
import { later } from './later';
import type { Advertisement, CentralLink, SimulatedPeripheral } from './types';
import { fullUUID } from './uuid';

/** What a transaction id names: a queued GATT operation or a monitor. Ending settles it with the error. */
export interface Transaction {
  end(error: BleError): void;
}

/** The open transactions of a central, by id. Opening an id that is in use ends its holder. */
export interface TransactionBook {
  open(transactionId: TransactionId, transaction: Transaction): void;
  close(transactionId: TransactionId, transaction: Transaction): void;
}

export type MonitorListener = (
  error: BleError | null,
  characteristic: Characteristic | null,
) => void;

/** A characteristic in the 128-bit lower-case form the connection compares. */
export interface CharacteristicAddress {
  readonly serviceUUID: string;
  readonly characteristicUUID: string;
}

/** Successive RSSI readings wander around the advertised strength. */
const RSSI_DRIFT = [0, -1, -2, -1, 0, 1, 2, 1];

export function deviceRecord(
  id: string,
  advertisement: Advertisement,
  rssi: number = advertisement.rssi,
  serviceUUIDs: string[] | null = advertisement.serviceUUIDs.map(fullUUID),
): Device {
  return {
    id,
    name: advertisement.name,
    localName: advertisement.localName,
    rssi,
    serviceUUIDs,
  };
}

class Monitor implements Transaction {
  active = false;
  ended = false;

  constructor(
    readonly address: CharacteristicAddress,
    private readonly deviceId: string,
    private readonly listener: MonitorListener,
    private readonly onEnd: (monitor: Monitor) => void,
  ) {}

  watches({ serviceUUID, characteristicUUID }: CharacteristicAddress): boolean {
    return (
      this.address.serviceUUID === serviceUUID &&
      this.address.characteristicUUID === characteristicUUID
    );
  }

  /** A notification the phone has received: it reaches the app even if the monitor ends now. */
  deliver(value: Base64): void {
    const characteristic = this.characteristic(value);
    later(() => this.listener(null, characteristic));
  }

  /** A notification that was still on the air: lost when the monitor ended meanwhile. */
  arrive(value: Base64): void {
    if (!this.ended) {
      this.listener(null, this.characteristic(value));
    }
  }

  end(error: BleError): void {
    if (this.ended) {
      return;
    }
    this.ended = true;
    this.onEnd(this);
    later(() => this.listener(error, null));
  }

  private characteristic(value: Base64): Characteristic {
    return {
      uuid: this.address.characteristicUUID,
      serviceUUID: this.address.serviceUUID,
      deviceID: this.deviceId,
      value,
    };
  }
}

/**
 * One central's connection to one peripheral. Its GATT operations (discovery, RSSI reads, writes,
 * enabling notifications) run one at a time in the order issued, as a phone's stack carries out
 * one ATT request at a time. With a connection interval each operation, and each notification,
 * takes one interval on the air; without one, each runs in its own microtask.
 */
export class GattConnection {
  readonly link: CentralLink;
  private isOpen = true;
  private discovered = false;
  private readonly jobs: (() => void)[] = [];
  private pumping = false;
  private readonly transactions = new Set<Transaction>();
  private readonly monitors = new Set<Monitor>();
  private rssi: number;
  private rssiReads = 0;
  private readonly onAir = new Set<ReturnType<typeof setTimeout>>();
  /**
   * The link's connection interval, 0 for none. A change holds for the operations and
   * notifications that go on the air after it; those already on the air keep theirs.
   */
  intervalMs: number;

  /** `advertised` is the advertisement the connection was made from; records are built from it. */
  constructor(
    readonly peripheral: SimulatedPeripheral,
    private readonly advertised: Advertisement,
    private readonly book: TransactionBook,
    onPeripheralDrop: () => void,
    intervalMs = 0,
  ) {
    this.intervalMs = intervalMs;
    this.rssi = advertised.rssi;
    this.link = {
      notify: (serviceUUID, characteristicUUID, value) =>
        this.notify(
          { serviceUUID: fullUUID(serviceUUID), characteristicUUID: fullUUID(characteristicUUID) },
          value,
        ),
      disconnect: () => {
        if (this.isOpen) {
          onPeripheralDrop();
        }
      },
    };
  }

  get open(): boolean {
    return this.isOpen;
  }

  get monitorCount(): number {
    return this.monitors.size;
  }

  device(): Device {
    return deviceRecord(
      this.peripheral.id,
      this.advertised,
      this.rssi,
      this.discovered ? this.advertised.serviceUUIDs.map(fullUUID) : null,
    );
  }

  /** The characteristic, checked against the discovered GATT table; throws the central's error. */
  address(serviceUUID: string, characteristicUUID: string): CharacteristicAddress {
    if (!this.discovered) {
      throw bleError(BleErrorCode.ServicesNotDiscovered, this.peripheral.id);
    }
    const address = {
      serviceUUID: fullUUID(serviceUUID),
      characteristicUUID: fullUUID(characteristicUUID),
    };
    if (!this.peripheral.hasCharacteristic(address.serviceUUID, address.characteristicUUID)) {
      throw bleError(BleErrorCode.CharacteristicNotFound, characteristicUUID);
    }
    return address;
  }

  markDiscovered(): Device {
    this.discovered = true;
    return this.device();
  }

  readRssi(): Device {
    this.rssi = this.advertised.rssi + (RSSI_DRIFT[this.rssiReads++ % RSSI_DRIFT.length] ?? 0);
    return this.device();
  }

  /** Queues an operation under a transaction; `perform` runs at its turn, unless cancelled first. */
  enqueue<T>(transactionId: TransactionId, perform: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (): boolean => {
        if (settled) {
          return false;
        }
        settled = true;
        this.transactions.delete(operation);
        this.book.close(transactionId, operation);
        return true;
      };
      const operation: Transaction = {
        end: (error) => {
          if (settle()) {
            reject(error);
          }
        },
      };
      this.transactions.add(operation);
      this.book.open(transactionId, operation);
      this.schedule(() => {
        if (!settle()) {
          return;
        }
        try {
          resolve(perform());
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** Starts a monitor; notifications reach it once its turn in the queue has enabled them. */
  monitor(
    transactionId: TransactionId,
    address: CharacteristicAddress,
    listener: MonitorListener,
  ): void {
    const monitor = new Monitor(address, this.peripheral.id, listener, (ended) =>
      this.monitorEnded(ended, transactionId),
    );
    this.monitors.add(monitor);
    this.transactions.add(monitor);
    this.book.open(transactionId, monitor);
    this.schedule(() => {
      if (monitor.ended) {
        return;
      }
      const alreadyEnabled = this.isEnabled(address);
      monitor.active = true;
      if (!alreadyEnabled) {
        this.peripheral.monitoring?.(address.serviceUUID, address.characteristicUUID, true);
      }
    });
  }

  /** Ends the connection: every open operation and monitor fails with `error`. */
  close(error: BleError): void {
    if (!this.isOpen) {
      return;
    }
    this.isOpen = false;
    this.jobs.length = 0;
    for (const timer of this.onAir) clearTimeout(timer);
    this.onAir.clear();
    for (const transaction of [...this.transactions]) {
      transaction.end(error);
    }
    this.peripheral.disconnected();
  }

  private notify(address: CharacteristicAddress, value: Uint8Array): void {
    if (!this.isOpen) {
      return;
    }
    const encoded = encodeBase64(value);
    for (const monitor of this.monitors) {
      if (monitor.active && monitor.watches(address)) {
        if (this.intervalMs === 0) {
          monitor.deliver(encoded);
        } else {
          this.afterInterval(() => monitor.arrive(encoded));
        }
      }
    }
  }

  private monitorEnded(monitor: Monitor, transactionId: TransactionId): void {
    this.monitors.delete(monitor);
    this.transactions.delete(monitor);
    this.book.close(transactionId, monitor);
    if (this.isOpen && monitor.active && !this.isEnabled(monitor.address)) {
      const { serviceUUID, characteristicUUID } = monitor.address;
      this.peripheral.monitoring?.(serviceUUID, characteristicUUID, false);
    }
  }

  private isEnabled(address: CharacteristicAddress): boolean {
    return [...this.monitors].some((monitor) => monitor.active && monitor.watches(address));
  }

  private schedule(job: () => void): void {
    this.jobs.push(job);
    this.pump();
  }

  private pump(): void {
    if (this.pumping || this.jobs.length === 0) {
      return;
    }
    this.pumping = true;
    const next = () => {
      this.pumping = false;
      this.jobs.shift()?.();
      this.pump();
    };
    if (this.intervalMs === 0) {
      later(next);
    } else {
      this.afterInterval(next);
    }
  }

  private afterInterval(job: () => void): void {
    const timer = setTimeout(() => {
      this.onAir.delete(timer);
      job();
    }, this.intervalMs);
    this.onAir.add(timer);
  }
}
