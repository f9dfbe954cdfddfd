import {
  BleErrorCode,
  State,
  type Base64,
  type BleCentral,
  type BleError,
  type Characteristic,
  type ConnectionOptions,
  type Device,
  type DeviceId,
  type ScanOptions,
  type Subscription,
  type TransactionId,
  type UUID,
} from '../types';
import {
  ConnectionAttempt,
  connectFailure,
  firstAdvertisement,
  grantedDevice,
  timedOut,
} from './connectionAttempt';
import { asBleError, bleError, domErrorName, isBleError, reasonOf } from './errors';
import { GattQueue, type Transaction } from './gattQueue';
import { CharacteristicNotifications, type MonitorListener } from './notifications';
import { pageDevices } from './pageDevices';
import type {
  Bluetooth,
  BluetoothDevice,
  BluetoothEvent,
  BluetoothLEScanFilter,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
} from './types';
import { base64ToBytes } from '../../base64';
import { callSafely, fullUUID, later } from './values';

export interface WebBluetoothOptions {
  /**
   * The chooser lists only devices whose name starts with one of these; without any, every
   * device that advertises one of the scanned services.
   */
  namePrefixes?: readonly string[];
}

/** A state listener hears each state once, whether it came as news or as the current state. */
interface StateListener {
  readonly listener: (state: State) => void;
  told: State | null;
}

type ScanListener = (error: BleError | null, scannedDevice: Device | null) => void;
type DisconnectionListener = (error: BleError | null, device: Device | null) => void;

const NO_SUBSCRIPTION: Subscription = { remove: () => undefined };

function characteristicKey(serviceUUID: UUID, characteristicUUID: UUID): string {
  return `${fullUUID(serviceUUID)} ${fullUUID(characteristicUUID)}`;
}

/** One connection to a chosen device, from `connect()` until either side ends it. */
class Link {
  readonly queue = new GattQueue();
  /** Ready once `connect()` has answered; GATT calls wait for it. */
  ready = false;
  /** Null until discovery: the characteristics by service and characteristic UUID. */
  characteristics: Map<string, CharacteristicNotifications> | null = null;
  serviceUUIDs: UUID[] | null = null;

  constructor(
    readonly device: BluetoothDevice,
    readonly server: BluetoothRemoteGATTServer,
    readonly onServerDisconnected: () => void,
  ) {}

  record(): Device {
    return deviceRecord(this.device, this.serviceUUIDs);
  }
}

function deviceRecord(device: BluetoothDevice, serviceUUIDs: UUID[] | null = null): Device {
  const name = device.name ?? null;
  // Web Bluetooth tells no signal strength of a connected device, nor the advertisement's name.
  return { id: device.id, name, localName: null, rssi: null, serviceUUIDs };
}

/**
 * The app's central over the browser's Web Bluetooth, with ble-plx's names, base64 values and
 * error codes. A scan is the browser's chooser: the device the user picks is the scan's one
 * result, and a closed chooser ends the scan as cancelled. The chooser opens only while the page
 * handles a user's tap, so `startDeviceScan` asks for it within its own call.
 *
 * A device the page has reached connects again by its id with no chooser, from any central of
 * the page; after a reload, one the site was granted before does where the browser lists its
 * grants (`getDevices`). The id is the browser's own for the site, never the kit's address, which
 * Web Bluetooth does not tell. The browser chooses the connection interval itself: this central
 * has no `requestConnectionPriorityForDevice`.
 */
export class WebBluetoothCentral implements BleCentral {
  readonly scanIsChooser = true;

  private destroyed = false;
  private adapter: State;
  /** Whether the adapter has reported since the first question: its news outranks the answer. */
  private adapterReported = false;
  private readonly firstAvailability: Promise<void>;
  private readonly stateListeners = new Set<StateListener>();
  private readonly disconnectionListeners = new Set<{
    deviceId: DeviceId;
    listener: DisconnectionListener;
  }>();
  private scan: { listener: ScanListener } | null = null;
  /** The open chooser, if any: one at a time, shared by the scans that start while it is open. */
  private chooser: object | null = null;
  /** The page's devices (shared by its centrals); empty without Web Bluetooth. */
  private readonly knownDevices: Map<DeviceId, BluetoothDevice>;
  private readonly links = new Map<DeviceId, Link>();
  /** Connections under way, until their link opens or they fail. */
  private readonly attempts = new Map<DeviceId, ConnectionAttempt>();
  private readonly transactions = new Map<TransactionId, Transaction>();
  private generatedTransactions = 0;
  private readonly namePrefixes: readonly string[];

