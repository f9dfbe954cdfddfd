import type { BleCentral } from '../platform/ble/types';
import type { AppDispatch, GetState } from '../store';
import { textToBytes } from './bytes';
import {
  HANDSHAKE,
  modelVersionCommand,
  PAIRING_REQUEST,
  positionCommand,
  resetCommand,
  userCodeCommand,
} from './commands';
import { MessageFramer } from './framing';
import { CreditLink, FULL_GRANT, type LinkHost } from './link';
import { describeFailure, kitLog, maskOwnerCodes } from './log';
import { ConnectionState, KitPerfModelVersion, OptionState } from './modes';
import {
  changeConnectionState,
  claimKit,
  clearState,
  ownerCodeOf,
  receiveCPUID,
  receiveHwVersion,
  receiveMacAddr,
  receiveNullUserCode,
  receivePosition,
  receiveRemoteCtrlRegistered,
  receiveReset,
  receiveResetError,
  receiveSerialNumber,
  receiveSoftVersion,
  receiveUserCode,
  requestDisconnect,
  setConnectionState,
  setDeviceData,
} from './session';

export {
  KitPerfModelVersion,
  ModelVersionToString,
  OptionState,
  OptionStateToString,
} from './modes';

/** A pairing that the kit has not answered after this long is taken as failed. */
export const PAIRING_TIME_LIMIT_MS = 60_000;

/** How often a handshake waiting for the user's code looks for it. */
export const USER_CODE_RECHECK_MS = 500;

/** The most CPU id halves of one kind kept waiting for the other half. */
export const CPU_ID_QUEUE_LIMIT = 4;

const INIT_TWICE = 'Trying to initialize instance when it was already initialized';
const NOT_INITIALIZED = 'Trying to get instance without initializing protocol';

type Effect = (match: RegExpExecArray, protocol: KitPerformanceProtocol) => void;

/**
 * One form of the kit's message table. A whole form must match the entire message; a searched
 * form is looked for anywhere in it, and since ";" only ends a message it fits its tail. Every
 * form begins with its letter, so a message without that letter cannot fit it.
 */
interface MessageForm {
  readonly letter: string;
  readonly match: 'whole' | 'searched';
  readonly pattern: RegExp;
  /** null: the message is read and dropped, so the form need not even be tried. */
  readonly effect: Effect | null;
}

type CpuIdHalf = 'U' | 'u';

/**
 * The protocol of the one connected kit: the credit link below, the framing of the
 * kit's text into messages, the message table, the commands, the handshake and the owner-code
 * decision. At most one instance exists; it lives for one connection.
 *
 * How the Bluetooth service drives it:
 * - once the kit's GATT services are discovered, `KitPerformanceProtocol.initInstance(manager,
 *   deviceId, dispatch, getState)` with the connected central (borrowed, never destroyed here),
 *   the kit's device id and the store's `dispatch` and `getState`. It throws "Trying to initialize
 *   instance when it was already initialized" while an instance exists (the first one stays).
 *   The start sequence runs without being awaited: device name, credit and data notifications
 *   ("creditsTx", "dataTx"), a grant of 255 credits, then the handshake.
 * - on every disconnection, `KitPerformanceProtocol.onDestroy()`: the instance ends its
 *   notifications (cancelling "dataTx" and "creditsTx"), the kit session returns to its initial
 *   values (`Disconnected`) and the reference is cleared. Nothing when no instance exists.
 * The kit session's async actions reach the instance with `getInstance()` (which throws "Trying to
 * get instance without initializing protocol" when none exists) and call one of the commands; the
 * module reset handling ends its own instance with `onDestroyInstance` should the link outlive the
 * disconnect request.
 */
export class KitPerformanceProtocol implements LinkHost {
  private static instance: KitPerformanceProtocol | null = null;

  static initInstance(
    manager: BleCentral,
    deviceId: string,
    dispatch: AppDispatch,
    getState: GetState,
  ): void {
    if (KitPerformanceProtocol.instance !== null) throw new Error(INIT_TWICE);
    const created = new KitPerformanceProtocol(manager, deviceId, dispatch, getState);
    KitPerformanceProtocol.instance = created;
    created.onInit().catch((failure: unknown) => {
      kitLog(`kit session start failed: ${describeFailure(failure)}`);
    });
  }

