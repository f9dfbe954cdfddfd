import { kitLog } from '../../kit/log';
import { KitPerformanceProtocol } from '../../kit/protocol';
import { setDisconnectCurrentDevice } from '../../kit/session';
import {
  ConnectionPriority,
  createBleCentral,
  State,
  type BleCentral,
  type BleError,
  type Device,
  type Subscription,
} from '../../platform/ble';
import { ConnectionState } from '../../kit/modes';
import { optionalService } from '../../platform/services';
import type { AppDispatch, GetState } from '../../store';
import { selectSignedInUid } from '../../store/auth';
import { onAutoConnectChance } from '../autoConnect';
import { automaticConnection } from './autoConnect';
import {
  currentPlatform,
  mayConnectWithoutAsking,
  refusedPermissionCause,
  type PermissionCause,
} from './permissions';
import { startKitSession } from './link';
import { KitSearch } from './search';
import {
  BtServiceState,
  BUSY_STATES,
  clearFoundDevices,
  clearLinkLost,
  setBluetoothState,
  setLinkLost,
  setNoPermission,
  type BluetoothAction,
  type FoundDevice,
} from './slice';
import {
  CONNECT_ATTEMPTS,
  CONNECT_RETRY_DELAY_MS,
  CONNECT_TIMEOUT_MS,
  DEFAULT_LOOK_WINDOW_MS,
  DEFAULT_SEARCH_WINDOW_MS,
  DIRECT_CONNECT_LIMIT_MS,
  RSSI_INTERVAL_MS,
  SCAN_TIMEOUT_MS,
  ServiceTimers,
  type Timer,
} from './timers';

const TRANSACTIONS = ['credits', 'dataTx', 'readRSSI'] as const;

function log(message: string): void {
  kitLog(() => `bluetooth: ${message}`);
}

/**
 * A direct connection to the user's last kit, a tap's or the automatic one (see autoConnect.ts),
 * until the kit's owner-code decision.
 */
interface DirectAttempt {
  readonly id: string;
  /** The attempt's time limit, from the tap (or the automatic start) to the decision. */
  limit: Timer | null;
  /** The link stands and the kit session runs. */
  linked: boolean;
  /** No driver asked for it: it ends quietly rather than search, pick or ask. */
  automatic: boolean;
}

/** Decisions of a kit session that end a direct connection well: the kit is the driver's to use. */
const DIRECT_SUCCESS = new Set([ConnectionState.Ready, ConnectionState.WaitingClaimConsent]);
/** Decisions that ask the driver something: an automatic connection lets the kit go instead. */
const DRIVER_QUESTIONS = new Set([
  ConnectionState.WaitingAppCodeInput,
  ConnectionState.WaitingClaimConsent,
]);

/**
 * The app's single owner of the BLE central: follows the adapter, searches for kits, connects,
 * watches the link and creates the kit's protocol instance once the kit is ready to talk.
 */
export class BluetoothService {
  static readonly SCAN_TIMEOUT = SCAN_TIMEOUT_MS;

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

  private readonly manager: Promise<BleCentral>;
  /** The central once made: a browser's chooser opens only in the tap's own call, with no wait. */
  private central: BleCentral | null = null;
  private adapterWatch: Subscription | null = null;
  private stopReturnWatch: (() => void) | null = null;
  private stopAutoConnectWatch: (() => void) | null = null;
  /** The automatic connection has had its one chance, or the driver acted before it came. */
  private automaticSpent = false;
  /** The driver's taps, searches and picks so far: one during the permission check stops it. */
  private driverActions = 0;
  private adapterState: State = State.Unknown;
  private disconnectionWatch: Subscription | null = null;
  /** Until this service sets a state, the slice shows what an earlier service left there. */
  private ownsSliceState = false;
  /** The kit the current connection attempt is for, while that attempt is live. */
  private connecting: { id: string; isStale: () => boolean } | null = null;
  private destruction: Promise<void> | null = null;
  /** Each connection attempt holds the token current when it began. */
  private connectionToken = 0;
  private readonly timers = new ServiceTimers(() => this.isDestroyed);
  private readonly searches: KitSearch;
  /** The pause of the signal watch between two reads. */
  private signalTimer: Timer | null = null;
  /**
   * The current link was asked to close (the connect button, a module reset, a kit session that
   * could not start, the sign-out): its end is no loss to tell the driver of.
   */
  private disconnectAsked = false;
  /** The tap's direct connection to the user's last kit, while it has not decided. */
  private direct: DirectAttempt | null = null;
  /**
   * A kit whose direct connection failed on a central whose search is a chooser: the chooser
   * opens only in a tap's own call, so the next tap opens it instead of trying the kit again.
   */
  private directFailedBehindChooser: string | null = null;
  /** The current link has been asked back to the Balanced priority after Ready. */
  private balancedAsked = false;

