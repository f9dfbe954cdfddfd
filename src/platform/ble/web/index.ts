import type { BleCentral } from '../types';
import type { Bluetooth } from './types';
import { WebBluetoothCentral, type WebBluetoothOptions } from './webBluetoothCentral';

/** The browser's Web Bluetooth, where the page has it (a secure page in a browser that offers it). */
export function navigatorBluetooth(): Bluetooth | undefined {
  const found = (globalThis as { navigator?: { bluetooth?: Bluetooth } }).navigator?.bluetooth;
  return found ?? undefined;
}

/**
 * A central over `bluetooth` (`navigatorBluetooth()` in the page); without one, a central whose
 * adapter is `Unsupported`.
 */
export function createWebBluetoothCentral(
  bluetooth: Bluetooth | undefined,
  options?: WebBluetoothOptions,
): BleCentral {
  return new WebBluetoothCentral(bluetooth, options);
}

export type { WebBluetoothOptions } from './webBluetoothCentral';
export type * from './types';