  static getInstance(): KitPerformanceProtocol {
    if (KitPerformanceProtocol.instance === null) throw new Error(NOT_INITIALIZED);
    return KitPerformanceProtocol.instance;
  }

  static isInitialized(): boolean {
    return KitPerformanceProtocol.instance !== null;
  }

  static onDestroy(): void {
    const current = KitPerformanceProtocol.instance;
    if (current === null) return;
    KitPerformanceProtocol.instance = null;
    current.onDestroy();
  }

  /** Ends `protocol` if it is still the current instance; an older one is left alone. */
  static onDestroyInstance(protocol: KitPerformanceProtocol): void {
    if (KitPerformanceProtocol.instance === protocol) KitPerformanceProtocol.onDestroy();
  }

  private static readonly FORMS: readonly MessageForm[] = [
    // Battery level.
    { letter: 'b', match: 'searched', pattern: /b(\d*,\d);/, effect: null },
    {
      letter: 'c',
      match: 'searched',
      pattern: /c(\w{4});/,
      effect: ([, code = ''], protocol) => {
        protocol.kitReportedNoCode = false;
        protocol.dispatch(receiveUserCode(code));
      },
    },
    {
      letter: 'c',
      match: 'searched',
      pattern: /c\W*?;/,
      effect: (_match, protocol) => {
        protocol.kitReportedNoCode = true;
        protocol.dispatch(receiveNullUserCode());
      },
    },
    {
      letter: 'h',
      match: 'searched',
      pattern: /h([^;]*);/,
      effect: ([, version = ''], protocol) => protocol.dispatch(receiveHwVersion(version)),
    },
    {
      letter: 'n',
      match: 'searched',
      pattern: /n(([0-9A-F]{2}[:-]){5}([0-9A-F]{2}));/,
      effect: ([, address = ''], protocol) => protocol.dispatch(receiveMacAddr(address)),
    },
    // Reset count.
    { letter: 'R', match: 'searched', pattern: /R(\d*);/, effect: null },
    {
      letter: 'r',
      match: 'searched',
      pattern: /r!;/,
      effect: (_match, protocol) => protocol.dispatch(receiveReset('')),
    },
    {
      letter: 'r',
      match: 'searched',
      pattern: /r(\w{4});/,
      effect: ([, value = ''], protocol) => protocol.dispatch(receiveReset(value)),
    },
    // The kit refused a reset: a wrong code.
    { letter: 'r', match: 'whole', pattern: /^r;$/, effect: null },
    {
      letter: 's',
      match: 'whole',
      pattern: /^s([0-3]{1});$/,
      effect: ([, digit], protocol) => protocol.dispatch(receivePosition(Number(digit))),
    },
    {
      letter: 'U',
      match: 'searched',
      pattern: /U(([0-9A-F]{2}[:-]){5}([0-9A-F]{2}));/,
      effect: ([, half = ''], protocol) => protocol.pairCpuId('U', half),
    },
    {
      letter: 'u',
      match: 'searched',
      pattern: /u(([0-9A-F]{2}[:-]){5}([0-9A-F]{2}));/,
      effect: ([, half = ''], protocol) => protocol.pairCpuId('u', half),
    },
    {
      letter: 'v',
      match: 'whole',
      pattern: /^v([^;]*);$/,
      effect: ([, version = ''], protocol) => {
        protocol.dispatch(receiveSoftVersion(version));
        protocol.onHandshakeComplete();
      },
    },
    {
      letter: 'f',
      match: 'whole',
      pattern: /^f!;$/,
      effect: (_match, protocol) => {
        protocol.endPairingWait();
        protocol.dispatch(receiveRemoteCtrlRegistered());
      },
    },
    {
      letter: 'f',
      match: 'whole',
      pattern: /^f;$/,
      effect: (_match, protocol) => {
        protocol.endPairingWait();
        protocol.dispatch(receiveResetError());
      },
    },
    {
      letter: 'S',
      match: 'whole',
      pattern: /^S(\d*);$/,
      effect: ([, serial = ''], protocol) => protocol.dispatch(receiveSerialNumber(serial)),
    },
    // Model version: recognised, but the session keeps its own value.
    { letter: 't', match: 'searched', pattern: /t000([123]{1});/, effect: null },
  ];

  readonly manager: BleCentral;
  readonly deviceId: string;
  readonly dispatch: AppDispatch;
  readonly getState: GetState;
  isDestroyed = false;