  constructor(
    private readonly bluetooth: Bluetooth | undefined,
    options: WebBluetoothOptions = {},
  ) {
    this.namePrefixes = options.namePrefixes ?? [];
    this.knownDevices = bluetooth === undefined ? new Map() : pageDevices(bluetooth);
    if (bluetooth === undefined) {
      this.adapter = State.Unsupported;
      this.firstAvailability = Promise.resolve();
      return;
    }
    this.adapter = State.Unknown;
    bluetooth.addEventListener('availabilitychanged', this.onAvailabilityChanged);
    this.firstAvailability = this.askAvailability().then((state) => {
      if (!this.adapterReported) this.setAdapter(state);
    });
  }

  onStateChange(listener: (newState: State) => void, emitCurrentState = false): Subscription {
    if (this.destroyed) return NO_SUBSCRIPTION;
    const entry: StateListener = { listener, told: null };
    this.stateListeners.add(entry);
    if (emitCurrentState) void this.firstAvailability.then(() => this.tell(entry));
    return { remove: () => void this.stateListeners.delete(entry) };
  }

  /**
   * Opens the chooser at once, in the caller's call, or joins the one already open: the scans
   * of one search follow each other while the user is still choosing.
   */
  startDeviceScan(
    UUIDs: UUID[] | null,
    _options: ScanOptions | null,
    listener: ScanListener,
  ): Promise<void> {
    if (this.destroyed) return Promise.reject(bleError(BleErrorCode.BluetoothManagerDestroyed));
    this.scan = { listener };
    // The adapter state may be stale (a browser may never tell of a change): only the chooser's
    // own answer says whether Bluetooth can be used now, so it is always asked.
    if (this.bluetooth === undefined) {
      this.failScan(bleError(BleErrorCode.BluetoothUnsupported));
    } else if (this.chooser === null) {
      this.openChooser(this.bluetooth, (UUIDs ?? []).map(fullUUID));
    }
    return Promise.resolve();
  }

  /** The chooser cannot be closed from the page; what it answers after this is dropped. */
  stopDeviceScan(): Promise<void> {
    if (this.destroyed) return Promise.reject(bleError(BleErrorCode.BluetoothManagerDestroyed));
    this.scan = null;
    return Promise.resolve();
  }

  /**
   * Connects to a device of the page, or to one the site was granted before a reload once it
   * advertises. An id the browser cannot find fails at once with `DeviceNotFound`, so the app
   * can open the chooser instead. `timeout` bounds the whole wait; running out, or the link
   * ending while it opens, fails with `DeviceConnectionFailed`.
   */
  async connectToDevice(deviceIdentifier: DeviceId, options?: ConnectionOptions): Promise<Device> {
    this.ensureAlive();
    const refusal = this.adapterRefusal();
    if (refusal !== null) throw bleError(refusal);
    if (this.links.has(deviceIdentifier) || this.attempts.has(deviceIdentifier)) {
      throw bleError(BleErrorCode.DeviceAlreadyConnected, deviceIdentifier);
    }
    const known = this.knownDevices.get(deviceIdentifier);
    if (known === undefined && this.bluetooth?.getDevices === undefined) {
      throw bleError(BleErrorCode.DeviceNotFound, deviceIdentifier);
    }
    const attempt = new ConnectionAttempt(deviceIdentifier);
    this.attempts.set(deviceIdentifier, attempt);
    const timeout = options?.timeout;
    const timer =
      timeout === undefined
        ? undefined
        : setTimeout(() => attempt.end(timedOut(deviceIdentifier, timeout)), timeout);
    try {
      const device = known ?? (await this.rememberedDevice(attempt));
      return await this.openLink(device, attempt);
    } finally {
      clearTimeout(timer);
      if (this.attempts.get(deviceIdentifier) === attempt) this.attempts.delete(deviceIdentifier);
    }
  }

