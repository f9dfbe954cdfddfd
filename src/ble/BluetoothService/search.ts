import { kitLog } from '../../kit/log';
import { BleErrorCode, State, type BleCentral, type BleError } from '../../platform/ble';
import type { PermissionAnswer } from '../../platform/permissions/types';
import {
  askScanPermissions,
  askScanPermissionsTwice,
  currentPlatform,
  isGranted,
  offerPermissionSettings,
  refusedPermissionCause,
  requestGpsServices,
  tellBrowserRefusal,
  type PermissionCause,
} from './permissions';
import { scanWindow } from './scan';
import {
  BtServiceState,
  setFoundDevices,
  type BluetoothAction,
  type BluetoothState,
  type FoundDevice,
} from './slice';
import {
  DEFAULT_LOOK_WINDOW_MS,
  DEFAULT_SEARCH_WINDOW_MS,
  SCAN_THROTTLE_WAIT_MS,
  SCAN_TIMEOUT_MS,
  type ServiceTimers,
  type Timer,
} from './timers';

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

const permissionCause = (): PermissionCause => refusedPermissionCause(currentPlatform());

/** What a search needs of the service that runs it. */
export interface SearchHost {
  readonly timers: ServiceTimers;
  /** The central, once made. */
  readonly manager: Promise<BleCentral>;
  /** The central if it is made already: a browser's chooser opens only with no wait. */
  central(): BleCentral | null;
  isDestroyed(): boolean;
  adapterState(): State;
  bluetooth(): BluetoothState;
  setState(state: BtServiceState): void;
  setNoPermission(cause: PermissionCause, refusedForGood: boolean): void;
  report(action: BluetoothAction): void;
  /** A failed search leaves no kit linked. */
  forgetDevice(): void;
  connectToDevice(id: string): void;
}

/**
 * The service's searches for kits: windows of scanning, and what a scan that is refused leads
 * to (a permission request, a wait for Android's scan throttle, a dialog). Only the latest search
 * acts: each holds the token current when it began.
 */
export class KitSearch {
  /** When the search's windows began, while it runs. */
  startTime: number | null = null;
  private token = 0;
  /**
   * A search that runs unseen beside a direct connection: it shows no state, and keeps what its
   * windows find (`found`) until `release` hands it on, or the direct connection makes it moot.
   */
  private held: {
    token: number;
    found: FoundDevice[] | null;
    /** A scan that failed meanwhile: what a tap's search does about it, once released. */
    failed: (() => void) | null;
  } | null = null;
  /** A search's wait for Android's scan throttle to pass. */
  private throttleTimer: Timer | null = null;

  constructor(private readonly host: SearchHost) {}

  /** Ends the current search chain, and its wait if it has one; returns the next chain's token. */
  supersede(): number {
    this.host.timers.cancel(this.throttleTimer);
    this.throttleTimer = null;
    this.held = null;
    return ++this.token;
  }

  /** A search beside a direct connection: its windows run as a tap's search, unseen. */
  beginHeld(windowMs: number): void {
    const run: SearchRun = { token: this.supersede(), ...FIRST_SEARCH };
    this.held = { token: run.token, found: null, failed: null };
    this.startTime = Date.now();
    void this.search(windowMs, run, this.startTime);
  }

  /** Whether a held search is running. */
  get isHeld(): boolean {
    return this.held !== null && this.held.token === this.token;
  }

  /**
   * The direct connection failed: the held search goes on as a tap's own, and what a window
   * that ended meanwhile found is used now.
   */
  release(): void {
    const held = this.held;
    this.held = null;
    if (held === null || held.token !== this.token || this.host.isDestroyed()) return;
    if (held.failed !== null) {
      held.failed();
      return;
    }
    this.host.setState(BtServiceState.BluetoothScanningForDevices);
    if (held.found !== null) this.useFound(held.found);
  }

  /** Scans one window and returns the kits first seen in it, in order. */
  async lookForNearbyDevices(
    windowMs: number = DEFAULT_LOOK_WINDOW_MS,
    token: number = this.token,
  ): Promise<FoundDevice[]> {
    const { host } = this;
    if (host.isDestroyed()) throw new Error('BleManager has already been destroyed');
    const manager = host.central() ?? (await host.manager);
    return scanWindow(
      manager,
      windowMs,
      host.timers,
      () => !host.isDestroyed() && token === this.token,
    );
  }

  /** A search asked for by the user; after a refusal for good, see `onRefusedForGood`. */
  begin(startTimer: boolean, windowMs: number): Promise<void> {
    if (this.host.bluetooth().missingPermission?.refusedForGood) {
      this.onRefusedForGood();
      return Promise.resolve();
    }
    return this.start(startTimer, windowMs, FIRST_SEARCH);
  }

  /**
   * A search asked for after a refusal for good. Android answers a new request at once, without
   * asking the user: granted if the user has since allowed it in the settings, and then the
   * search runs; refused for good otherwise, and the way to the settings is offered again.
   * iOS tells a change through the adapter's state, so while that still says "unauthorized" the
   * settings are the only way.
   */
  private onRefusedForGood(): void {
    const token = this.supersede();
    const platform = currentPlatform();
    if (platform.os === 'android') {
      void this.requestPermissionsAndroid(token);
    } else if (platform.os === 'ios' && this.host.adapterState() === State.Unauthorized) {
      offerPermissionSettings(permissionCause(), platform);
    } else {
      void this.start(true, DEFAULT_SEARCH_WINDOW_MS, FIRST_SEARCH);
    }
  }

  private start(startTimer: boolean, windowMs: number, limits: SearchLimits) {
    const run: SearchRun = { token: this.supersede(), ...limits };
    if (startTimer) this.startTime = Date.now();
    return this.search(windowMs, run, this.startTime ?? Date.now());
  }

