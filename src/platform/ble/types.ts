/**
 * The BLE central as the app uses it: the part of react-native-ble-plx's `BleManager` that the
 * Bluetooth service and the kit link call, with the same method names, argument order, base64
 * values, error codes and subscriptions. On phones a real `BleManager` is the central; in the
 * browser and in tests the simulated radio is.
 */

export type Base64 = string;
export type UUID = string;
export type DeviceId = string;
export type TransactionId = string;

export interface Subscription {
  remove(): void;
}

/** The adapter's state, as ble-plx names it. */
export enum State {
  Unknown = 'Unknown',
  Resetting = 'Resetting',
  Unsupported = 'Unsupported',
  Unauthorized = 'Unauthorized',
  PoweredOff = 'PoweredOff',
  PoweredOn = 'PoweredOn',
}

/** ble-plx's error codes, same numbers. */
export enum BleErrorCode {
  UnknownError = 0,
  BluetoothManagerDestroyed = 1,
  OperationCancelled = 2,
  OperationTimedOut = 3,
  OperationStartFailed = 4,
  InvalidIdentifiers = 5,
  BluetoothUnsupported = 100,
  BluetoothUnauthorized = 101,
  BluetoothPoweredOff = 102,
  BluetoothInUnknownState = 103,
  BluetoothResetting = 104,
  BluetoothStateChangeFailed = 105,
  DeviceConnectionFailed = 200,
  DeviceDisconnected = 201,
  DeviceRSSIReadFailed = 202,
  DeviceAlreadyConnected = 203,
  DeviceNotFound = 204,
  DeviceNotConnected = 205,
  DeviceMTUChangeFailed = 206,
  ServicesDiscoveryFailed = 300,
  IncludedServicesDiscoveryFailed = 301,
  ServiceNotFound = 302,
  ServicesNotDiscovered = 303,
  CharacteristicsDiscoveryFailed = 400,
  CharacteristicWriteFailed = 401,
  CharacteristicReadFailed = 402,
  CharacteristicNotifyChangeFailed = 403,
  CharacteristicNotFound = 404,
  CharacteristicsNotDiscovered = 405,
  CharacteristicInvalidDataFormat = 406,
  DescriptorsDiscoveryFailed = 500,
  DescriptorWriteFailed = 501,
  DescriptorReadFailed = 502,
  DescriptorNotFound = 503,
  DescriptorsNotDiscovered = 504,
  DescriptorInvalidDataFormat = 505,
  DescriptorWriteNotAllowed = 506,
  ScanStartFailed = 600,
  LocationServicesDisabled = 601,
}

/** A failure of the central: an Error with ble-plx's code. */
export interface BleError extends Error {
  errorCode: BleErrorCode;
  reason: string | null;
}

/** What the app reads of a device (a peripheral seen in a scan or connected). */
export interface Device {
  readonly id: DeviceId;
  readonly name: string | null;
  readonly localName: string | null;
  readonly rssi: number | null;
  readonly serviceUUIDs: UUID[] | null;
}

/** What the app reads of a characteristic's value (notification or write answer). */
export interface Characteristic {
  readonly uuid: UUID;
  readonly serviceUUID: UUID;
  readonly deviceID: DeviceId;
  readonly value: Base64 | null;
}

/** Android scan modes, ble-plx's numbers. */
export enum ScanMode {
  Opportunistic = -1,
  LowPower = 0,
  Balanced = 1,
  LowLatency = 2,
}

export interface ScanOptions {
  allowDuplicates?: boolean;
  scanMode?: ScanMode;
}

export interface ConnectionOptions {
  autoConnect?: boolean;
  timeout?: number;
}

/** The connection interval a central asks of the link (Android's three priorities). */
export enum ConnectionPriority {
  Balanced = 0,
  High = 1,
  LowPower = 2,
}

export interface BleCentral {
  /**
   * True where a scan is the user's pick in the system's chooser (a browser's Web Bluetooth): it
   * reports one device at most, so a search need not wait for the rest of its window.
   */
  readonly scanIsChooser?: boolean;
  onStateChange(listener: (newState: State) => void, emitCurrentState?: boolean): Subscription;
  startDeviceScan(
    UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: (error: BleError | null, scannedDevice: Device | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(deviceIdentifier: DeviceId, options?: ConnectionOptions): Promise<Device>;
  /**
   * Asks the link for another connection interval. Only where the platform lets the app choose
   * (Android); absent elsewhere.
   */
  requestConnectionPriorityForDevice?(
    deviceIdentifier: DeviceId,
    connectionPriority: ConnectionPriority,
    transactionId?: TransactionId,
  ): Promise<Device>;
  onDeviceDisconnected(
    deviceIdentifier: DeviceId,
    listener: (error: BleError | null, device: Device | null) => void,
  ): Subscription;
  isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean>;
  cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<Device>;
  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    transactionId?: TransactionId,
  ): Promise<Device>;
  monitorCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: (error: BleError | null, characteristic: Characteristic | null) => void,
    transactionId?: TransactionId,
  ): Subscription;
  cancelTransaction(transactionId: TransactionId): Promise<void>;
  readRSSIForDevice(deviceIdentifier: DeviceId, transactionId?: TransactionId): Promise<Device>;
  writeCharacteristicWithResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<Characteristic>;
  writeCharacteristicWithoutResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<Characteristic>;
  devices(deviceIdentifiers: DeviceId[]): Promise<Device[]>;
  destroy(): Promise<void>;
}
