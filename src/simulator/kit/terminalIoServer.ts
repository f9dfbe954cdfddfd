import type { CentralLink } from '../radio/types';
import {
  MAX_PACKET_SIZE,
  PHONE_CREDIT_GRANT,
  TERMINAL_IO_SERVICE,
  TerminalIoCharacteristic,
} from './gatt';

/**
 * A frame longer than this cannot be a command, so the text kept while waiting for a ";" stops
 * growing here: a long run of noise costs constant memory and is dropped all the same.
 */
const LINE_BUFFER_SIZE = 64;

/**
 * The kit's side of the Terminal I/O serial port for one connection at a time: it spends one of
 * the phone's credits per data notification and holds its packets, in order, while it has none;
 * it grants the phone credits; it gathers the phone's data packets into text and hands on every
 * message up to and including its ";". The phone may answer from inside a notification, even
 * drop the link there, so both loops read the queues and the link afresh on every turn.
 */
export class TerminalIoServer {
  private link: CentralLink | null = null;
  private credits = 0;
  private phoneCreditsLeft = 0;
  private portOpened = false;
  private readonly held: Uint8Array[] = [];
  private received = '';

  constructor(private readonly onMessage: (message: string) => void) {}

  get connected(): boolean {
    return this.link !== null;
  }

  /** Credits the phone has granted and the kit has not spent yet. */
  get creditsHeld(): number {
    return this.credits;
  }

  /** Credits the kit has granted the phone and the phone has not spent yet. */
  get phoneCredits(): number {
    return this.phoneCreditsLeft;
  }

  /** Data notifications waiting for credits. */
  get heldNotifications(): number {
    return this.held.length;
  }

  open(link: CentralLink): void {
    this.reset();
    this.link = link;
  }

  close(): void {
    this.reset();
  }

  /** The kit ends the connection itself. */
  drop(): void {
    const link = this.link;
    this.reset();
    link?.disconnect();
  }

  /** A write of the phone to one of the kit's characteristics; throwing refuses it. */
  written(characteristicUUID: string, value: Uint8Array): void {
    if (this.link === null) return;
    switch (characteristicUUID) {
      case TerminalIoCharacteristic.CreditsRx:
        this.creditsGranted(value);
        return;
      case TerminalIoCharacteristic.DataRx:
        this.dataReceived(value);
        return;
      default:
        throw new Error(`Kit: characteristic ${characteristicUUID} is not writable`);
    }
  }

  /**
   * Sends bytes as data notifications of at most 20 bytes, with one more packet boundary at
   * `splitAt` when it falls inside the bytes. Nothing is sent while no phone is connected.
   */
  send(bytes: Uint8Array, splitAt?: number): void {
    if (this.link === null) return;
    const pieces =
      splitAt !== undefined && splitAt > 0 && splitAt < bytes.length
        ? [bytes.subarray(0, splitAt), bytes.subarray(splitAt)]
        : [bytes];
    for (const piece of pieces) {
      for (let start = 0; start < piece.length; start += MAX_PACKET_SIZE) {
        this.held.push(piece.slice(start, start + MAX_PACKET_SIZE));
      }
    }
    this.flush();
  }

  private reset(): void {
    this.link = null;
    this.credits = 0;
    this.phoneCreditsLeft = 0;
    this.portOpened = false;
    this.held.length = 0;
    this.received = '';
  }

  private creditsGranted(value: Uint8Array): void {
    const [count] = value;
    if (value.length !== 1 || count === undefined) {
      throw new Error('Kit: a credit grant is one byte');
    }
    this.credits += count;
    // The phone's first grant opens the port; the kit answers with credits of its own.
    if (!this.portOpened) {
      this.portOpened = true;
      this.grantPhoneCredits();
    }
    this.flush();
  }

  private dataReceived(value: Uint8Array): void {
    if (value.length > MAX_PACKET_SIZE) {
      throw new Error(`Kit: a data packet holds at most ${MAX_PACKET_SIZE} bytes`);
    }
    if (this.phoneCreditsLeft > 0) {
      this.phoneCreditsLeft -= 1;
      if (this.phoneCreditsLeft === 0) this.grantPhoneCredits();
    }
    this.received += String.fromCharCode(...value);
    this.deliverMessages();
  }

  private grantPhoneCredits(): void {
    this.phoneCreditsLeft += PHONE_CREDIT_GRANT;
    this.link?.notify(
      TERMINAL_IO_SERVICE,
      TerminalIoCharacteristic.CreditsTx,
      Uint8Array.of(PHONE_CREDIT_GRANT),
    );
  }

  private deliverMessages(): void {
    const link = this.link;
    let end = this.received.indexOf(';');
    while (link !== null && this.link === link && end >= 0) {
      const message = this.received.slice(0, end + 1);
      this.received = this.received.slice(end + 1);
      this.onMessage(message);
      end = this.received.indexOf(';');
    }
    this.received = this.received.slice(-LINE_BUFFER_SIZE);
  }

  private flush(): void {
    const link = this.link;
    while (link !== null && this.link === link && this.credits > 0) {
      const packet = this.held.shift();
      if (packet === undefined) return;
      this.credits -= 1;
      link.notify(TERMINAL_IO_SERVICE, TerminalIoCharacteristic.DataTx, packet);
    }
  }
}
