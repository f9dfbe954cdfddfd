import { translate } from '../i18n';
import { CharacteristicUUIDs, ServiceUUIDs } from '../kit/link';
import { kitLog } from '../kit/log';
import { KitPerformanceProtocol } from '../kit/protocol';
import { setDisconnectCurrentDevice } from '../kit/session';
import {
  BleErrorCode,
  createBleCentral,
  ScanMode,
  State,
  type BleCentral,
  type BleError,
  type Device,
  type Subscription,
} from '../platform/ble';
import type { PermissionAnswer } from '../platform/permissions/types';
import { optionalService, service } from '../platform/services';
import type { AppDispatch, GetState, RootState } from '../store';
import {
  declaredScanPermissions,
  offerPermissionSettings,
  refusedPermissionCause,
  type PermissionCause,
  type ScanPlatform,
} from './scanPermissions';

export type { PermissionCause } from './scanPermissions';

/** The service's state as the screens see it. */
export enum BtServiceState {
  BluetoothScanningForDevices = 0,
  BluetoothConnecting = 1,
  BluetoothConnected = 2,
  BluetoothDisconnected = 3,
  BluetoothPoweredOff = 4,
  BluetoothNoPermission = 5,
  BluetoothUnavailable = 6,
  BluetoothWaitingDeviceSelection = 7,
}

/** A kit found by a search. */
export interface FoundDevice {
  id: string;
  name: string | null;
}

/** Why the state is `BluetoothNoPermission`. */
export interface MissingPermission {
  cause: PermissionCause;
  /** The system will not ask again: only the app's settings can grant it now. */
  refusedForGood: boolean;
}

export interface BluetoothState {
  state: BtServiceState;
  foundDevices: FoundDevice[];
  /** Set with `BluetoothNoPermission` and only with it. */
  missingPermission: MissingPermission | null;
}

export enum BluetoothActionType {
  SetState = 'Bluetooth/SET_STATE',
  setFoundDevices = 'Bluetooth/FOUND_DEVICES',
  ClearFoundDevices = 'Bluetooth/CLEAR_DEVICES',
  SetNoPermission = 'Bluetooth/NO_PERMISSION',
}

export type BluetoothAction =
  | { type: BluetoothActionType.SetState; payload: { state: BtServiceState } }
  | { type: BluetoothActionType.setFoundDevices; payload: { devices: FoundDevice[] } }
  | { type: BluetoothActionType.ClearFoundDevices; payload: Record<string, never> }
  | { type: BluetoothActionType.SetNoPermission; payload: MissingPermission };

export const initialBluetoothState: BluetoothState = {
  state: BtServiceState.BluetoothUnavailable,
  foundDevices: [],
  missingPermission: null,
};

export const setBluetoothState = (state: BtServiceState): BluetoothAction => ({
  type: BluetoothActionType.SetState,
  payload: { state },
});

export const setFoundDevices = (devices: FoundDevice[]): BluetoothAction => ({
  type: BluetoothActionType.setFoundDevices,
  payload: { devices },
});

export const clearFoundDevices = (): BluetoothAction => ({
  type: BluetoothActionType.ClearFoundDevices,
  payload: {},
});

/** `BluetoothNoPermission`, with why. */
export const setNoPermission = (
  cause: PermissionCause,
  refusedForGood: boolean,
): BluetoothAction => ({
  type: BluetoothActionType.SetNoPermission,
  payload: { cause, refusedForGood },
});

export function bluetoothReducer(
  state: BluetoothState = initialBluetoothState,
  action: { type: unknown; payload?: unknown },
): BluetoothState {
  const known = action as BluetoothAction;
  switch (known.type) {
    case BluetoothActionType.SetState:
      return { ...state, state: known.payload.state, missingPermission: null };
    case BluetoothActionType.SetNoPermission:
      return {
        ...state,
        state: BtServiceState.BluetoothNoPermission,
        missingPermission: { ...known.payload },
      };
    case BluetoothActionType.setFoundDevices:
      return { ...state, foundDevices: known.payload.devices };
    case BluetoothActionType.ClearFoundDevices:
      return { ...state, foundDevices: [] };
    default:
      return state;
  }
}