  private constructor(
    private readonly dispatch: AppDispatch,
    private readonly getState: GetState,
    previousDestroy: Promise<void>,
  ) {
    this.manager = previousDestroy.then(() => createBleCentral());
    this.searches = new KitSearch({
      timers: this.timers,
      manager: this.manager,
      central: () => this.central,
      isDestroyed: () => this.isDestroyed,
      adapterState: () => this.adapterState,
      bluetooth: () => this.getState().bluetooth,
      setState: (state) => this.setState(state),
      setNoPermission: (cause, refusedForGood) => this.setNoPermission(cause, refusedForGood),
      report: (action) => this.report(action),
      forgetDevice: () => {
        this.currentDevice = null;
      },
      connectToDevice: (id) => void this.connectToDevice(id),
    });
  }

  /** When the current search's windows began; null before the first and after one ended empty. */
  get scanStartTime(): number | null {
    return this.searches.startTime;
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
    this.stopAutoConnectWatch = onAutoConnectChance(() => this.connectAutomatically());
  }

  /**
   * The automatic connection, once in the service's life, as soon as the adapter is on and the
   * user's choice and last kit are known; never after a driver's action or while busy.
   */
  private connectAutomatically(): void {
    if (this.automaticSpent || !this.mayConnectAutomatically()) return;
    const next = automaticConnection(this.getState());
    if (next.kind === 'wait') return;
    this.automaticSpent = true;
    if (next.kind === 'skip') {
      log(`no automatic connection: ${next.why}`);
      return;
    }
    const uid = selectSignedInUid(this.getState());
    const actions = this.driverActions;
    void mayConnectWithoutAsking().then((allowed) => {
      if (!allowed) {
        log('no automatic connection: the connect permission is not granted');
        return;
      }
      // The check took a moment: the driver, the adapter or the account may have moved since.
      if (this.driverActions !== actions || selectSignedInUid(this.getState()) !== uid) return;
      if (!this.mayConnectAutomatically()) return;
      log(`automatic connection to ${next.id}`);
      void this.connectDirectly(next.id, this.central?.scanIsChooser === true, true);
    });
  }

  /** A tap, a search or a pick: the automatic connection no longer comes, nor goes on waiting. */
  private driverActed(): void {
    this.automaticSpent = true;
    this.driverActions++;
  }

  /** Whether the service is idle enough for a connection the driver did not ask for. */
  private mayConnectAutomatically(): boolean {
    if (this.isDestroyed || this.destruction || !this.central) return false;
    if (this.adapterState !== State.PoweredOn || !this.ownsSliceState || this.currentDevice) {
      return false;
    }
    return this.state() === BtServiceState.BluetoothDisconnected;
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
    this.connectAutomatically();
  }

  private onPoweredOff(): void {
    this.searches.supersede();
    // Its time limit would otherwise end it later with "Connect" over "Bluetooth off".
    if (this.direct !== null) this.abandonDirect(this.direct, 'the adapter stopped');
    this.connectionToken++;
    this.cancelTransactions();
    this.setState(BtServiceState.BluetoothPoweredOff);
  }

  /** Scans one window and returns the kits first seen in it, in order. */
  lookForNearbyDevices(windowMs: number = DEFAULT_LOOK_WINDOW_MS): Promise<FoundDevice[]> {
    return this.searches.lookForNearbyDevices(windowMs);
  }

  /**
   * A search: windows that double from `windowMs` until a kit is found, the search is
   * cancelled, or a window ends empty SCAN_TIMEOUT after the search began.
   */
  scanForDevices(startTimer: boolean = false, windowMs: number = DEFAULT_SEARCH_WINDOW_MS) {
    this.driverActed();
    // A linked kit does not advertise: the search could only end in a false "disconnected".
    if (this.currentDevice) {
      log('search ignored: a kit is linked');
      return Promise.resolve();
    }
    return this.searches.begin(startTimer, windowMs);
  }

