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

/** "advertisementreceived": one advertisement of a device the page watches. */
export interface BluetoothAdvertisingEvent extends BluetoothEvent {
  readonly device: BluetoothDevice;
  readonly name?: string;
  readonly rssi?: number;
  readonly uuids?: readonly string[];
}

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

export interface WatchAdvertisementsOptions {
  /** Aborting it stops the watch. */
  readonly signal?: AbortSignal;
}

export interface BluetoothDevice extends BluetoothEventTarget {
  /** Stable for the site while the browser keeps its permission; a new one for a new grant. */
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BluetoothRemoteGATTServer | null;
  /**
   * Chrome's: the device's advertisements arrive as "advertisementreceived" events until the
   * signal aborts. Absent where the browser cannot watch.
   */
  watchAdvertisements?(options?: WatchAdvertisementsOptions): Promise<void>;
  /** The older way to stop a watch, before its signal; absent in newer browsers. */
  unwatchAdvertisements?(): void;
  readonly watchingAdvertisements?: boolean;
}

/** `navigator.bluetooth`. */
export interface Bluetooth extends BluetoothEventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice>;
  /**
   * The devices the site may use without a chooser, granted in this visit or an earlier one
   * (Chrome with its newer permissions). Absent elsewhere.
   */
  getDevices?(): Promise<BluetoothDevice[]>;
}