const NO_CAUSE_KNOWN: MissingPermission = { cause: 'bluetooth', refusedForGood: false };

/**
 * What keeps scans from running, while they are not allowed; null otherwise. A state set without
 * a cause is taken for the Bluetooth permission, the one every platform has.
 */
export function selectMissingPermission(state: RootState): MissingPermission | null {
  const { bluetooth } = state;
  if (bluetooth.state !== BtServiceState.BluetoothNoPermission) return null;
  return bluetooth.missingPermission ?? NO_CAUSE_KNOWN;
}

/** The cause of `BluetoothNoPermission`; null in every other state. */
export const selectPermissionCause = (state: RootState): PermissionCause | null =>
  selectMissingPermission(state)?.cause ?? null;

export const PROTOCOL_NAMES = ['Kit VRL', 'QVRL'] as const;

/** Whether an advertised name is a kit's: an exact, case-sensitive prefix test. */
export function protocolNameMatches(name: string = ''): boolean {
  return PROTOCOL_NAMES.some((prefix) => name.startsWith(prefix));
}

const DEFAULT_SEARCH_WINDOW_MS = 2050;
const DEFAULT_LOOK_WINDOW_MS = 5000;
const RSSI_INTERVAL_MS = 1000;
/** A connection is tried this many times, each for at most CONNECT_TIMEOUT_MS. */
export const CONNECT_ATTEMPTS = 3;
const CONNECT_TIMEOUT_MS = 10000;
/** The pause before retry n is n times this. */
const CONNECT_RETRY_DELAY_MS = 300;
/**
 * Android refuses scans (or keeps their results back) for an app that started more than five in
 * the last 30 s. A search whose scan would not start waits this long, a little more than that
 * window, and tries once more.
 */
export const SCAN_THROTTLE_WAIT_MS = 31000;
const TRANSACTIONS = ['credits', 'dataTx', 'readRSSI'] as const;
const BUSY_STATES = new Set([
  BtServiceState.BluetoothScanningForDevices,
  BtServiceState.BluetoothConnecting,
  BtServiceState.BluetoothConnected,
  BtServiceState.BluetoothWaitingDeviceSelection,
]);

function log(message: string): void {
  kitLog(() => `bluetooth: ${message}`);
}

function errorCode(error: unknown): BleErrorCode | undefined {
  return (error as Partial<BleError> | null)?.errorCode;
}

/** One chain of scan windows, and what it may still do when a scan is refused. */
interface SearchRun {
  token: number;
  /**
   * False for the search that follows a granted permission, so that a grant which did not take
   * effect cannot loop back into another request.
   */
  mayAskPermission: boolean;
  /** False once the search has waited out Android's scan throttle. */
  mayWaitForThrottle: boolean;
}

type SearchLimits = Omit<SearchRun, 'token'>;

const FIRST_SEARCH: SearchLimits = { mayAskPermission: true, mayWaitForThrottle: true };
const AFTER_GRANT: SearchLimits = { mayAskPermission: false, mayWaitForThrottle: true };

const isGranted = (answer: PermissionAnswer) => answer === 'granted';

/**
 * The app's single owner of the BLE central: follows the adapter, searches for kits, connects,
 * watches the link and creates the kit's protocol instance once the kit is ready to talk.
 */
export class BluetoothService {
  static readonly SCAN_TIMEOUT = 30000;

  private static instance: BluetoothService | null = null;
  /** The previous service's destruction; a new service touches no BLE before it ends. */
  private static previousDestroy: Promise<void> = Promise.resolve();

  static getInstance(dispatch?: AppDispatch, getState?: GetState): BluetoothService {
    if (BluetoothService.instance) return BluetoothService.instance;
    if (!dispatch || !getState) throw new Error('Instancia de Ble não inicializada');
    const created = new BluetoothService(dispatch, getState, BluetoothService.previousDestroy);
    BluetoothService.instance = created;
    setDisconnectCurrentDevice(() => BluetoothService.disconnectCurrentDevice());
    void created.init();
    return created;
  }

  static cancelDeviceScan(): void {
    BluetoothService.instance?.cancelDeviceScan();
  }

