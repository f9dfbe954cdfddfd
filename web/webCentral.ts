import { PROTOCOL_NAMES } from '../src/ble/BluetoothService/scan';
import type { BleCentral } from '../src/platform/ble';
import { createWebBluetoothCentral, navigatorBluetooth } from '../src/platform/ble/web';

/** A central over this computer's Bluetooth; its chooser lists only devices named like a kit. */
export function browserCentral(): BleCentral {
  return createWebBluetoothCentral(navigatorBluetooth(), { namePrefixes: PROTOCOL_NAMES });
}