  /** Raised by the destroy: from then on nothing that comes in has any effect. */
  private destroySignal = false;
  /** Raised by the kit's reset answer: no command reaches the wiped kit any more. */
  private commandsEnded = false;
  /** The kit answered "no code" in this connection: only such a kit is claimed. */
  private kitReportedNoCode = false;
  private readonly link: CreditLink;
  private readonly framer = new MessageFramer();
  private readonly cpuIdQueues: Record<CpuIdHalf, string[]> = { U: [], u: [] };
  private pairingTimer: ReturnType<typeof setTimeout> | null = null;
  private userCodeWatch: ReturnType<typeof setInterval> | null = null;

  private constructor(
    manager: BleCentral,
    deviceId: string,
    dispatch: AppDispatch,
    getState: GetState,
  ) {
    this.manager = manager;
    this.deviceId = deviceId;
    this.dispatch = dispatch;
    this.getState = getState;
    this.link = new CreditLink(manager, deviceId, this);
  }

  /** The link's credit counters, for diagnostics. */
  get creditsBuffer(): ArrayBuffer {
    return this.link.creditsBuffer;
  }

  get givenCredits(): Int32Array {
    return this.link.givenCredits;
  }

  /**
   * A credit grant failed: this instance ends, unless another one has taken its place. A kit that
   * cannot be granted credits cannot talk, so the link closes too and the connect button offers a
   * fresh attempt instead of a connected kit without controls.
   */
  grantFailed(): void {
    if (KitPerformanceProtocol.instance !== this) return;
    KitPerformanceProtocol.onDestroy();
    void requestDisconnect('failed credit grant');
  }

  /** Whether a command would be sent now: not after the destroy or the kit's reset answer. */
  get acceptsCommands(): boolean {
    return !this.destroySignal && !this.commandsEnded;
  }

  /** The text waiting for its ";" and the CPU id halves waiting for their pair (diagnostics). */
  get pendingInput(): { remainder: string; cpuIdHalves: number } {
    return {
      remainder: this.framer.pending,
      cpuIdHalves: this.cpuIdQueues.U.length + this.cpuIdQueues.u.length,
    };
  }

  async onInit(): Promise<void> {
    void this.updateDevice();
    this.observeCommands();
    await this.provideCredits(FULL_GRANT);
    if (!this.isDestroyed) this.sendHandshake();
  }

  /** Raises the destroy signal, clears the kit session, marks the instance destroyed. */
  onDestroy(): void {
    if (this.destroySignal) return;
    this.destroySignal = true;
    this.link.stop();
    this.endPairingWait();
    this.stopUserCodeWatch();
    this.dispatch(clearState());
    this.isDestroyed = true;
  }

  async updateDevice(): Promise<void> {
    try {
      const [device] = await this.manager.devices([this.deviceId]);
      if (device === undefined || this.destroySignal) return;
      this.dispatch(setDeviceData({ deviceId: device.id, deviceName: device.name ?? '' }));
    } catch (failure) {
      kitLog(`device name not read: ${describeFailure(failure)}`);
    }
  }

  /** The message table is fixed; what starts here are the notifications that feed it. */
  observeCommands(): void {
    this.link.startCreditNotifications();
    this.link.startDataNotifications();
  }

  provideCredits(count: number): Promise<void> {
    return this.link.provideCredits(count);
  }

  queueMessage(bytes: Uint8Array): void {
    this.link.queueMessage(bytes);
  }

  sendMessage(bytes: Uint8Array): Promise<void> {
    return this.link.sendMessage(bytes);
  }

  /**
   * One piece of the kit's text, as one data notification brought it: the messages it completes
   * are recognised in order. Nothing that comes in throws out of here.
   */
  receiveText(piece: string): void {
    if (this.destroySignal) return;
    for (const message of this.framer.push(piece)) {
      if (this.destroySignal) return;
      try {
        this.recognise(message);
      } catch (failure) {
        kitLog(`message ${maskOwnerCodes(message)} dropped: ${describeFailure(failure)}`);
      }
    }
  }

  sendHandshake(): void {
    this.dispatch(setConnectionState(ConnectionState.Handshaking));
    this.queueMessage(textToBytes(HANDSHAKE));
  }

  sendPosition(position: OptionState): void {
    this.send(positionCommand(position), 'mode');
  }