  static async disconnectCurrentDevice(): Promise<void> {
    await BluetoothService.instance?.disconnectCurrentDevice();
  }

  /** Starts the instance's destruction and forgets it, so that the next sign-in starts afresh. */
  static destroy(): Promise<void> {
    const destroyed = BluetoothService.instance;
    if (!destroyed) return BluetoothService.previousDestroy;
    BluetoothService.instance = null;
    setDisconnectCurrentDevice(null);
    BluetoothService.previousDestroy = destroyed.destroy();
    return BluetoothService.previousDestroy;
  }

  currentDevice: Device | null = null;
  isDestroyed = false;
  scanStartTime: number | null = null;

  private readonly manager: Promise<BleCentral>;
  /** The central once made: a browser's chooser opens only in the tap's own call, with no wait. */
  private central: BleCentral | null = null;
  private adapterWatch: Subscription | null = null;
  private stopReturnWatch: (() => void) | null = null;
  private adapterState: State = State.Unknown;
  private disconnectionWatch: Subscription | null = null;
  /** Until this service sets a state, the slice shows what an earlier service left there. */
  private ownsSliceState = false;
  /** The kit the current connection attempt is for, while that attempt is live. */
  private connecting: { id: string; isStale: () => boolean } | null = null;
  private destruction: Promise<void> | null = null;
  /** Each search chain and connection attempt holds the token current when it began. */
  private searchToken = 0;
  private connectionToken = 0;
  /** A search's wait for Android's scan throttle to pass. */
  private throttleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  /** The pause of the signal watch between two reads. */
  private signalTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly dispatch: AppDispatch,
    private readonly getState: GetState,
    previousDestroy: Promise<void>,
  ) {
    this.manager = previousDestroy.then(() => createBleCentral());
  }

  private async init(): Promise<void> {
    let manager: BleCentral;
    try {
      manager = await this.manager;
    } catch (error) {
      log(`no central: ${String(error)}`);
      return;
    }
    if (this.isDestroyed || this.destruction) {
      await manager.destroy();
      return;
    }
    this.central = manager;
    this.adapterWatch = manager.onStateChange((state) => this.onAdapterState(state), true);
    this.stopReturnWatch =
      optionalService('device')?.onReturnToApp?.(() => this.onReturnToApp()) ?? null;
  }

  /** Once its destruction has begun the service reports nothing: its successor may be live. */
  private report(action: BluetoothAction): void {
    if (!this.isDestroyed && !this.destruction) this.dispatch(action);
  }

  private setState(state: BtServiceState): void {
    this.ownsSliceState = true;
    this.report(setBluetoothState(state));
  }

  private setNoPermission(cause: PermissionCause, refusedForGood: boolean): void {
    this.ownsSliceState = true;
    this.report(setNoPermission(cause, refusedForGood));
  }

  private state(): BtServiceState {
    return this.getState().bluetooth.state;
  }

  /** Ends the current search chain, and its wait if it has one; returns the next chain's token. */
  private supersedeSearch(): number {
    this.cancelTimer(this.throttleTimer);
    this.throttleTimer = null;
    return ++this.searchToken;
  }

  private onAdapterState(state: State): void {
    this.adapterState = state;
    // An adapter that stopped has ended the link, but iOS may never report that disconnection:
    // the link's state ends here, once (a report that comes anyway finds nothing left to undo).
    if ((state === State.PoweredOff || state === State.Unauthorized) && this.currentDevice) {
      log('the adapter stopped with a kit linked');
      this.onDeviceDisconnected(null);
    }
    switch (state) {
      case State.PoweredOn:
        this.onPoweredOn();
        break;
      case State.PoweredOff:
        this.onPoweredOff();
        break;
      case State.Resetting:
        this.setState(BtServiceState.BluetoothDisconnected);
        break;
      case State.Unauthorized:
        // iOS asks once, when the central is made; after a refusal only the settings can grant it.
        this.setNoPermission(this.permissionCause(), this.platform().os === 'ios');
        break;
      default:
        this.setState(BtServiceState.BluetoothUnavailable);
    }
  }

  /**
   * The user is back, maybe from switching location services on or from granting a permission
   * in the system's settings. Android reports neither, so a "permission needed" gives way to
   * "Connect" rather than stay on screen, and the next tap finds out afresh (asking again, or
   * offering the settings again, as the system answers). iOS reports its change as an adapter
   * state; a location cause, wherever it is reported, follows Android's rule.
   */
  private onReturnToApp(): void {
    if (this.isDestroyed || this.destruction) return;
    const cause = this.getState().bluetooth.missingPermission?.cause;
    const android = this.platform().os === 'android';
    if (
      this.state() === BtServiceState.BluetoothNoPermission &&
      (android || cause === 'location')
    ) {
      this.setState(BtServiceState.BluetoothDisconnected);
    }
  }

  /**
   * A repeated "on" while a search or a connection of this service runs changes nothing on
   * screen; a busy state that this service did not set is stale and gives way.
   */
  private onPoweredOn(): void {
    if (!this.ownsSliceState || !BUSY_STATES.has(this.state())) {
      this.setState(BtServiceState.BluetoothDisconnected);
    }
  }

  private onPoweredOff(): void {
    this.supersedeSearch();
    this.connectionToken++;
    this.cancelTransactions();
    this.setState(BtServiceState.BluetoothPoweredOff);
  }

  /** Scans one window and returns the kits first seen in it, in order. */
  async lookForNearbyDevices(
    windowMs: number = DEFAULT_LOOK_WINDOW_MS,
    token: number = this.searchToken,
  ): Promise<FoundDevice[]> {
    if (this.isDestroyed) throw new Error('BleManager has already been destroyed');
    const manager = this.central ?? (await this.manager);
    return new Promise<FoundDevice[]>((resolve, reject) => {
      const seen = new Set<string>();
      const kept: FoundDevice[] = [];
      let open = true;
      const stopScan = () => {
        if (!this.isDestroyed && token === this.searchToken) {
          manager.stopDeviceScan().catch(() => undefined);
        }
      };
      const close = (settle: () => void) => {
        if (!open) return;
        open = false;
        if (windowTimer !== null) this.clearTimer(windowTimer);
        stopScan();
        settle();
      };
      const fail = (error: unknown) => close(() => reject(error));
      // A chooser stays open until the user picks or closes it, which the page cannot do for
      // them: its scan has no window, so a pick however late still connects.
      const windowTimer = manager.scanIsChooser
        ? null
        : this.startTimer(windowMs, (cancelled) => {
            if (cancelled) fail(new Error('BleManager has already been destroyed'));
            else close(() => resolve(kept));
          });
      manager
        .startDeviceScan(
          [ServiceUUIDs.VorelightService],
          { allowDuplicates: true, scanMode: ScanMode.LowLatency },
          (error, device) => {
            if (!open) return;
            if (error) {
              fail(error);
              return;
            }
            if (!device || seen.has(device.id)) return;
            seen.add(device.id);
            if (protocolNameMatches(device.name ?? '')) {
              kept.push({ id: device.id, name: device.name });
              // A chooser's scan reports the user's one choice: nothing more will come.
              if (manager.scanIsChooser) close(() => resolve(kept));
            }
          },
        )
        .catch(fail);
    });
  }

  /**
   * A search: windows that double from `windowMs` until a kit is found, the search is
   * cancelled, or a window ends empty SCAN_TIMEOUT after the search began.
   */
  scanForDevices(startTimer: boolean = false, windowMs: number = DEFAULT_SEARCH_WINDOW_MS) {
    // A linked kit does not advertise: the search could only end in a false "disconnected".
    if (this.currentDevice) {
      log('search ignored: a kit is linked');
      return Promise.resolve();
    }
    if (this.getState().bluetooth.missingPermission?.refusedForGood) {
      this.onRefusedForGood();
      return Promise.resolve();
    }
    return this.startSearch(startTimer, windowMs, FIRST_SEARCH);
  }

  /**
   * A search asked for after a refusal for good. Android answers a new request at once, without
   * asking the user: granted if the user has since allowed it in the settings, and then the
   * search runs; refused for good otherwise, and the way to the settings is offered again.
   * iOS tells a change through the adapter's state, so while that still says "unauthorized" the
   * settings are the only way.
   */
  private onRefusedForGood(): void {
    const token = this.supersedeSearch();
    const platform = this.platform();
    if (platform.os === 'android') {
      void this.requestPermissionsAndroid(token);
    } else if (platform.os === 'ios' && this.adapterState === State.Unauthorized) {
      offerPermissionSettings(this.permissionCause(), platform);
    } else {
      void this.startSearch(true, DEFAULT_SEARCH_WINDOW_MS, FIRST_SEARCH);
    }
  }

  private startSearch(startTimer: boolean, windowMs: number, limits: SearchLimits) {
    const run: SearchRun = { token: this.supersedeSearch(), ...limits };
    if (startTimer) this.scanStartTime = Date.now();
    return this.search(windowMs, run, this.scanStartTime ?? Date.now());
  }

  private async search(windowMs: number, run: SearchRun, startedAt: number): Promise<void> {
    const { token } = run;
    if (token !== this.searchToken || this.isDestroyed) return;
    this.setState(BtServiceState.BluetoothScanningForDevices);
    let devices: FoundDevice[];
    try {
      devices = await this.lookForNearbyDevices(windowMs, token);
    } catch (error) {
      if (token === this.searchToken) this.onSearchFailed(error, run);
      return;
    }
    const searching =
      token === this.searchToken &&
      !this.isDestroyed &&
      this.state() === BtServiceState.BluetoothScanningForDevices;
    if (!searching) return;
    if (devices.length === 0) {
      if (Date.now() - startedAt >= BluetoothService.SCAN_TIMEOUT) {
        this.setState(BtServiceState.BluetoothDisconnected);
        this.scanStartTime = null;
        return;
      }
      void this.search(windowMs * 2, run, startedAt);
      return;
    }
    this.report(setFoundDevices(devices));
    const found = this.getState().bluetooth.foundDevices;
    if (found.length > 1) {
      this.setState(BtServiceState.BluetoothWaitingDeviceSelection);
    } else if (found.length === 1 && found[0]) {
      void this.connectToDevice(found[0].id);
    }
  }

  private onSearchFailed(error: unknown, run: SearchRun): void {
    this.currentDevice = null;
    log(`search failed: ${String(error)}`);
    const platform = this.platform();
    switch (errorCode(error)) {
      case BleErrorCode.ScanStartFailed:
        if (platform.os === 'android' && run.mayWaitForThrottle) {
          void this.waitForScanThrottle(run);
          return;
        }
        this.setState(BtServiceState.BluetoothDisconnected);
        return;
      case BleErrorCode.BluetoothUnsupported:
        this.setState(BtServiceState.BluetoothUnavailable);
        if (this.central?.scanIsChooser) this.tellBrowserRefusal('browserNoAdapter');
        return;
      case BleErrorCode.BluetoothUnauthorized: {
        if (this.central?.scanIsChooser) {
          // A browser's own setting or policy: nothing this page can ask for again.
          this.setNoPermission('bluetooth', false);
          this.tellBrowserRefusal('browserNotAllowed');
          return;
        }
        const cause = this.permissionCause();
        if (platform.os === 'ios') {
          this.setNoPermission(cause, true);
          offerPermissionSettings(cause, platform);
          return;
        }
        this.setNoPermission(cause, false);
        if (platform.os === 'android' && run.mayAskPermission) {
          void this.requestPermissionsAndroid(run.token);
        }
        return;
      }
      case BleErrorCode.LocationServicesDisabled:
        this.setNoPermission('location', false);
        this.requestGpsServices();
        return;
      case BleErrorCode.BluetoothPoweredOff:
        // The adapter watch may not have reported yet; "searching" must not stay on screen.
        this.setState(BtServiceState.BluetoothPoweredOff);
        return;
      default:
        this.setState(BtServiceState.BluetoothDisconnected);
    }
  }

  /** What the driver can do about a browser's refusal to open its chooser. */
  private tellBrowserRefusal(message: 'browserNoAdapter' | 'browserNotAllowed'): void {
    const title =
      message === 'browserNoAdapter'
        ? 'screens.control.bluetoothUnavailabe'
        : 'requestBluetoothPermission';
    service('showDialog')(translate(title), translate(message), [{ text: translate('ok') }]);
  }

  /**
   * Whether a tap should search even though the adapter reads off or missing: a browser may
   * never tell of a change (Chromium reports none), so there the chooser's answer decides; a
   * phone's report is trusted.
   */
  get adapterStateMayBeStale(): boolean {
    return this.central?.scanIsChooser === true;
  }

  cancelDeviceScan(): void {
    this.supersedeSearch();
    if (!this.isDestroyed) {
      void this.manager.then((manager) => manager.stopDeviceScan()).catch(() => undefined);
    }
    if (!this.currentDevice) this.setState(BtServiceState.BluetoothDisconnected);
  }

  /**
   * Connects to a kit, trying a few times with a growing pause, then gives up. While a kit is
   * linked, or an attempt for this kit runs, a request (a double tap) is ignored: a second
   * attempt would only fail "already connected" and report the linked kit as disconnected.
   */
  async connectToDevice(id: string): Promise<void> {
    if (this.currentDevice || (this.connecting?.id === id && !this.connecting.isStale())) {
      log(`connection to ${id} ignored: already ${this.currentDevice ? 'linked' : 'connecting'}`);
      return;
    }
    const token = ++this.connectionToken;
    this.supersedeSearch();
    this.setState(BtServiceState.BluetoothConnecting);
    const stale = () =>
      token !== this.connectionToken ||
      this.isDestroyed ||
      this.state() !== BtServiceState.BluetoothConnecting;
    this.connecting = { id, isStale: stale };
    const manager = await this.manager;
    for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
      if (stale()) return;
      let device: Device | null = null;
      try {
        device = await this.withTimeLimit(
          manager.connectToDevice(id, { timeout: CONNECT_TIMEOUT_MS }),
          CONNECT_TIMEOUT_MS,
          () => manager.cancelDeviceConnection(id).catch(() => undefined),
        );
      } catch (error) {
        log(`connection attempt ${attempt} failed: ${String(error)}`);
      }
      this.report(clearFoundDevices());
      if (device) {
        if (stale()) {
          await manager.cancelDeviceConnection(id).catch(() => undefined);
          return;
        }
        await this.onDeviceConnected(manager, device);
        return;
      }
      if (attempt < CONNECT_ATTEMPTS && !(await this.pause(CONNECT_RETRY_DELAY_MS * attempt))) {
        return;
      }
    }
    if (!stale()) this.setState(BtServiceState.BluetoothDisconnected);
  }

  private async onDeviceConnected(manager: BleCentral, device: Device): Promise<void> {
    this.connecting = null;
    this.currentDevice = device;
    this.disconnectionWatch?.remove();
    const watch = manager.onDeviceDisconnected(device.id, (error) => {
      if (watch === this.disconnectionWatch) this.onDeviceDisconnected(error);
    });
    this.disconnectionWatch = watch;
    this.setState(BtServiceState.BluetoothConnected);
    void this.monitorSignal(manager, device.id);
    const linkEnded = () => watch !== this.disconnectionWatch || this.isDestroyed;
    try {
      const linked = await manager.isDeviceConnected(device.id);
      if (linkEnded()) return;
      if (!linked) {
        // The kit dropped the link before the watch began, so no disconnection event will come.
        log('the kit dropped the link as it connected');
        this.onDeviceDisconnected(null);
        return;
      }
      await manager.discoverAllServicesAndCharacteristicsForDevice(device.id);
      if (linkEnded()) return;
      const watchCredits = () =>
        manager.monitorCharacteristicForDevice(
          device.id,
          ServiceUUIDs.VorelightService,
          CharacteristicUUIDs.UartCreditsTx,
          (error, characteristic) => this.onCharacteristicChanged(error, characteristic?.value),
          'credits',
        );
      watchCredits();
      await manager.cancelTransaction('credits');
      watchCredits();
      KitPerformanceProtocol.initInstance(manager, device.id, this.dispatch, this.getState);
    } catch (error) {
      // A kit that cannot start a session is of no use connected: let the user try again.
      log(`kit session could not start: ${String(error)}`);
      await this.disconnectCurrentDevice();
    }
  }

  private onCharacteristicChanged(error: BleError | null, value: string | null | undefined) {
    if (error) log(`credits: ${error.message}`);
    else log(`credits: ${value ?? ''}`);
  }

  private async monitorSignal(manager: BleCentral, id: string): Promise<void> {
    while (this.currentDevice?.id === id && !this.isDestroyed) {
      try {
        const device = await manager.readRSSIForDevice(id, 'readRSSI');
        if (this.currentDevice?.id !== id) return;
        this.currentDevice = device;
      } catch {
        return;
      }
      if (!(await this.pause(RSSI_INTERVAL_MS, (timer) => (this.signalTimer = timer)))) return;
    }
  }

  /** Runs once per disconnection, whatever its cause; a second call finds nothing to undo. */
  private onDeviceDisconnected(error: BleError | null): void {
    log(`disconnected${error ? `: ${error.message}` : ''}`);
    if (this.adapterState !== State.PoweredOff) {
      this.setState(BtServiceState.BluetoothDisconnected);
    }
    this.disconnectionWatch?.remove();
    this.disconnectionWatch = null;
    this.cancelTimer(this.signalTimer);
    this.signalTimer = null;
    KitPerformanceProtocol.onDestroy();
    this.cancelTransactions();
    this.currentDevice = null;
  }

  cancelTransactions(): void {
    if (this.isDestroyed) return;
    void this.manager.then((manager) => {
      for (const transaction of TRANSACTIONS) {
        manager.cancelTransaction(transaction).catch(() => undefined);
      }
    });
  }

  async disconnectCurrentDevice(): Promise<void> {
    const device = this.currentDevice;
    if (!device) return;
    try {
      const manager = await this.manager;
      if (await manager.isDeviceConnected(device.id)) {
        this.cancelTransactions();
        await manager.cancelDeviceConnection(device.id);
      }
    } catch (error) {
      log(`disconnect failed: ${String(error)}`);
    }
  }

  /**
   * Closes the link, ends the kit session, releases the central; safe to call twice. The slice
   * outlives the service, so it is left idle at once: the next service starts from there.
   */
  destroy(): Promise<void> {
    if (!this.destruction) {
      this.report(setBluetoothState(BtServiceState.BluetoothDisconnected));
      this.report(clearFoundDevices());
      // The kit session ends now, not once the link has closed: the next account may sign in
      // meanwhile, and nothing of this session may act for it.
      KitPerformanceProtocol.onDestroy();
      this.destruction = this.tearDown();
    }
    return this.destruction;
  }

  private async tearDown(): Promise<void> {
    this.supersedeSearch();
    this.connectionToken++;
    await this.disconnectCurrentDevice();
    // The central goes next, so the disconnection event may never come: end the session here.
    if (this.currentDevice || this.disconnectionWatch || KitPerformanceProtocol.isInitialized()) {
      this.onDeviceDisconnected(null);
    }
    this.adapterWatch?.remove();
    this.stopReturnWatch?.();
    this.stopReturnWatch = null;
    this.adapterWatch = null;
    this.isDestroyed = true;
    for (const timer of [...this.timers.keys()]) this.cancelTimer(timer);
    try {
      await (await this.manager).destroy();
    } catch (error) {
      log(`central not destroyed: ${String(error)}`);
    }
  }

  private platform(): ScanPlatform {
    const device = optionalService('device');
    return { os: device?.getPlatform() ?? 'web', apiLevel: device?.getApiLevel() ?? 0 };
  }

  private permissionCause(): PermissionCause {
    return refusedPermissionCause(this.platform());
  }

  /**
   * A scan that would not start: most often Android's throttle, sometimes a permission the system
   * took back. Asks for what this Android version declares (answered at once when it is held),
   * then waits the throttle out and searches afresh, once. The search shows as running meanwhile,
   * so that a tap cannot start another scan, which would only prolong the throttle.
   */
  private async waitForScanThrottle(run: SearchRun): Promise<void> {
    let answers: PermissionAnswer[] | null = null;
    try {
      answers = await this.askScanPermissions();
    } catch (error) {
      log(`permission request failed: ${String(error)}`);
    }
    if (this.isDestroyed || run.token !== this.searchToken) return;
    if (answers && !answers.every(isGranted)) {
      this.onScanPermissionsRefused(answers);
      return;
    }
    log(`scan refused to start: searching again in ${SCAN_THROTTLE_WAIT_MS} ms`);
    const waited = await this.pause(SCAN_THROTTLE_WAIT_MS, (timer) => {
      this.throttleTimer = timer;
    });
    if (!waited || run.token !== this.searchToken) return;
    this.throttleTimer = null;
    if (this.state() !== BtServiceState.BluetoothScanningForDevices) return;
    void this.startSearch(true, DEFAULT_SEARCH_WINDOW_MS, {
      mayAskPermission: run.mayAskPermission,
      mayWaitForThrottle: false,
    });
  }

  /**
   * Asks for the scan permissions, once more after a plain denial, and searches when they are
   * granted, unless another search started meanwhile.
   */
  private async requestPermissionsAndroid(token: number): Promise<void> {
    try {
      let answers: PermissionAnswer[] = [];
      for (let ask = 0; ask < 2 && !answers.includes('never_ask_again'); ask++) {
        answers = await this.askScanPermissions();
        if (this.isDestroyed || token !== this.searchToken) return;
        if (answers.every(isGranted)) {
          void this.startSearch(true, DEFAULT_SEARCH_WINDOW_MS, AFTER_GRANT);
          return;
        }
      }
      this.onScanPermissionsRefused(answers);
    } catch (error) {
      log(`permission request failed: ${String(error)}`);
    }
  }

  private onScanPermissionsRefused(answers: PermissionAnswer[]): void {
    const cause = this.permissionCause();
    const refusedForGood = answers.includes('never_ask_again');
    this.setNoPermission(cause, refusedForGood);
    if (refusedForGood) offerPermissionSettings(cause, this.platform());
  }

  /** Exactly what the manifest declares for this Android version, and nothing else. */
  private async askScanPermissions(): Promise<PermissionAnswer[]> {
    const needed = declaredScanPermissions(this.platform().apiLevel);
    const permissions = service('permissions');
    // Before API 31 the one permission is location, which a scan's user would not expect: the
    // system shows the explanation first when the user has refused it once.
    if (needed.length === 1 && needed[0]) {
      return [
        await permissions.request(needed[0], {
          title: translate('requestLocationPermission'),
          message: translate('requestLocationPermissionTxt'),
          buttonPositive: translate('ok'),
        }),
      ];
    }
    const answers = await permissions.requestMultiple(needed);
    return needed.map((permission) => answers[permission] ?? 'denied');
  }

  private requestGpsServices(): void {
    service('showDialog')(translate('requestLocationPermission'), translate('turnOnGps'), [
      { text: translate('ok') },
    ]);
  }

  /** A timer the service owns: destroying the service clears it. */
  private startTimer(ms: number, done: (cancelled: boolean) => void) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      done(false);
    }, ms);
    this.timers.set(timer, () => done(true));
    return timer;
  }

  private clearTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** Waits; false when the wait was cancelled or the service destroyed meanwhile. */
  private pause(
    ms: number,
    started: (timer: ReturnType<typeof setTimeout>) => void = () => undefined,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      started(this.startTimer(ms, (cancelled) => resolve(!cancelled && !this.isDestroyed)));
    });
  }

  /** Ends a pending wait at once, as cancelled. */
  private cancelTimer(timer: ReturnType<typeof setTimeout> | null): void {
    const cancel = timer === null ? undefined : this.timers.get(timer);
    if (timer === null || !cancel) return;
    this.clearTimer(timer);
    cancel();
  }

  private withTimeLimit<T>(operation: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.startTimer(ms, () => {
        onTimeout();
        reject(new Error(`no answer within ${ms} ms`));
      });
      operation.then(
        (value) => {
          this.clearTimer(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.clearTimer(timer);
          reject(error);
        },
      );
    });
  }
}