  /** A device granted before the page loaded, once it can be reached. */
  private async rememberedDevice(attempt: ConnectionAttempt): Promise<BluetoothDevice> {
    const device =
      this.bluetooth === undefined ? null : await grantedDevice(this.bluetooth, attempt);
    if (device === null) throw bleError(BleErrorCode.DeviceNotFound, attempt.deviceId);
    await firstAdvertisement(device, attempt);
    return device;
  }

  private async openLink(device: BluetoothDevice, attempt: ConnectionAttempt): Promise<Device> {
    const deviceIdentifier = device.id;
    const server = device.gatt;
    if (!server) throw bleError(BleErrorCode.DeviceConnectionFailed, 'no GATT server');
    const link: Link = new Link(device, server, () =>
      this.endLink(link, bleError(BleErrorCode.DeviceDisconnected, 'the device left')),
    );
    this.links.set(deviceIdentifier, link);
    device.addEventListener('gattserverdisconnected', link.onServerDisconnected);
    const forget = attempt.onEnd(() => this.endLink(link, null));
    try {
      await server.connect();
    } catch (failure) {
      this.endLink(link, null);
      throw connectFailure(attempt, failure);
    } finally {
      forget();
    }
    if (this.links.get(deviceIdentifier) !== link || !server.connected) {
      this.endLink(link, null);
      // Cancelled while the browser connected: unless a newer attempt holds it, let it go.
      if (!this.links.has(deviceIdentifier) && server.connected) server.disconnect();
      throw (
        attempt.endedWith ??
        bleError(BleErrorCode.DeviceConnectionFailed, 'the link ended as it opened')
      );
    }
    link.ready = true;
    this.knownDevices.set(deviceIdentifier, device);
    return link.record();
  }

  onDeviceDisconnected(deviceIdentifier: DeviceId, listener: DisconnectionListener): Subscription {
    if (this.destroyed) return NO_SUBSCRIPTION;
    const entry = { deviceId: deviceIdentifier, listener };
    this.disconnectionListeners.add(entry);
    return { remove: () => void this.disconnectionListeners.delete(entry) };
  }

  async isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean> {
    this.ensureAlive();
    const link = this.links.get(deviceIdentifier);
    return link !== undefined && link.ready && link.server.connected;
  }