  sendKitPerfModelVersion(version: KitPerfModelVersion): void {
    this.send(modelVersionCommand(version), 'model version');
  }

  sendUserCode(code: string): void {
    this.send(userCodeCommand(code), 'owner code');
  }

  sendReset(code: string): void {
    this.send(resetCommand(code), 'reset');
  }

  /** Starts a pairing; without an answer within the time limit it is taken as failed. */
  sendRFReset(): void {
    if (!this.send(PAIRING_REQUEST, 'pairing')) return;
    this.endPairingWait();
    this.pairingTimer = setTimeout(() => {
      this.pairingTimer = null;
      if (this.destroySignal || !this.getState().kitperformance.isWaitingPairment) return;
      kitLog('pairing unanswered: taken as failed');
      this.dispatch(receiveResetError());
    }, PAIRING_TIME_LIMIT_MS);
  }

  /**
   * The kit reported a module reset: from now on no command reaches it. True the first time,
   * false when the commands had already ended.
   */
  endCommands(): boolean {
    if (this.commandsEnded) return false;
    this.commandsEnded = true;
    this.stopUserCodeWatch();
    return true;
  }

  /**
   * The owner-code decision, after every "v" answer: claim a kit that reported no code, unlock a
   * kit whose code is the user's, otherwise wait for the user to type it. Without the user's code
   * the decision waits for it while the session stays `Handshaking`.
   */
  onHandshakeComplete(): void {
    if (this.destroySignal || this.commandsEnded) return;
    const { kitperformance: kit, auth } = this.getState();
    const userCode = ownerCodeOf(auth);
    if (kit.appCode === '' && !this.kitReportedNoCode) {
      kitLog('handshake complete without a code answer from the kit: no claim');
      return;
    }
    if (userCode === null) {
      kitLog('Usuário sem AppCode');
      this.watchForUserCode();
      return;
    }
    if (kit.appCode === '') {
      this.dispatch(claimKit(kit, auth));
      return;
    }
    this.dispatch(
      changeConnectionState(
        kit.appCode === userCode ? ConnectionState.Ready : ConnectionState.WaitingAppCodeInput,
      ),
    );
  }

  private recognise(message: string): void {
    kitLog(() => `received ${maskOwnerCodes(message)}`);
    const first = message.charAt(0);
    for (const form of KitPerformanceProtocol.FORMS) {
      if (form.effect === null) continue;
      const possible =
        form.match === 'whole' ? first === form.letter : message.includes(form.letter);
      if (!possible) continue;
      const match = form.pattern.exec(message);
      if (match !== null) form.effect(match, this);
    }
  }

  /** The n-th "U" of the connection pairs with the n-th "u", whichever comes first. */
  private pairCpuId(half: CpuIdHalf, value: string): void {
    const queue = this.cpuIdQueues[half];
    queue.push(value);
    if (queue.length > CPU_ID_QUEUE_LIMIT) queue.shift();
    const { U, u } = this.cpuIdQueues;
    if (U.length > 0 && u.length > 0) {
      this.dispatch(receiveCPUID(`${U.shift()}:${u.shift()}`));
    }
  }

  private send(text: string | null, what: string): boolean {
    if (text === null) {
      kitLog(`${what} not sent: not a valid argument`);
      return false;
    }
    if (!this.acceptsCommands) {
      kitLog(`${what} not sent: the kit session has ended`);
      return false;
    }
    kitLog(() => `send ${maskOwnerCodes(text)}`);
    this.queueMessage(textToBytes(text));
    return true;
  }

  private endPairingWait(): void {
    if (this.pairingTimer !== null) clearTimeout(this.pairingTimer);
    this.pairingTimer = null;
  }

  /** The user's record or its code came late: decide again once it is there. */
  private watchForUserCode(): void {
    if (this.userCodeWatch !== null) return;
    this.userCodeWatch = setInterval(() => {
      const { kitperformance, auth } = this.getState();
      if (kitperformance.connection !== ConnectionState.Handshaking) {
        this.stopUserCodeWatch();
      } else if (ownerCodeOf(auth) !== null) {
        this.stopUserCodeWatch();
        this.onHandshakeComplete();
      }
    }, USER_CODE_RECHECK_MS);
  }

  private stopUserCodeWatch(): void {
    if (this.userCodeWatch !== null) clearInterval(this.userCodeWatch);
    this.userCodeWatch = null;
  }
}
