import type { Advertisement, CentralLink, SimulatedPeripheral } from '../radio/types';
import { TERMINAL_IO_CHARACTERISTICS, TERMINAL_IO_SERVICE } from './gatt';
import { TerminalIoServer } from './terminalIoServer';

/** The kit's driving modes by digit: Original, Blindage, Sport, Monster. */
export type DrivingMode = 0 | 1 | 2 | 3;

/** The kit's model by digit: 2016, 2017, 2018. */
export type ModelVersion = 1 | 2 | 3;

export interface KitOptions {
  /** The device id the phone sees; the MAC address unless given. */
  id?: string;
  /** The advertised name; null advertises none. */
  name?: string | null;
  /** How many advertisements, from the first, carry no name yet (as a scan response comes late). */
  namelessAdvertisements?: number;
  rssi?: number;
  serialNumber?: string;
  macAddress?: string;
  hardwareVersion?: string;
  softwareVersion?: string;
  /** The CPU id half answered to "U?;". */
  cpuIdHigh?: string;
  /** The CPU id half answered to "u?;". */
  cpuIdLow?: string;
  /** Four letters, digits or "_"; empty for a kit without owner. */
  ownerCode?: string;
  mode?: DrivingMode;
  modelVersion?: ModelVersion;
  /**
   * Whether the kit asks the phone for a fast (15 ms) connection interval once linked, as a
   * firmware may; iOS and the browsers grant it. False unless told.
   */
  asksForFastInterval?: boolean;
}

export interface KitIdentity {
  readonly serialNumber: string;
  readonly macAddress: string;
  readonly hardwareVersion: string;
  readonly softwareVersion: string;
  readonly cpuIdHigh: string;
  readonly cpuIdLow: string;
}

interface Command {
  /** Matches a whole message, its ";" included; group 1 is the value, when there is one. */
  readonly form: RegExp;
  readonly effect: (value: string) => void;
}

/** A fault armed for the next message the kit sends that starts with `startingWith`. */
interface AnswerFault {
  readonly startingWith: string;
}

interface AnswerSplit extends AnswerFault {
  readonly at: number;
}

const OWNER_CODE = /^(\w{4})?$/;

/** Flipping this bit turns any ASCII letter into a character that is neither a letter nor ";". */
const LETTER_NOISE_BIT = 0x40;

function takeFault<Fault extends AnswerFault>(faults: Fault[], text: string): Fault | undefined {
  const index = faults.findIndex((fault) => text.startsWith(fault.startingWith));
  return index < 0 ? undefined : faults.splice(index, 1)[0];
}

function checkedOwnerCode(code: string): string {
  if (!OWNER_CODE.test(code)) {
    throw new RangeError('Kit: an owner code is four letters, digits or "_", or empty');
  }
  return code;
}

/** A received message as the log keeps it: codes sent to the kit are masked. */
function masked(message: string): string {
  return message.replace(/^([cr])([^;]+)/, (whole, letter: string, value: string) =>
    value === '?' ? whole : letter + '*'.repeat(value.length),
  );
}

/**
 * The kit's firmware, as a GATT peripheral of the simulated radio: the Terminal I/O serial port,
 * the answers to the phone's messages, and the car side's controls (the physical remote, the
 * remote-control pairing, faults on the line). The owner code and the driving mode live in the
 * kit's memory and outlast connections; everything else belongs to one connection.
 */