  /** Whether the automatic connection runs, which a tap on "Connect" takes over. */
  get connectsAutomatically(): boolean {
    return this.direct?.automatic === true;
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
    this.searches.supersede();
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
    this.driverActed();
    const direct = this.direct;
    if (direct !== null) {
      if (direct.id === id) return;
      // A pick of another kit: the direct connection gives way to it.
      this.abandonDirect(direct, 'another kit was picked');
    }
    if (this.currentDevice || (this.connecting?.id === id && !this.connecting.isStale())) {
      log(`connection to ${id} ignored: already ${this.currentDevice ? 'linked' : 'connecting'}`);
      return;
    }
    const token = ++this.connectionToken;
    this.searches.supersede();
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
        device = await this.timers.withTimeLimit(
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
      if (
        attempt < CONNECT_ATTEMPTS &&
        !(await this.timers.pause(CONNECT_RETRY_DELAY_MS * attempt))
      ) {
        return;
      }
    }
    if (!stale()) this.setState(BtServiceState.BluetoothDisconnected);
  }

  /**
   * A tap on "Connect": straight to the user's last kit when there is one, else a search. The
   * search runs beside the direct connection, unseen, and takes over if the connection fails or
   * the kit now answers with another owner's code; it began at the tap, so its first window ends
   * when a search alone would have. A chooser cannot run beside it: there a failed connection
   * leaves "Connect" for the next tap, which opens the chooser, and another owner's kit asks for
   * its code at once.
   */
  connectFromTap(lastKitId: string | null): Promise<void> {
    this.driverActed();
    if (this.takeOverAutomatic(lastKitId)) return Promise.resolve();
    const chooser = this.central?.scanIsChooser === true;
    const skip = chooser && lastKitId !== null && lastKitId === this.directFailedBehindChooser;
    this.directFailedBehindChooser = null;
    if (lastKitId === null || skip || this.currentDevice || this.isDestroyed) {
      return this.scanForDevices(true);
    }
    return this.connectDirectly(lastKitId, chooser);
  }

  /**
   * The search and the picker, whatever the last kit: a direct connection under way gives way,
   * and its search, begun at the tap, shows what it finds.
   */
  chooseAnotherKit(): Promise<void> {
    this.driverActed();
    // A connection to a kit found or picked is the driver's choice already.
    if (this.direct === null && this.state() === BtServiceState.BluetoothConnecting) {
      return Promise.resolve();
    }
    if (this.direct !== null) {
      const direct = this.direct;
      this.abandonDirect(direct, 'the driver asked for the picker');
      if (this.searches.isHeld) {
        this.searches.release();
        return Promise.resolve();
      }
    }
    this.directFailedBehindChooser = null;
    return this.scanForDevices(true);
  }

  private async connectDirectly(id: string, chooser: boolean, automatic = false): Promise<void> {
    const token = ++this.connectionToken;
    this.searches.supersede();
    this.setState(BtServiceState.BluetoothConnecting);
    if (!chooser && !automatic) this.searches.beginHeld(DEFAULT_SEARCH_WINDOW_MS);
    const attempt: DirectAttempt = { id, limit: null, linked: false, automatic };
    this.direct = attempt;
    this.startDirectLimit(attempt);
    const stale = () => this.direct !== attempt || token !== this.connectionToken;
    const manager = await this.manager;
    let device: Device;
    try {
      if (stale()) return;
      device = await manager.connectToDevice(id, {
        autoConnect: false,
        timeout: DIRECT_CONNECT_LIMIT_MS,
      });
    } catch (error) {
      if (!stale()) this.directFailed(attempt, `not connected: ${String(error)}`);
      return;
    }
    if (stale() || this.currentDevice) {
      await manager.cancelDeviceConnection(id).catch(() => undefined);
      return;
    }
    attempt.linked = true;
    this.report(clearFoundDevices());
    await this.onDeviceConnected(manager, device);
  }

  private startDirectLimit(attempt: DirectAttempt): void {
    attempt.limit = this.timers.start(DIRECT_CONNECT_LIMIT_MS, (cancelled) => {
      attempt.limit = null;
      if (!cancelled) this.directFailed(attempt, `no decision in ${DIRECT_CONNECT_LIMIT_MS} ms`);
    });
  }

