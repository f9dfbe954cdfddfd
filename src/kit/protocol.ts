import type { BleCentral } from '../platform/ble/types';
import type { AppDispatch, GetState } from '../store';
import { textToBytes } from './bytes';
import {
  HANDSHAKE,
  modelVersionCommand,
  OWNER_CODE_QUERY,
  SOFTWARE_VERSION_QUERY,
  PAIRING_REQUEST,
  positionCommand,
  resetCommand,
  ownerCodeCommand,
} from './commands';
import { MessageFramer } from './framing';
import { CreditLink, FULL_GRANT, type LinkHost } from './link';
import { describeFailure } from '../platform/describeFailure';
import { kitLog, maskOwnerCodes } from './log';
import { ConnectionState, KitPerfModelVersion, OptionState } from './modes';
import {
  changeConnectionState,
  claimKit,
  connectionForKitCode,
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
} from './receivers';
import {
  clearState,
  kitClaimed,
  KitPerfActionTypes,
  setConnectionState,
  setDeviceData,
  type KitSessionState,
} from './slice';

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

/**
 * How often a query of the handshake is repeated when its answer does not come (the owner code,
 * the software version that ends the handshake, the echo of a claim), and how long the handshake
 * and each repeat wait for their answer; a kit answers a query within a fraction of a second.
 */
export const CODE_QUERY_REPEATS = 2;
export const CODE_ANSWER_WAIT_MS = 2_000;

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
  /** null: the message is read and dropped; its text is still its own (see `recognise`). */
  readonly effect: Effect | null;
}

type CpuIdHalf = 'U' | 'u';