export class SimulatedKit implements SimulatedPeripheral {
  readonly id: string;
  readonly identity: KitIdentity;
  private name: string | null;
  private namelessAdvertisementsLeft: number;
  /** Whether the kit's first advertisements carry no name, as an older model's do. */
  readonly startsNameless: boolean;
  readonly asksForFastInterval: boolean;
  private readonly rssi: number;
  private owner: string;
  private drivingMode: DrivingMode;
  private model: ModelVersion;
  private pairing = false;
  private received: string[] = [];
  private readonly corruptions: AnswerFault[] = [];
  private readonly splits: AnswerSplit[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly terminal = new TerminalIoServer((message) => this.handle(message));

  private readonly commands: readonly Command[] = [
    { form: /^S\?;$/, effect: () => this.send(`S${this.identity.serialNumber};`) },
    { form: /^n\?;$/, effect: () => this.send(`n${this.identity.macAddress};`) },
    { form: /^h\?;$/, effect: () => this.send(`h${this.identity.hardwareVersion};`) },
    { form: /^U\?;$/, effect: () => this.send(`U${this.identity.cpuIdHigh};`) },
    { form: /^u\?;$/, effect: () => this.send(`u${this.identity.cpuIdLow};`) },
    { form: /^c\?;$/, effect: () => this.reportOwnerCode() },
    { form: /^s\?;$/, effect: () => this.reportMode() },
    { form: /^t\?;$/, effect: () => this.reportModelVersion() },
    { form: /^v\?;$/, effect: () => this.send(`v${this.identity.softwareVersion};`) },
    { form: /^c(\w{4});$/, effect: (code) => this.claim(code) },
    { form: /^r(\w{4});$/, effect: (code) => this.reset(code) },
    {
      form: /^s([0-3]);$/,
      // The form admits only the four mode digits.
      effect: (digit) => this.switchMode(Number(digit) as DrivingMode),
    },
    {
      form: /^t000([1-3]);$/,
      effect: (digit) => {
        this.model = Number(digit) as ModelVersion;
        this.reportModelVersion();
      },
    },
    // The pairing is answered from the car side, when the remote control has (or has not) paired.
    {
      form: /^f\?;$/,
      effect: () => {
        this.pairing = true;
      },
    },
  ];

  constructor(options: KitOptions = {}) {
    const macAddress = options.macAddress ?? '00:A0:50:12:34:56';
    this.id = options.id ?? macAddress;
    this.name = options.name === undefined ? 'Kit VRL 1234' : options.name;
    this.namelessAdvertisementsLeft = options.namelessAdvertisements ?? 0;
    this.startsNameless = this.namelessAdvertisementsLeft > 0;
    this.asksForFastInterval = options.asksForFastInterval ?? false;
    this.rssi = options.rssi ?? -60;
    this.identity = {
      serialNumber: options.serialNumber ?? '1234',
      macAddress,
      hardwareVersion: options.hardwareVersion ?? '2.0',
      softwareVersion: options.softwareVersion ?? '1.4.2',
      cpuIdHigh: options.cpuIdHigh ?? '3A:00:1F:00:0B:47',
      cpuIdLow: options.cpuIdLow ?? '50:35:31:32:33:38',
    };
    this.owner = checkedOwnerCode(options.ownerCode ?? '');
    this.drivingMode = options.mode ?? 0;
    this.model = options.modelVersion ?? 3;
  }

  get advertisedName(): string | null {
    return this.name;
  }

  get ownerCode(): string {
    return this.owner;
  }

  get mode(): DrivingMode {
    return this.drivingMode;
  }

  get modelVersion(): ModelVersion {
    return this.model;
  }

  get isConnected(): boolean {
    return this.terminal.connected;
  }

  /** Credits the phone has granted the kit and the kit has not spent yet. */
  get creditsHeld(): number {
    return this.terminal.creditsHeld;
  }

  /** Credits the kit has granted the phone and the phone has not spent yet. */
  get phoneCredits(): number {
    return this.terminal.phoneCredits;
  }

  /** Data notifications waiting for the phone's credits. */
  get heldNotifications(): number {
    return this.terminal.heldNotifications;
  }

  /** A remote-control pairing was asked for and the car side has not answered it yet. */
  get pairingPending(): boolean {
    return this.pairing;
  }

  /** The messages received in this connection (or the last one), codes masked. */
  get receivedMessages(): readonly string[] {
    return [...this.received];
  }

  /** Calls the listener after every change of the kit's state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  advertisement(): Advertisement {
    let name = this.name;
    if (this.namelessAdvertisementsLeft > 0) {
      this.namelessAdvertisementsLeft -= 1;
      name = null;
    }
    return { name, localName: name, serviceUUIDs: [TERMINAL_IO_SERVICE], rssi: this.rssi };
  }

  hasCharacteristic(serviceUUID: string, characteristicUUID: string): boolean {
    return (
      serviceUUID.toLowerCase() === TERMINAL_IO_SERVICE &&
      TERMINAL_IO_CHARACTERISTICS.includes(characteristicUUID.toLowerCase())
    );
  }

  connected(link: CentralLink): void {
    this.terminal.open(link);
    this.received = [];
    this.pairing = false;
    this.changed();
  }

  disconnected(): void {
    this.terminal.close();
    this.pairing = false;
    this.changed();
  }

  /** Either kind of write serves on the two writable characteristics. */
  written(
    serviceUUID: string,
    characteristicUUID: string,
    value: Uint8Array,
    _withResponse: boolean,
  ): void {
    if (!this.hasCharacteristic(serviceUUID, characteristicUUID)) {
      throw new Error(`Kit: no characteristic ${characteristicUUID} in service ${serviceUUID}`);
    }
    this.terminal.written(characteristicUUID.toLowerCase(), value);
    this.changed();
  }

  /** Sets the advertised name; null advertises none. */
  setName(name: string | null): void {
    this.name = name;
    this.changed();
  }

  /**
   * Someone pressed the physical remote: the kit moves to `mode`, or to the next mode in turn,
   * and reports it to a connected phone.
   */
  pressRemote(mode?: DrivingMode): void {
    this.switchMode(mode ?? (((this.drivingMode + 1) % 4) as DrivingMode));
    this.changed();
  }

  /** The car side's outcome of the pairing the phone asked for; nothing when none is pending. */
  answerPairing(paired: boolean): void {
    if (!this.pairing) return;
    this.pairing = false;
    this.send(paired ? 'f!;' : 'f;');
    this.changed();
  }

  /**
   * A remote control paired (or not) at the car without the phone asking: the kit reports the
   * outcome all the same, and it settles a pairing the phone did ask for.
   */
  reportPairing(paired: boolean): void {
    if (!this.isConnected) return;
    this.pairing = false;
    this.send(paired ? 'f!;' : 'f;');
    this.changed();
  }

  /** Stores an owner code in the kit's memory (another owner's, or empty), without a report. */
  setOwnerCode(code: string): void {
    this.owner = checkedOwnerCode(code);
    this.changed();
  }

  /**
   * The car side resets the kit's memory: it restarts, dropping a link, and comes back without
   * owner, in Original, with nothing pending.
   */
  resetMemory(): void {
    if (this.isConnected) this.dropLink();
    this.owner = '';
    this.drivingMode = 0;
    this.pairing = false;
    this.changed();
  }

  /** Sends text unsolicited, as the kit's own (a battery level, a repeated version, noise). */
  report(text: string): void {
    this.send(text);
    this.changed();
  }

  /** The kit drops the link (out of range, power loss). */
  dropLink(): void {
    this.terminal.drop();
    this.disconnected();
  }

  /**
   * Garbles the next message the kit sends (the next one starting with `startingWith`, when
   * given): one bit of its letter flips, so that it fits no message form.
   */
  corruptNextAnswer(startingWith = ''): void {
    this.corruptions.push({ startingWith });
  }

  /**
   * Sends the next message (the next one starting with `startingWith`, when given) with a packet
   * boundary after its first `at` bytes; a point outside the message leaves it whole.
   */
  splitNextAnswer(at: number, startingWith = ''): void {
    this.splits.push({ startingWith, at });
  }

  private handle(message: string): void {
    this.received.push(masked(message));
    for (const command of this.commands) {
      const match = command.form.exec(message);
      if (match !== null) {
        command.effect(match[1] ?? '');
        return;
      }
    }
  }

  private claim(code: string): void {
    // A kit keeps its first owner: a claim of an owned kit only hears the owner's code back.
    if (this.owner === '') this.owner = code;
    this.reportOwnerCode();
  }

  private reset(code: string): void {
    if (code === this.owner) {
      this.owner = '';
      this.send('r!;');
    } else {
      this.send('r;');
    }
  }

  private switchMode(mode: DrivingMode): void {
    this.drivingMode = mode;
    this.reportMode();
  }

  private reportOwnerCode(): void {
    this.send(`c${this.owner};`);
  }

  private reportMode(): void {
    this.send(`s${this.drivingMode};`);
  }

  private reportModelVersion(): void {
    this.send(`t000${this.model};`);
  }

  private send(text: string): void {
    if (!this.terminal.connected || text === '') return;
    const corrupt = takeFault(this.corruptions, text) !== undefined;
    const split = takeFault(this.splits, text);
    const sent = corrupt
      ? String.fromCharCode(text.charCodeAt(0) ^ LETTER_NOISE_BIT) + text.slice(1)
      : text;
    this.terminal.send(new TextEncoder().encode(sent), split?.at);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