  /**
   * A tap while the automatic connection runs: the attempt becomes the tap's own, as if the tap
   * had begun it, with the tap's time limit and the search beside it. False when none runs.
   */
  private takeOverAutomatic(lastKitId: string | null): boolean {
    const attempt = this.direct;
    if (attempt === null || !attempt.automatic) return false;
    if (attempt.id !== lastKitId) {
      this.abandonDirect(attempt, 'the driver tapped for another kit');
      return false;
    }
    log(`automatic connection to ${attempt.id} taken over by a tap`);
    attempt.automatic = false;
    if (attempt.limit !== null) this.timers.clear(attempt.limit);
    this.startDirectLimit(attempt);
    if (this.central?.scanIsChooser !== true) this.searches.beginHeld(DEFAULT_SEARCH_WINDOW_MS);
    return true;
  }

  /** The direct connection's end, however it ends: its timer goes, the search is left as it is. */
  private endDirect(attempt: DirectAttempt): void {
    if (this.direct === attempt) this.direct = null;
    if (attempt.limit !== null) this.timers.clear(attempt.limit);
    attempt.limit = null;
  }

  /** The direct connection ends, and its link or its request with it. */
  private abandonDirect(attempt: DirectAttempt, why: string): void {
    this.endDirect(attempt);
    log(`${attempt.automatic ? 'automatic' : 'direct'} connection to ${attempt.id} ended: ${why}`);
    if (attempt.linked && this.currentDevice?.id === attempt.id) {
      // The kit session ends now, before any of its questions reaches the screen.
      this.disconnectAsked = true;
      this.onDeviceDisconnected(null);
    } else {
      this.connectionToken++;
    }
    void this.manager
      .then((manager) => manager.cancelDeviceConnection(attempt.id))
      .catch(() => undefined);
  }

  private directFailed(attempt: DirectAttempt, why: string): void {
    if (this.direct !== attempt) return;
    this.abandonDirect(attempt, why);
    if (this.isDestroyed || this.destruction) return;
    if (this.searches.isHeld) {
      this.searches.release();
      return;
    }
    if (this.central?.scanIsChooser) this.directFailedBehindChooser = attempt.id;
    this.setState(BtServiceState.BluetoothDisconnected);
  }

  private directSucceeded(attempt: DirectAttempt): void {
    this.endDirect(attempt);
    if (!this.searches.isHeld) return;
    this.searches.supersede();
    void this.manager.then((manager) => manager.stopDeviceScan()).catch(() => undefined);
  }

  /** After each of the kit session's own dispatches: the owner-code decision, and Ready. */
  private onSessionChange(id: string): void {
    if (this.currentDevice?.id !== id) return;
    const connection = this.getState().kitperformance.connection;
    const direct = this.direct;
    if (direct?.automatic && direct.id === id && DRIVER_QUESTIONS.has(connection)) {
      // The driver asked for nothing: the kit goes before its question reaches the screen.
      this.directFailed(direct, `the kit asks the driver (${connection})`);
      return;
    }
    if (direct !== null && direct.id === id) {
      if (DIRECT_SUCCESS.has(connection)) this.directSucceeded(direct);
      else if (connection === ConnectionState.WaitingAppCodeInput && this.searches.isHeld) {
        // Another owner's kit: what the driver sees is what a search would have shown.
        this.directFailed(direct, "the kit holds another owner's code");
        return;
      } else if (connection === ConnectionState.WaitingAppCodeInput) {
        // Behind a chooser, which only a tap may open, the prompt for the kit is the way on.
        this.endDirect(direct);
      }
    }
    if (connection === ConnectionState.Ready && !this.balancedAsked) {
      this.balancedAsked = true;
      this.askPriority(id, ConnectionPriority.Balanced);
    }
  }

  /** Android lets the app choose the link's interval; elsewhere, or on failure, nothing changes. */
  private askPriority(id: string, priority: ConnectionPriority): void {
    const central = this.central;
    if (central?.requestConnectionPriorityForDevice === undefined) return;
    if (this.platform().os !== 'android') return;
    central
      .requestConnectionPriorityForDevice(id, priority)
      .catch((error: unknown) =>
        log(`connection priority ${ConnectionPriority[priority]} not set: ${String(error)}`),
      );
  }

  /** The service's dispatch, followed by a look at the session after each of its actions. */
  private sessionDispatch(id: string): AppDispatch {
    const dispatch = this.dispatch;
    const watched = (action: Parameters<AppDispatch>[0]) => {
      const result = dispatch(action);
      this.onSessionChange(id);
      return result;
    };
    return watched as AppDispatch;
  }

