import { BleErrorCode, type BleError, type Device, type DeviceId } from '../../platform/ble/types';
import { asBleError, bleError } from './errors';
import type { Station } from './SimulatedCentral';
import type { SimulatedPeripheral } from './types';

/** What an attempt needs of the radio around it. */
export interface AttemptAir {
  station(deviceId: DeviceId): Station | undefined;
  /**
   * Calls `heard` at the peripheral's next advertisement that this attempt may answer (one
   * attempt per advertisement, in the order they began); returns the end of the wait.
   */
  awaitAdvertisement(deviceId: DeviceId, heard: () => void): () => void;
  /** The interval of a new link to the peripheral: the time to its first connection event. */
  intervalMs(peripheral: SimulatedPeripheral): number;
  /** A station's reservation changed, and with it whether it advertises. */
  changed(): void;
}

/**
 * One connection request of a central on a radio with advertising times: the phone listens for
 * the peripheral, answers its next advertisement with a connection request, and the link stands
 * at the first connection event, one interval later. The promise settles once: with the device
 * when `establish` made the link, or with the error of a timeout, a cancel or a failure.
 */
export class ConnectionAttempt {
  readonly device: Promise<Device>;
  private resolve: (device: Device) => void = () => undefined;
  private reject: (error: BleError) => void = () => undefined;
  private settled = false;
  private stopWaiting: (() => void) | null = null;
  private timeout: ReturnType<typeof setTimeout> | null = null;
  private firstEvent: ReturnType<typeof setTimeout> | null = null;
  /** The station answered, between its advertisement and the first connection event. */
  private reserved: Station | null = null;

  constructor(
    private readonly deviceId: DeviceId,
    private readonly air: AttemptAir,
    timeoutMs: number | undefined,
    private readonly establish: (station: Station) => Device,
    private readonly onSettled: () => void,
  ) {
    this.device = new Promise<Device>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.await();
    if (timeoutMs !== undefined) {
      this.timeout = setTimeout(() => {
        this.timeout = null;
        this.fail(bleError(BleErrorCode.OperationTimedOut, deviceId));
      }, timeoutMs);
    }
  }

  /** Ends the attempt with `error` (a cancel, the adapter's stop, the central's end). */
  fail(error: BleError): void {
    if (this.finish()) {
      this.reject(error);
    }
  }

  private await(): void {
    this.stopWaiting = this.air.awaitAdvertisement(this.deviceId, () => this.heard());
  }

  private heard(): void {
    this.stopWaiting = null;
    const station = this.air.station(this.deviceId);
    if (station === undefined) {
      this.await();
      return;
    }
    station.connecting = true;
    this.reserved = station;
    this.air.changed();
    this.firstEvent = setTimeout(() => {
      this.firstEvent = null;
      this.connect(station);
    }, this.air.intervalMs(station.peripheral));
  }

  private connect(station: Station): void {
    this.release();
    const gone = this.air.station(this.deviceId) !== station || !station.inRange;
    let device: Device;
    try {
      if (gone) {
        throw bleError(BleErrorCode.DeviceConnectionFailed, this.deviceId);
      }
      device = this.establish(station);
    } catch (error) {
      this.fail(asBleError(error));
      return;
    }
    if (this.finish()) {
      this.resolve(device);
    }
  }

  /** Stops the wait, the timers and the reservation; false when the attempt had settled. */
  private finish(): boolean {
    if (this.settled) {
      return false;
    }
    this.settled = true;
    this.stopWaiting?.();
    this.stopWaiting = null;
    for (const timer of [this.timeout, this.firstEvent]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.timeout = null;
    this.firstEvent = null;
    this.release();
    this.onSettled();
    return true;
  }

  private release(): void {
    if (this.reserved !== null) {
      this.reserved.connecting = false;
      this.reserved = null;
      this.air.changed();
    }
  }
}
