/**
 * The part of the browser's Web Bluetooth that the central uses, under the names the browsers
 * give it. TypeScript's DOM library has no Web Bluetooth, so these are written here; the browser's
 * objects and the tests' fake both fit them.
 */

/** What the central reads of an event: `availabilitychanged` carries the new availability. */
export interface BluetoothEvent {
  readonly value?: unknown;
}

export type BluetoothEventListener = (event: BluetoothEvent) => void;

export interface BluetoothEventTarget {
  addEventListener(type: string, listener: BluetoothEventListener): void;
  removeEventListener(type: string, listener: BluetoothEventListener): void;
}

export interface BluetoothLEScanFilter {
  readonly namePrefix?: string;
  readonly services?: readonly string[];
}

export interface RequestDeviceOptions {
  readonly filters: readonly BluetoothLEScanFilter[];
  readonly optionalServices?: readonly string[];
}

export interface BluetoothRemoteGATTCharacteristic extends BluetoothEventTarget {
  readonly uuid: string;
  /** The last value read or notified. */
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}

export interface BluetoothRemoteGATTService {
  readonly uuid: string;
  getCharacteristics(): Promise<BluetoothRemoteGATTCharacteristic[]>;
}

export interface BluetoothRemoteGATTServer {
  readonly connected: boolean;
  connect(): Promise<BluetoothRemoteGATTServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BluetoothRemoteGATTService[]>;
}

export interface BluetoothDevice extends BluetoothEventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BluetoothRemoteGATTServer | null;
}

/** `navigator.bluetooth`. */
export interface Bluetooth extends BluetoothEventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice>;
}