/**
 * The protocol of the one connected kit, for one connection: the credit link, the framing, the
 * message table, the commands, the handshake. Its life and a command's way to the kit and back:
 * the README, "From a tap to the kit and back".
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
        protocol.claimEchoed();
        protocol.codeAnswered();
      },
    },
    {
      letter: 'c',
      match: 'searched',
      pattern: /c\W*?;/,
      effect: (_match, protocol) => {
        protocol.kitReportedNoCode = true;
        protocol.dispatch(receiveNullUserCode());
        protocol.codeAnswered();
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
      effect: (_match, protocol) => protocol.resetAnswered(''),
    },
    {
      letter: 'r',
      match: 'searched',
      pattern: /r(\w{4});/,
      effect: ([, value = ''], protocol) => protocol.resetAnswered(value),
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
        protocol.versionAnswered = true;
        protocol.stopVersionWait();
        protocol.onHandshakeComplete();
      },
    },
    {
      letter: 'f',
      match: 'whole',
      pattern: /^f!;$/,
      effect: (_match, protocol) => protocol.pairingAnswered(true),
    },
    {
      letter: 'f',
      match: 'whole',
      pattern: /^f;$/,
      effect: (_match, protocol) => protocol.pairingAnswered(false),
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
  /** The user agreed to make this kit theirs: a claim whose echo is lost is made again unasked. */
  private claimConsented = false;
  /** The kit echoed the claimed code, and the user was told the kit is theirs: once a connection. */
  private claimAcknowledged = false;
  private readonly link: CreditLink;
  private readonly framer = new MessageFramer();
  private readonly cpuIdQueues: Record<CpuIdHalf, string[]> = { U: [], u: [] };
  private pairingTimer: ReturnType<typeof setTimeout> | null = null;
  /** The pairing went unanswered past its time limit and was taken as failed. */
  private pairingTimedOut = false;
  private ownerCodeWatch: ReturnType<typeof setInterval> | null = null;
  /** Owner-code queries repeated after the handshake, and the wait for the last one's answer. */
  private codeQueries = 0;
  private codeAnswerWait: ReturnType<typeof setTimeout> | null = null;
  /** Software-version queries repeated, and the wait for the answer that ends the handshake. */
  private versionQueries = 0;
  private versionWait: ReturnType<typeof setTimeout> | null = null;
  private versionAnswered = false;
  /** The wait for the kit's echo of the code a claim wrote. */
  private claimEchoWait: ReturnType<typeof setTimeout> | null = null;
  /** The account this session was opened for: it alone may claim the kit or file it. */
  private readonly uid: string | null;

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
    this.uid = getState().auth.firebaseUser?.uid ?? null;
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
    this.closeLink('failed credit grant');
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
    this.stopOwnerCodeWatch();
    this.stopCodeAnswerWait();
    this.stopVersionWait();
    this.stopClaimEchoWait();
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
    this.awaitVersion();
  }

  sendPosition(position: OptionState): void {
    this.send(positionCommand(position), 'mode');
  }

  sendKitPerfModelVersion(version: KitPerfModelVersion): void {
    this.send(modelVersionCommand(version), 'model version');
  }

  sendUserCode(code: string): void {
    this.send(ownerCodeCommand(code), 'owner code');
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
      this.pairingTimedOut = true;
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
    this.stopOwnerCodeWatch();
    this.stopCodeAnswerWait();
    this.stopVersionWait();
    this.stopClaimEchoWait();
    return true;
  }

  /**
   * The owner-code decision, after every "v" answer: ask the user whether to claim a kit that
   * reported no code, unlock a kit whose code is the user's, otherwise wait for the user to type
   * it. Until the kit has answered the code query, the query is repeated; until what the decision
   * needs of the user is there (the record; for a claim, a well-formed code that the database has
   * kept), the session stays `Handshaking`.
   */
  onHandshakeComplete(): void {
    if (this.destroySignal || this.commandsEnded) return;
    const state = this.getState();
    const { kitperformance: kit, auth } = state;
    if ((auth.firebaseUser?.uid ?? null) !== this.uid) {
      // Another account took over while the handshake ran: the kit and the cloud stay as they are.
      kitLog('the account changed during the handshake: no decision for the new one');
      this.stopOwnerCodeWatch();
      return;
    }
    if (kit.appCode === '' && !this.kitReportedNoCode) {
      this.awaitCodeAnswer();
      return;
    }
    if (!KitPerformanceProtocol.canDecide(state)) {
      kitLog('Usuário sem AppCode');
      this.watchForOwnerCode();
      return;
    }
    if (kit.appCode === '') {
      if (!this.claimConsented) {
        // Any device may say it has no owner: the user's code goes only where the user sends it.
        this.dispatch(changeConnectionState(ConnectionState.WaitingClaimConsent));
        return;
      }
      this.dispatch(claimKit(kit, auth, this));
      this.awaitClaimEcho();
      return;
    }
    this.dispatch(changeConnectionState(connectionForKitCode(kit.appCode, auth)));
  }

  /**
   * The user agreed to make the kit theirs: the claim runs as the decision's own, back in
   * `Handshaking` until the kit echoes the code. Only while the question is up.
   */
  confirmClaim(): void {
    if (this.destroySignal || this.commandsEnded) return;
    if (this.getState().kitperformance.connection !== ConnectionState.WaitingClaimConsent) return;
    this.claimConsented = true;
    this.dispatch(changeConnectionState(ConnectionState.Handshaking));
    this.onHandshakeComplete();
  }

  /**
   * After a code report: when it echoes the user's claim and unlocked the kit, the kit is the
   * user's now, which the driver is told once.
   */
  private claimEchoed(): void {
    if (!this.claimConsented || this.claimAcknowledged || this.destroySignal) return;
    if (this.getState().kitperformance.connection !== ConnectionState.Ready) return;
    this.claimAcknowledged = true;
    this.dispatch(kitClaimed());
  }

  /** The user refused the claim: nothing is written, and the link closes. */
  declineClaim(): void {
    if (this.destroySignal) return;
    if (this.getState().kitperformance.connection !== ConnectionState.WaitingClaimConsent) return;
    this.closeLink('claim declined');
  }

  /** A code answer, "c" + code or "c;": the one a repeated query waits for ends the handshake. */
  codeAnswered(): void {
    if (this.codeAnswerWait === null) return;
    this.stopCodeAnswerWait();
    this.onHandshakeComplete();
  }

  /** The kit's reset answer: the first ends the commands, the kit session, then the instance. */
  resetAnswered(value: string): void {
    if (!this.endCommands()) return;
    this.dispatch(receiveReset(value))
      .catch((failure: unknown) => {
        kitLog(`module reset handling failed: ${describeFailure(failure)}`);
      })
      .finally(() => KitPerformanceProtocol.onDestroyInstance(this));
  }

  /**
   * The kit's pairing answer. After the time limit the pairing already counts as failed: a late
   * success replaces that failure, a late failure adds nothing.
   */
  pairingAnswered(paired: boolean): void {
    const late = this.pairingTimedOut;
    this.endPairingWait();
    if (!late) {
      this.dispatch(paired ? receiveRemoteCtrlRegistered() : receiveResetError());
    } else if (paired) {
      kitLog('late pairing success replaces the time-limit failure');
      this.dispatch({ type: KitPerfActionTypes.SetFailFlag });
      this.dispatch(receiveRemoteCtrlRegistered());
    } else {
      kitLog('late pairing failure dropped: already taken as failed');
    }
  }

  /**
   * Whether the owner-code decision has what it needs of the user: for a kit with a code, the
   * loaded record (whatever code it holds); for a claim, a well-formed code to write, and one that
   * the database has kept, so that the kit never holds a code its owner's record may lose.
   */
  private static canDecide({ kitperformance: kit, auth }: KitSessionState): boolean {
    return kit.appCode === ''
      ? ownerCodeOf(auth) !== null && auth.appCodeKept
      : auth.databaseUser !== null;
  }

  /**
   * The forms that fit a message, and of those only the ones that start leftmost: the message's
   * own form takes the rest of the text as its value, so letters inside that value ("c" at the end
   * of an owner code or of a version text) never count as messages of their own. Stray letters
   * before a message still leave its form to be found at the tail.
   */
  private recognise(message: string): void {
    kitLog(() => `received ${maskOwnerCodes(message)}`);
    const first = message.charAt(0);
    // Nearly every message fits one form: the list of further fits is made only when needed.
    let start = message.length;
    let fit: { form: MessageForm; match: RegExpExecArray } | null = null;
    let alsoFitting: { form: MessageForm; match: RegExpExecArray }[] | null = null;
    for (const form of KitPerformanceProtocol.FORMS) {
      // A form cannot start before its letter's first place in the message.
      const earliest =
        form.match === 'whole' ? (first === form.letter ? 0 : -1) : message.indexOf(form.letter);
      if (earliest < 0 || earliest > start) continue;
      const match = form.pattern.exec(message);
      if (match === null || match.index > start) continue;
      if (match.index < start) {
        start = match.index;
        fit = { form, match };
        alsoFitting = null;
      } else {
        (alsoFitting ??= []).push({ form, match });
      }
    }
    if (fit === null) return;
    fit.form.effect?.(fit.match, this);
    for (const other of alsoFitting ?? []) other.form.effect?.(other.match, this);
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
    this.pairingTimedOut = false;
  }

  /** The user's record or its code came late: decide again once it is there. */
  private watchForOwnerCode(): void {
    if (this.ownerCodeWatch !== null) return;
    this.ownerCodeWatch = setInterval(() => {
      const state = this.getState();
      if (state.kitperformance.connection !== ConnectionState.Handshaking) {
        this.stopOwnerCodeWatch();
      } else if (KitPerformanceProtocol.canDecide(state)) {
        this.stopOwnerCodeWatch();
        this.onHandshakeComplete();
      }
    }, USER_CODE_RECHECK_MS);
  }

  /**
   * The handshake ended without a code answer (lost or garbled): ask again, a few times, each
   * repeat waiting for its answer. A kit that never answers leaves the session undecidable, so
   * the link closes and the connect button offers a fresh connection.
   */
  private awaitCodeAnswer(): void {
    if (this.codeAnswerWait !== null) return;
    if (this.codeQueries >= CODE_QUERY_REPEATS) {
      kitLog(`no owner-code answer to ${this.codeQueries} repeated queries: closing the link`);
      this.closeLink('no owner-code answer');
      return;
    }
    this.codeQueries++;
    kitLog(`handshake without an owner-code answer: asking again (${this.codeQueries})`);
    this.send(OWNER_CODE_QUERY, 'owner-code query');
    this.codeAnswerWait = setTimeout(() => {
      this.codeAnswerWait = null;
      if (!this.destroySignal && !this.commandsEnded) this.awaitCodeAnswer();
    }, CODE_ANSWER_WAIT_MS);
  }

  /**
   * The handshake's last answer, the software version, may be lost: it is asked for again, a few
   * times, and a kit that stays silent has its link closed, so that the connect button offers a
   * fresh connection instead of a handshake that never ends.
   */
  private awaitVersion(): void {
    this.stopVersionWait();
    this.versionWait = setTimeout(() => {
      this.versionWait = null;
      if (this.destroySignal || this.commandsEnded || this.versionAnswered) return;
      if (this.versionQueries >= CODE_QUERY_REPEATS) {
        kitLog(`no answer to the handshake after ${this.versionQueries} repeats: closing the link`);
        this.closeLink('no handshake answer');
        return;
      }
      this.versionQueries++;
      kitLog(`handshake unanswered: asking for the version again (${this.versionQueries})`);
      this.send(SOFTWARE_VERSION_QUERY, 'software-version query');
      this.awaitVersion();
    }, CODE_ANSWER_WAIT_MS);
  }

  /**
   * A claim's echo may be lost: the kit then holds the user's code while the phone waits. The
   * code is asked for again, as after a lost code answer, and the answer decides as usual: the
   * user's code makes the session Ready.
   */
  private awaitClaimEcho(): void {
    this.stopClaimEchoWait();
    this.claimEchoWait = setTimeout(() => {
      this.claimEchoWait = null;
      if (this.destroySignal || this.commandsEnded) return;
      const { kitperformance: kit } = this.getState();
      if (kit.connection !== ConnectionState.Handshaking || kit.appCode !== '') return;
      kitLog('no echo of the claimed code');
      this.awaitCodeAnswer();
    }, CODE_ANSWER_WAIT_MS);
  }

  private stopVersionWait(): void {
    if (this.versionWait !== null) clearTimeout(this.versionWait);
    this.versionWait = null;
  }

  private stopClaimEchoWait(): void {
    if (this.claimEchoWait !== null) clearTimeout(this.claimEchoWait);
    this.claimEchoWait = null;
  }

  /** Ends this instance, unless another one has taken its place, and the link with it. */
  private closeLink(reason: string): void {
    if (KitPerformanceProtocol.instance !== this) return;
    KitPerformanceProtocol.onDestroy();
    void requestDisconnect(reason);
  }

  private stopCodeAnswerWait(): void {
    if (this.codeAnswerWait !== null) clearTimeout(this.codeAnswerWait);
    this.codeAnswerWait = null;
  }

  private stopOwnerCodeWatch(): void {
    if (this.ownerCodeWatch !== null) clearInterval(this.ownerCodeWatch);
    this.ownerCodeWatch = null;
  }
}
