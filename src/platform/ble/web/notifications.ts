import { BleErrorCode, type BleError, type Characteristic } from '../types';
import { asBleError, bleError } from './errors';
import type { GattQueue, Transaction } from './gattQueue';
import type { BluetoothRemoteGATTCharacteristic } from './types';
import { callSafely, later, viewToBase64 } from './values';

export type MonitorListener = (
  error: BleError | null,
  characteristic: Characteristic | null,
) => void;

/** Where a characteristic sits, in the 128-bit lower-case form. */
export interface CharacteristicAddress {
  readonly deviceID: string;
  readonly serviceUUID: string;
  readonly uuid: string;
}

/** One monitor of the app: values until it ends, then its one error. */
class Monitor implements Transaction {
  private ended = false;

  constructor(
    private readonly listener: MonitorListener,
    private readonly onEnd: (monitor: Monitor) => void,
  ) {}

  deliver(characteristic: Characteristic): void {
    if (!this.ended) callSafely(() => this.listener(null, characteristic));
  }

  end(error: BleError): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd(this);
    later(() => callSafely(() => this.listener(error, null)));
  }
}

/**
 * The notifications of one characteristic, shared by every monitor of the app on it: a page
 * has one subscription per characteristic, so notifications stay on while any monitor wants
 * them, and the subscription follows the monitors through the connection's GATT queue. A
 * monitor that comes and goes before its turn costs no GATT call.
 */
export class CharacteristicNotifications {
  private readonly monitors = new Set<Monitor>();
  private enabled = false;
  private changeQueued = false;
  private listening = false;
  private closed = false;

  constructor(
    readonly target: BluetoothRemoteGATTCharacteristic,
    private readonly address: CharacteristicAddress,
    private readonly queue: GattQueue,
  ) {}

  /** A new monitor; `onEnd` runs once when it ends, for whatever reason. */
  add(listener: MonitorListener, onEnd: (monitor: Transaction) => void): Transaction {
    const monitor = new Monitor(listener, (ended) => {
      this.monitors.delete(ended);
      onEnd(ended);
      if (this.monitors.size === 0) this.stopListening();
      this.follow();
    });
    if (this.closed) {
      monitor.end(bleError(BleErrorCode.DeviceNotConnected, this.address.deviceID));
      return monitor;
    }
    this.monitors.add(monitor);
    this.startListening();
    this.follow();
    return monitor;
  }

  /** The connection ended: monitors end with `error`; no GATT call is made any more. */
  close(error: BleError): void {
    this.closed = true;
    this.stopListening();
    for (const monitor of [...this.monitors]) monitor.end(error);
  }

  private readonly onValueChanged = (): void => {
    const view = this.target.value;
    const characteristic: Characteristic = {
      uuid: this.address.uuid,
      serviceUUID: this.address.serviceUUID,
      deviceID: this.address.deviceID,
      value: view ? viewToBase64(view) : null,
    };
    for (const monitor of [...this.monitors]) monitor.deliver(characteristic);
  };

  private startListening(): void {
    if (this.listening) return;
    this.listening = true;
    this.target.addEventListener('characteristicvaluechanged', this.onValueChanged);
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    this.target.removeEventListener('characteristicvaluechanged', this.onValueChanged);
  }

  /** Queues one change of the subscription towards what the monitors want now, if it differs. */
  private follow(): void {
    const wanted = this.monitors.size > 0;
    if (this.closed || this.changeQueued || wanted === this.enabled) return;
    this.changeQueued = true;
    let enabling = false;
    this.queue
      .enqueue(async () => {
        this.changeQueued = false;
        enabling = this.monitors.size > 0;
        if (enabling && !this.enabled) {
          await this.target.startNotifications();
          this.enabled = true;
        } else if (!enabling && this.enabled) {
          this.enabled = false;
          await this.target.stopNotifications();
        }
      })
      .promise.then(
        () => this.follow(),
        (failure: unknown) => {
          this.changeQueued = false;
          if (!enabling) return;
          const error = asBleError(failure, BleErrorCode.CharacteristicNotifyChangeFailed);
          for (const monitor of [...this.monitors]) monitor.end(error);
        },
      );
  }
}