  /**
   * Ends the device's link, or the browser's connect under way (which then fails as today's
   * connections do); a connection still waiting for the device fails `OperationCancelled`.
   */
  async cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<Device> {
    this.ensureAlive();
    const link = this.links.get(deviceIdentifier);
    const attempt = this.attempts.get(deviceIdentifier);
    // A new connection may start at once, while the browser still winds this one up.
    this.attempts.delete(deviceIdentifier);
    if (link !== undefined) {
      const record = link.record();
      this.endLink(link, null);
      return record;
    }
    if (attempt === undefined) throw bleError(BleErrorCode.DeviceNotConnected, deviceIdentifier);
    attempt.end(bleError(BleErrorCode.OperationCancelled, deviceIdentifier));
    const device = this.knownDevices.get(deviceIdentifier);
    return device === undefined
      ? { id: deviceIdentifier, name: null, localName: null, rssi: null, serviceUUIDs: null }
      : deviceRecord(device);
  }

  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    transactionId?: TransactionId,
  ): Promise<Device> {
    return this.gatt(
      deviceIdentifier,
      transactionId,
      BleErrorCode.ServicesDiscoveryFailed,
      async (link) => {
        const services = await link.server.getPrimaryServices();
        const found = new Map<string, CharacteristicNotifications>();
        for (const service of services) {
          const serviceUUID = fullUUID(service.uuid);
          for (const target of await characteristicsOf(service)) {
            const key = characteristicKey(serviceUUID, target.uuid);
            const known = link.characteristics?.get(key);
            found.set(
              key,
              known?.target === target
                ? known
                : new CharacteristicNotifications(
                    target,
                    { deviceID: link.device.id, serviceUUID, uuid: fullUUID(target.uuid) },
                    link.queue,
                  ),
            );
          }
        }
        for (const [key, gone] of link.characteristics ?? []) {
          if (found.get(key) !== gone) gone.close(bleError(BleErrorCode.CharacteristicNotFound));
        }
        link.characteristics = found;
        link.serviceUUIDs = services.map((service) => fullUUID(service.uuid));
        return link.record();
      },
    );
  }

  monitorCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: MonitorListener,
    transactionId?: TransactionId,
  ): Subscription {
    let notifications: CharacteristicNotifications;
    try {
      notifications = this.characteristic(deviceIdentifier, serviceUUID, characteristicUUID);
    } catch (error) {
      later(() => callSafely(() => listener(asBleError(error, BleErrorCode.UnknownError), null)));
      return NO_SUBSCRIPTION;
    }
    const id = this.transactionIdOf(transactionId);
    const monitor = notifications.add(listener, (ended) => this.closeTransaction(id, ended));
    this.openTransaction(id, monitor);
    // As in ble-plx, removing the subscription cancels whatever transaction holds its id now.
    return {
      remove: () => {
        if (!this.destroyed) {
          this.transactions.get(id)?.end(bleError(BleErrorCode.OperationCancelled, id));
        }
      },
    };
  }

  async cancelTransaction(transactionId: TransactionId): Promise<void> {
    this.ensureAlive();
    this.transactions
      .get(transactionId)
      ?.end(bleError(BleErrorCode.OperationCancelled, transactionId));
  }

  /**
   * Web Bluetooth gives no RSSI of a connected device: the read answers the device record with
   * no strength, at once, without going on the air.
   */
  async readRSSIForDevice(
    deviceIdentifier: DeviceId,
    _transactionId?: TransactionId,
  ): Promise<Device> {
    return this.readyLink(deviceIdentifier).record();
  }

  writeCharacteristicWithResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<Characteristic> {
    return this.write(
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      base64Value,
      true,
      transactionId,
    );
  }

  writeCharacteristicWithoutResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<Characteristic> {
    return this.write(
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      base64Value,
      false,
      transactionId,
    );
  }

  async devices(deviceIdentifiers: DeviceId[]): Promise<Device[]> {
    this.ensureAlive();
    return deviceIdentifiers.flatMap((id) => {
      const link = this.links.get(id);
      if (link !== undefined) return [link.record()];
      const device = this.knownDevices.get(id);
      return device === undefined ? [] : [deviceRecord(device)];
    });
  }

  /** Closes every link and removes every listener this central put on the browser's objects. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stateListeners.clear();
    this.disconnectionListeners.clear();
    this.scan = null;
    this.chooser = null;
    this.bluetooth?.removeEventListener('availabilitychanged', this.onAvailabilityChanged);
    const destroyed = bleError(BleErrorCode.BluetoothManagerDestroyed);
    for (const attempt of [...this.attempts.values()]) attempt.end(destroyed);
    for (const link of [...this.links.values()]) this.endLink(link, null, destroyed);
  }

  private readonly onAvailabilityChanged = (event: BluetoothEvent): void => {
    this.adapterReported = true;
    if (typeof event.value === 'boolean') {
      this.setAdapter(event.value ? State.PoweredOn : State.PoweredOff);
      return;
    }
    // An event without its value: ask again rather than guess.
    void this.askAvailability().then((state) => this.setAdapter(state));
  };

  private async askAvailability(): Promise<State> {
    try {
      return (await this.bluetooth?.getAvailability()) ? State.PoweredOn : State.PoweredOff;
    } catch {
      return State.Unsupported;
    }
  }

  /** A new adapter state reaches the listeners; an adapter that is not on ends every link. */
  private setAdapter(state: State): void {
    if (this.destroyed || state === this.adapter) return;
    this.adapter = state;
    for (const entry of this.stateListeners) later(() => this.tell(entry, state));
    if (state === State.PoweredOn) return;
    for (const attempt of [...this.attempts.values()]) {
      attempt.end(bleError(BleErrorCode.DeviceConnectionFailed, 'adapter off'));
    }
    for (const link of [...this.links.values()]) {
      this.endLink(link, bleError(BleErrorCode.DeviceDisconnected, 'adapter off'));
    }
  }

  private tell(entry: StateListener, state: State = this.adapter): void {
    if (!this.stateListeners.has(entry) || entry.told === state) return;
    entry.told = state;
    callSafely(() => entry.listener(state));
  }

  private adapterRefusal(): BleErrorCode | null {
    switch (this.adapter) {
      case State.PoweredOff:
        return BleErrorCode.BluetoothPoweredOff;
      case State.Unsupported:
        return BleErrorCode.BluetoothUnsupported;
      default:
        return null;
    }
  }

  private openChooser(bluetooth: Bluetooth, serviceUUIDs: UUID[]): void {
    const chooser = {};
    this.chooser = chooser;
    const filters: BluetoothLEScanFilter[] =
      this.namePrefixes.length > 0
        ? this.namePrefixes.map((namePrefix) => ({ namePrefix }))
        : [{ services: serviceUUIDs }];
    let request: Promise<BluetoothDevice>;
    try {
      request = bluetooth.requestDevice({ filters, optionalServices: serviceUUIDs });
    } catch (failure) {
      request = Promise.reject(failure);
    }
    request.then(
      (device) => {
        if (this.chooser !== chooser) return;
        this.chooser = null;
        this.setAdapter(State.PoweredOn);
        this.knownDevices.set(device.id, device);
        const scan = this.scan;
        if (scan !== null) callSafely(() => scan.listener(null, deviceRecord(device)));
      },
      (failure: unknown) => {
        if (this.chooser !== chooser) return;
        this.chooser = null;
        void this.chooserFailed(failure);
      },
    );
  }

  /**
   * Why the chooser gave no device, from the browser's own words: it was closed, there is no
   * adapter, or Bluetooth is not allowed for the page (by the user, the site's permission or a
   * policy). The answer sets the adapter's state.
   */
  private async chooserFailed(failure: unknown): Promise<void> {
    const reason = reasonOf(failure);
    let error: BleError;
    switch (chooserRefusal(failure)) {
      case 'no adapter':
        this.setAdapter(State.Unsupported);
        error = bleError(BleErrorCode.BluetoothUnsupported, reason);
        break;
      case 'not allowed':
        error = bleError(BleErrorCode.BluetoothUnauthorized, reason);
        break;
      case 'closed': {
        // Closed by the user, or by the browser as the adapter went: the adapter's answer now
        // tells which, and replaces a state that may be stale.
        const state = await this.askAvailability();
        this.setAdapter(state);
        error =
          state === State.PoweredOn
            ? bleError(BleErrorCode.OperationCancelled, 'chooser closed')
            : bleError(BleErrorCode.BluetoothPoweredOff, reason);
        break;
      }
      default:
        error = bleError(BleErrorCode.ScanStartFailed, reason);
    }
    if (!this.destroyed) this.failScan(error);
  }

  private failScan(error: BleError): void {
    const scan = this.scan;
    if (scan === null) return;
    this.scan = null;
    later(() => callSafely(() => scan.listener(error, null)));
  }

  /**
   * Ends a link: its GATT operations and monitors fail with `operationError`, the browser's link
   * closes, and the app's disconnection listeners get `reason` (null when the app asked for it).
   */
  private endLink(
    link: Link,
    reason: BleError | null,
    operationError: BleError = bleError(BleErrorCode.DeviceDisconnected, link.device.id),
  ): void {
    const id = link.device.id;
    if (this.links.get(id) !== link) return;
    this.links.delete(id);
    link.device.removeEventListener('gattserverdisconnected', link.onServerDisconnected);
    link.queue.close(operationError);
    for (const notifications of link.characteristics?.values() ?? []) {
      notifications.close(operationError);
    }
    link.characteristics = null;
    // Before it is ready the browser may still be connecting: disconnect() aborts that too.
    if (link.server.connected || !link.ready) link.server.disconnect();
    if (!link.ready) return;
    const record = link.record();
    for (const entry of this.disconnectionListeners) {
      if (entry.deviceId !== id) continue;
      later(() => {
        if (this.disconnectionListeners.has(entry))
          callSafely(() => entry.listener(reason, record));
      });
    }
  }

  /** Runs one GATT call in the link's queue; its failure as ble-plx names it. */
  private gatt<T>(
    deviceId: DeviceId,
    transactionId: TransactionId | undefined,
    failureCode: BleErrorCode,
    perform: (link: Link) => Promise<T>,
  ): Promise<T> {
    let link: Link;
    try {
      link = this.readyLink(deviceId);
    } catch (error) {
      return Promise.reject(error);
    }
    const operation = link.queue.enqueue(async () => {
      try {
        return await perform(link);
      } catch (failure) {
        throw this.failureOf(link, failure, failureCode);
      }
    });
    if (transactionId !== undefined) {
      this.openTransaction(transactionId, operation);
      const close = () => this.closeTransaction(transactionId, operation);
      operation.promise.then(close, close);
    }
    return operation.promise;
  }

  /** A call that failed because the link went is the device's disconnection, as on phones. */
  private failureOf(link: Link, failure: unknown, code: BleErrorCode): BleError {
    if (isBleError(failure)) return failure;
    const linkGone = this.links.get(link.device.id) !== link || !link.server.connected;
    return bleError(linkGone ? BleErrorCode.DeviceDisconnected : code, reasonOf(failure));
  }

  private write(
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    withResponse: boolean,
    transactionId: TransactionId | undefined,
  ): Promise<Characteristic> {
    let notifications: CharacteristicNotifications;
    let value: Uint8Array;
    try {
      notifications = this.characteristic(deviceId, serviceUUID, characteristicUUID);
      value = decodeValue(base64Value);
    } catch (error) {
      return Promise.reject(error);
    }
    const { target } = notifications;
    return this.gatt(deviceId, transactionId, BleErrorCode.CharacteristicWriteFailed, async () => {
      if (withResponse) await target.writeValueWithResponse(value);
      else await target.writeValueWithoutResponse(value);
      return {
        uuid: fullUUID(characteristicUUID),
        serviceUUID: fullUUID(serviceUUID),
        deviceID: deviceId,
        value: base64Value,
      };
    });
  }

  private characteristic(
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
  ): CharacteristicNotifications {
    const link = this.readyLink(deviceId);
    if (link.characteristics === null) {
      throw bleError(BleErrorCode.ServicesNotDiscovered, deviceId);
    }
    const found = link.characteristics.get(characteristicKey(serviceUUID, characteristicUUID));
    if (found === undefined)
      throw bleError(BleErrorCode.CharacteristicNotFound, characteristicUUID);
    return found;
  }

  private readyLink(deviceId: DeviceId): Link {
    this.ensureAlive();
    const link = this.links.get(deviceId);
    if (link === undefined || !link.ready) {
      throw bleError(BleErrorCode.DeviceNotConnected, deviceId);
    }
    return link;
  }

  /** Opening an id that is in use cancels its holder, as ble-plx does. */
  private openTransaction(transactionId: TransactionId, transaction: Transaction): void {
    const replaced = this.transactions.get(transactionId);
    this.transactions.set(transactionId, transaction);
    replaced?.end(bleError(BleErrorCode.OperationCancelled, transactionId));
  }

  private closeTransaction(transactionId: TransactionId, transaction: Transaction): void {
    if (this.transactions.get(transactionId) === transaction) {
      this.transactions.delete(transactionId);
    }
  }

  private transactionIdOf(transactionId: TransactionId | undefined): TransactionId {
    return transactionId ?? `web-${++this.generatedTransactions}`;
  }

  private ensureAlive(): void {
    if (this.destroyed) throw bleError(BleErrorCode.BluetoothManagerDestroyed);
  }
}