  private async search(windowMs: number, run: SearchRun, startedAt: number): Promise<void> {
    const { host } = this;
    const { token } = run;
    if (token !== this.token || host.isDestroyed()) return;
    const held = () => this.held !== null && this.held.token === token;
    if (!held()) host.setState(BtServiceState.BluetoothScanningForDevices);
    let devices: FoundDevice[];
    try {
      devices = await this.lookForNearbyDevices(windowMs, token);
    } catch (error) {
      if (token !== this.token) return;
      // Beside a direct connection a failed scan waits: the connection may still stand.
      if (this.held !== null && held()) this.held.failed = () => this.onSearchFailed(error, run);
      else this.onSearchFailed(error, run);
      return;
    }
    const searching =
      token === this.token &&
      !host.isDestroyed() &&
      (held() || host.bluetooth().state === BtServiceState.BluetoothScanningForDevices);
    if (!searching) return;
    if (devices.length === 0) {
      if (Date.now() - startedAt >= SCAN_TIMEOUT_MS) {
        host.setState(BtServiceState.BluetoothDisconnected);
        this.startTime = null;
        return;
      }
      void this.search(windowMs * 2, run, startedAt);
      return;
    }
    const heldRun = this.held;
    if (heldRun !== null && heldRun.token === token) {
      heldRun.found = devices;
      return;
    }
    this.useFound(devices);
  }

  /** What a tap's search does with the kits a window found: the picker for several, else connect. */
  private useFound(devices: FoundDevice[]): void {
    const { host } = this;
    host.report(setFoundDevices(devices));
    const found = host.bluetooth().foundDevices;
    if (found.length > 1) {
      host.setState(BtServiceState.BluetoothWaitingDeviceSelection);
    } else if (found.length === 1 && found[0]) {
      host.connectToDevice(found[0].id);
    }
  }

  private onSearchFailed(error: unknown, run: SearchRun): void {
    const { host } = this;
    host.forgetDevice();
    log(`search failed: ${String(error)}`);
    const platform = currentPlatform();
    switch (errorCode(error)) {
      case BleErrorCode.ScanStartFailed:
        if (platform.os === 'android' && run.mayWaitForThrottle) {
          void this.waitForScanThrottle(run);
          return;
        }
        host.setState(BtServiceState.BluetoothDisconnected);
        return;
      case BleErrorCode.BluetoothUnsupported:
        host.setState(BtServiceState.BluetoothUnavailable);
        if (host.central()?.scanIsChooser) tellBrowserRefusal('browserNoAdapter');
        return;
      case BleErrorCode.BluetoothUnauthorized: {
        if (host.central()?.scanIsChooser) {
          // A browser's own setting or policy: nothing this page can ask for again.
          host.setNoPermission('bluetooth', false);
          tellBrowserRefusal('browserNotAllowed');
          return;
        }
        const cause = permissionCause();
        if (platform.os === 'ios') {
          host.setNoPermission(cause, true);
          offerPermissionSettings(cause, platform);
          return;
        }
        host.setNoPermission(cause, false);
        if (platform.os === 'android' && run.mayAskPermission) {
          void this.requestPermissionsAndroid(run.token);
        }
        return;
      }
      case BleErrorCode.LocationServicesDisabled:
        host.setNoPermission('location', false);
        requestGpsServices();
        return;
      case BleErrorCode.BluetoothPoweredOff:
        // The adapter watch may not have reported yet; "searching" must not stay on screen.
        host.setState(BtServiceState.BluetoothPoweredOff);
        return;
      default:
        host.setState(BtServiceState.BluetoothDisconnected);
    }
  }

  /**
   * A scan that would not start: most often Android's throttle, sometimes a permission the system
   * took back. Asks for what this Android version declares (answered at once when it is held),
   * then waits the throttle out and searches afresh, once. The search shows as running meanwhile,
   * so that a tap cannot start another scan, which would only prolong the throttle.
   */
  private async waitForScanThrottle(run: SearchRun): Promise<void> {
    const { host } = this;
    let answers: PermissionAnswer[] | null = null;
    try {
      answers = await askScanPermissions();
    } catch (error) {
      log(`permission request failed: ${String(error)}`);
    }
    if (host.isDestroyed() || run.token !== this.token) return;
    if (answers && !answers.every(isGranted)) {
      this.onScanPermissionsRefused(answers);
      return;
    }
    log(`scan refused to start: searching again in ${SCAN_THROTTLE_WAIT_MS} ms`);
    const waited = await host.timers.pause(SCAN_THROTTLE_WAIT_MS, (timer) => {
      this.throttleTimer = timer;
    });
    if (!waited || run.token !== this.token) return;
    this.throttleTimer = null;
    if (host.bluetooth().state !== BtServiceState.BluetoothScanningForDevices) return;
    void this.start(true, DEFAULT_SEARCH_WINDOW_MS, {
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
      const answers = await askScanPermissionsTwice(
        () => !this.host.isDestroyed() && token === this.token,
      );
      if (answers === null) return;
      if (answers.every(isGranted)) {
        void this.start(true, DEFAULT_SEARCH_WINDOW_MS, AFTER_GRANT);
        return;
      }
      this.onScanPermissionsRefused(answers);
    } catch (error) {
      log(`permission request failed: ${String(error)}`);
    }
  }

  private onScanPermissionsRefused(answers: PermissionAnswer[]): void {
    const cause = permissionCause();
    const refusedForGood = answers.includes('never_ask_again');
    this.host.setNoPermission(cause, refusedForGood);
    if (refusedForGood) offerPermissionSettings(cause, currentPlatform());
  }
}
