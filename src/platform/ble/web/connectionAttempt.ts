import { BleErrorCode, type BleError, type DeviceId } from '../types';
import { asBleError, bleError } from './errors';
import type { Bluetooth, BluetoothDevice } from './types';

/**
 * One call of `connectToDevice` until its link opens: a time limit, a cancel or the central's end
 * ends it early, and whatever it started (a watch, the browser's connect) is undone then.
 */
export class ConnectionAttempt {
  private failure: BleError | null = null;
  private readonly undos = new Set<() => void>();
  private fail: (error: BleError) => void = () => undefined;
  private readonly ended = new Promise<never>((_resolve, reject) => {
    this.fail = reject;
  });

  constructor(readonly deviceId: DeviceId) {
    this.ended.catch(() => undefined);
  }

  /** Why the attempt ended early; null while it runs. */
  get endedWith(): BleError | null {
    return this.failure;
  }

  end(error: BleError): void {
    if (this.failure !== null) return;
    this.failure = error;
    const undos = [...this.undos];
    this.undos.clear();
    for (const undo of undos) undo();
    this.fail(error);
  }

  /** `undo` runs if the attempt ends early; the returned call forgets it. */
  onEnd(undo: () => void): () => void {
    if (this.failure !== null) {
      undo();
      return () => undefined;
    }
    this.undos.add(undo);
    return () => void this.undos.delete(undo);
  }

  /** `step`'s answer, unless the attempt ends first: then its reason. */
  step<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.ended]);
  }
}

/**
 * The device of `id` among those the site was granted, in this visit or an earlier one; null
 * when the browser cannot tell (no `getDevices`) or did not grant it.
 */
export async function grantedDevice(
  bluetooth: Bluetooth,
  attempt: ConnectionAttempt,
): Promise<BluetoothDevice | null> {
  if (bluetooth.getDevices === undefined) return null;
  let granted: BluetoothDevice[];
  try {
    granted = await attempt.step(bluetooth.getDevices());
  } catch {
    if (attempt.endedWith !== null) throw attempt.endedWith;
    // A browser that will not list its grants has none to offer: the chooser it is.
    return null;
  }
  return granted.find((device) => device.id === attempt.deviceId) ?? null;
}

/**
 * Waits until the device advertises, where the browser can watch: after a reload the browser
 * connects only to a device it has seen lately. The watch stops as the wait ends, however it
 * ends. A browser that refuses the watch is left to try the connection at once.
 */
export async function firstAdvertisement(
  device: BluetoothDevice,
  attempt: ConnectionAttempt,
): Promise<void> {
  if (device.watchAdvertisements === undefined) return;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let heard: () => void = () => undefined;
  const advertised = new Promise<void>((resolve) => {
    heard = resolve;
  });
  const onAdvertisement = () => heard();
  device.addEventListener('advertisementreceived', onAdvertisement);
  let watching = true;
  const stop = () => {
    if (!watching) return;
    watching = false;
    device.removeEventListener('advertisementreceived', onAdvertisement);
    controller?.abort();
    try {
      device.unwatchAdvertisements?.();
    } catch {
      // Not watching any more, as wanted.
    }
  };
  const forget = attempt.onEnd(stop);
  try {
    try {
      await attempt.step(device.watchAdvertisements({ signal: controller?.signal }));
    } catch {
      if (attempt.endedWith !== null) throw attempt.endedWith;
      return;
    }
    await attempt.step(advertised);
  } finally {
    forget();
    stop();
  }
}

/** A time limit's end, as the central reports it. */
export function timedOut(deviceId: DeviceId, ms: number): BleError {
  return bleError(BleErrorCode.DeviceConnectionFailed, `${deviceId}: no connection in ${ms} ms`);
}

/** A failure of the browser's connect, or the reason the attempt ended meanwhile. */
export function connectFailure(attempt: ConnectionAttempt, failure: unknown): BleError {
  return attempt.endedWith ?? asBleError(failure, BleErrorCode.DeviceConnectionFailed);
}