/** A service without characteristics answers "not found" in Web Bluetooth; here it has none. */
async function characteristicsOf(
  service: BluetoothRemoteGATTService,
): Promise<BluetoothRemoteGATTCharacteristic[]> {
  try {
    return await service.getCharacteristics();
  } catch (failure) {
    if (domErrorName(failure) === 'NotFoundError') return [];
    throw failure;
  }
}

function decodeValue(base64Value: Base64): Uint8Array {
  try {
    return base64ToBytes(base64Value);
  } catch (failure) {
    throw bleError(BleErrorCode.CharacteristicInvalidDataFormat, reasonOf(failure));
  }
}

type ChooserRefusal = 'closed' | 'no adapter' | 'not allowed' | 'other';

/**
 * A chooser's rejection, by the browser's words. Chromium says "NotFoundError" for a closed
 * chooser, a missing adapter and a Bluetooth that is not allowed alike, and only its messages
 * tell them apart; a page that is not allowed may also get "SecurityError" or "NotAllowedError".
 */
export function chooserRefusal(failure: unknown): ChooserRefusal {
  const name = domErrorName(failure);
  const message = failure instanceof Error ? failure.message : String(failure);
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'not allowed';
  if (name !== 'NotFoundError') return 'other';
  if (/adapter not available/i.test(message)) return 'no adapter';
  if (/disabled|blocked|denied/i.test(message)) return 'not allowed';
  return 'closed';
}
