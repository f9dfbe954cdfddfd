/**
 * Values as they cross the central: standard base64 text with "=" padding, as ble-plx gives it,
 * and UUIDs in the 128-bit lower-case form the browser reports.
 */

import { bytesToBase64 } from '../../base64';

const BLUETOOTH_BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

export function fullUUID(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BLUETOOTH_BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BLUETOOTH_BASE_SUFFIX}`;
  return lower;
}

export function viewToBase64(view: DataView): string {
  return bytesToBase64(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/**
 * Runs a job after the current one, as a promise reaction: the app hears of events after the
 * call that caused them has returned, as ble-plx reports them. Not queueMicrotask, which jest's
 * fake timers replace.
 */
export function later(job: () => void): void {
  void Promise.resolve().then(job);
}

/** A listener of the app that throws must not break the central, nor go unseen. */
export function callSafely(call: () => void): void {
  try {
    call();
  } catch (error) {
    void Promise.reject(error);
  }
}