  private async onDeviceConnected(manager: BleCentral, device: Device): Promise<void> {
    this.connecting = null;
    this.currentDevice = device;
    this.disconnectAsked = false;
    this.balancedAsked = false;
    this.disconnectionWatch?.remove();
    const watch = manager.onDeviceDisconnected(device.id, (error) => {
      if (watch === this.disconnectionWatch) this.onDeviceDisconnected(error);
    });
    this.disconnectionWatch = watch;
    this.setState(BtServiceState.BluetoothConnected);
    // A short interval for the handshake's round trips; Balanced again once Ready.
    this.askPriority(device.id, ConnectionPriority.High);
    void this.monitorSignal(manager, device.id);
    const linkEnded = () => watch !== this.disconnectionWatch || this.isDestroyed;
    try {
      const started = await startKitSession(
        manager,
        device.id,
        linkEnded,
        this.sessionDispatch(device.id),
        this.getState,
      );
      if (started === 'dropped') {
        log('the kit dropped the link as it connected');
        this.onDeviceDisconnected(null);
      }
    } catch (error) {
      // A kit that cannot start a session is of no use connected: let the user try again.
      log(`kit session could not start: ${String(error)}`);
      await this.disconnectCurrentDevice();
    }
  }

  /**
   * Reads the link's signal every RSSI_INTERVAL_MS. The first read waits one interval too: each
   * read takes a connection event, which the handshake needs more. Each round also looks at the
   * session, for a Ready that came from the screen (an owner code typed in) rather than the kit.
   */
  private async monitorSignal(manager: BleCentral, id: string): Promise<void> {
    if (!(await this.timers.pause(RSSI_INTERVAL_MS, (timer) => (this.signalTimer = timer)))) {
      return;
    }
    while (this.currentDevice?.id === id && !this.isDestroyed) {
      this.onSessionChange(id);
      try {
        const device = await manager.readRSSIForDevice(id, 'readRSSI');
        if (this.currentDevice?.id !== id) return;
        this.currentDevice = device;
      } catch {
        return;
      }
      if (!(await this.timers.pause(RSSI_INTERVAL_MS, (timer) => (this.signalTimer = timer))))
        return;
    }
  }

  /** Runs once per disconnection, whatever its cause; a second call finds nothing to undo. */
  private onDeviceDisconnected(error: BleError | null): void {
    log(`disconnected${error ? `: ${error.message}` : ''}`);
    const lost = this.currentDevice !== null && !this.disconnectAsked ? this.linkedKitName() : null;
    if (this.adapterState !== State.PoweredOff) {
      this.setState(BtServiceState.BluetoothDisconnected);
    }
    if (lost !== null) this.report(setLinkLost(lost.name));
    this.disconnectAsked = false;
    this.disconnectionWatch?.remove();
    this.disconnectionWatch = null;
    this.timers.cancel(this.signalTimer);
    this.signalTimer = null;
    KitPerformanceProtocol.onDestroy();
    this.cancelTransactions();
    this.currentDevice = null;
    const direct = this.direct;
    if (direct?.linked) this.directFailed(direct, 'the link ended');
  }

  /** The linked kit's name: the session's, else the one it was found under; null for none. */
  private linkedKitName(): { name: string | null } {
    const session = this.getState().kitperformance.deviceName;
    return { name: session || this.currentDevice?.name || null };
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
    this.disconnectAsked = true;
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
      this.report(clearLinkLost());
      // The kit session ends now, not once the link has closed: the next account may sign in
      // meanwhile, and nothing of this session may act for it.
      KitPerformanceProtocol.onDestroy();
      this.destruction = this.tearDown();
    }
    return this.destruction;
  }

  private async tearDown(): Promise<void> {
    this.searches.supersede();
    if (this.direct !== null) this.abandonDirect(this.direct, 'the service ends');
    this.connectionToken++;
    await this.disconnectCurrentDevice();
    // The central goes next, so the disconnection event may never come: end the session here.
    if (this.currentDevice || this.disconnectionWatch || KitPerformanceProtocol.isInitialized()) {
      this.onDeviceDisconnected(null);
    }
    this.adapterWatch?.remove();
    this.stopReturnWatch?.();
    this.stopReturnWatch = null;
    this.stopAutoConnectWatch?.();
    this.stopAutoConnectWatch = null;
    this.adapterWatch = null;
    this.isDestroyed = true;
    this.timers.cancelAll();
    try {
      await (await this.manager).destroy();
    } catch (error) {
      log(`central not destroyed: ${String(error)}`);
    }
  }

  private platform() {
    return currentPlatform();
  }

  private permissionCause(): PermissionCause {
    return refusedPermissionCause(this.platform());
  }
}
