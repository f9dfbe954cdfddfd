import type { DeviceId } from '../types';
import type { Bluetooth, BluetoothDevice } from './types';

/**
 * The devices this page has reached, by Web Bluetooth id: each one the user picked in a chooser or
 * the page connected again after a reload. They belong to the page, not to one central: a sign-out
 * destroys the central, and the next one connects to the kit again without a chooser. Each
 * `navigator.bluetooth` (one per page) has its own, so a reload starts empty, as the browser's
 * own objects do.
 */
const registries = new WeakMap<Bluetooth, Map<DeviceId, BluetoothDevice>>();

export function pageDevices(bluetooth: Bluetooth): Map<DeviceId, BluetoothDevice> {
  let devices = registries.get(bluetooth);
  if (devices === undefined) {
    devices = new Map();
    registries.set(bluetooth, devices);
  }
  return devices;
}
