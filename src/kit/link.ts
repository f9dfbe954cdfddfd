import type { Base64, BleCentral, Subscription } from '../platform/ble/types';
import { base64ToBytes, bytesToBase64, bytesToText } from './bytes';
import { describeFailure } from '../platform/describeFailure';
import { kitLog } from './log';

/** The kit's Terminal I/O service; also the scan filter of the Bluetooth service. */
export enum ServiceUUIDs {
  VorelightService = '0000fefb-0000-1000-8000-00805f9b34fb',
}

/** The four characteristics of the Terminal I/O service, named from the kit's side. */
export enum CharacteristicUUIDs {
  /** Phone → kit data packets, written without response. */
  UartDataRx = '00000001-0000-1000-8000-008025000000',
  /** Kit → phone data packets, notified. */
  UartDataTx = '00000002-0000-1000-8000-008025000000',
  /** Credits the phone grants the kit: one byte, written with response. */
  UartCreditsRx = '00000003-0000-1000-8000-008025000000',
  /** Credits the kit grants the phone, notified. */
  UartCreditsTx = '00000004-0000-1000-8000-008025000000',
}

/** The most bytes in one data write: the payload of a write at the default ATT MTU of 23. */
export const MAX_PACKET_SIZE = 20;

export const DATA_TRANSACTION = 'dataTx';
export const CREDITS_TRANSACTION = 'creditsTx';

/** The grants of the link: at start and before every packet, on the kit's 0x15, on its last credit. */
export const FULL_GRANT = 255;
const LAST_CREDIT_GRANT = 127;
/** The kit grants the phone 0x15 credits; the phone answers with a full grant of its own. */
const KIT_CREDIT_NOTICE = 0x15;

/** The count of outstanding credits that marks a stopped link. */
const STOPPED = -1;

/** A grant's count as one byte: 1 to 255. */
export function clampCredits(count: number): number {
  const whole = Math.trunc(count);
  if (!(whole >= 1)) return 1;
  return whole > FULL_GRANT ? FULL_GRANT : whole;
}

/** Packets of at most `MAX_PACKET_SIZE` bytes, in order; an empty message is one empty packet. */
export function splitPackets(bytes: Uint8Array): Uint8Array[] {
  if (bytes.length <= MAX_PACKET_SIZE) return [bytes];
  const packets: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += MAX_PACKET_SIZE) {
    packets.push(bytes.subarray(start, start + MAX_PACKET_SIZE));
  }
  return packets;
}

/** What the link needs of the protocol instance it lives in. */
export interface LinkHost {
  /** The instance is marked destroyed: grants do nothing any more. */
  readonly isDestroyed: boolean;
  /** A grant failed: the instance that owns this link ends, if it is still the current one. */
  grantFailed(): void;
  /** The text of one data notification, in arrival order. */
  receiveText(text: string): void;
}

/**
 * One notification subscription that ends once, for good: on an error of the central or when the
 * link stops. Ending cancels its transaction and detaches the listener, so that nothing of it is
 * left on the central.
 */
class Notifications {
  private subscription: Subscription | null = null;
  private ended = false;

  constructor(
    private readonly manager: BleCentral,
    private readonly transactionId: string,
    private readonly onValue: (value: Base64 | null) => void,
    private readonly onEnd: () => void,
  ) {}

  start(deviceId: string, characteristicUUID: CharacteristicUUIDs): void {
    try {
      const subscription = this.manager.monitorCharacteristicForDevice(
        deviceId,
        ServiceUUIDs.VorelightService,
        characteristicUUID,
        (error, characteristic) => {
          if (this.ended) return;
          if (error !== null) {
            kitLog(`${this.transactionId} ended: ${error.message}`);
            this.end(true);
            return;
          }
          this.onValue(characteristic?.value ?? null);
        },
        this.transactionId,
      );
      this.subscription = subscription;
      if (this.ended) subscription.remove();
    } catch (failure) {
      kitLog(`${this.transactionId} could not start: ${describeFailure(failure)}`);
      this.end(false);
    }
  }

  end(cancel: boolean): void {
    if (this.ended) return;
    this.ended = true;
    if (cancel) {
      this.manager.cancelTransaction(this.transactionId).catch(() => undefined);
    }
    this.subscription?.remove();
    this.onEnd();
  }
}

/**
 * The phone's side of the kit's Terminal I/O link, living inside one protocol instance: it grants
 * the kit credits, turns the kit's data notifications into text for the framing, and writes the
 * phone's messages in packets of at most 20 bytes. The phone keeps no count of the credits the
 * kit grants it and never waits for them; each packet is sent after a grant of its own, and the
 * central's in-order GATT queue keeps the packets in order on the air.
 */
export class CreditLink {
  readonly creditsBuffer = new ArrayBuffer(8);
  /**
   * [0]: credits granted to the kit and not yet used (-1 once the link stopped; informative only).
   * [1]: data notifications received.
   */
  readonly givenCredits = new Int32Array(this.creditsBuffer);

  private readonly data: Notifications;
  private readonly credits: Notifications;

  constructor(
    private readonly manager: BleCentral,
    private readonly deviceId: string,
    private readonly host: LinkHost,
  ) {
    this.data = new Notifications(
      manager,
      DATA_TRANSACTION,
      (value) => this.onData(value),
      () => {
        this.outstanding = STOPPED;
      },
    );
    this.credits = new Notifications(
      manager,
      CREDITS_TRANSACTION,
      (value) => this.onCredits(value),
      () => undefined,
    );
  }

  /** Credits granted to the kit and not yet used. */
  get outstanding(): number {
    return this.givenCredits[0] ?? 0;
  }

  private set outstanding(count: number) {
    this.givenCredits[0] = count;
  }

  startCreditNotifications(): void {
    this.credits.start(this.deviceId, CharacteristicUUIDs.UartCreditsTx);
  }

  startDataNotifications(): void {
    this.data.start(this.deviceId, CharacteristicUUIDs.UartDataTx);
  }

  /** The destroy signal: both subscriptions end, cancelling their transactions. */
  stop(): void {
    const cancel = !this.host.isDestroyed;
    this.data.end(cancel);
    this.credits.end(cancel);
  }

  /** Grants the kit credits; never fails towards the caller. */
  async provideCredits(count: number): Promise<void> {
    if (this.host.isDestroyed) return;
    const granted = clampCredits(count);
    try {
      await this.manager.writeCharacteristicWithResponseForDevice(
        this.deviceId,
        ServiceUUIDs.VorelightService,
        CharacteristicUUIDs.UartCreditsRx,
        bytesToBase64(Uint8Array.of(granted)),
      );
      this.outstanding += granted;
    } catch (failure) {
      kitLog(`grant of ${granted} credits failed: ${describeFailure(failure)}`);
      this.host.grantFailed();
      this.outstanding = STOPPED;
    }
  }

  /** Starts the sends of the message's packets in order and returns at once. */
  queueMessage(bytes: Uint8Array): void {
    for (const packet of splitPackets(bytes)) {
      void this.sendMessage(packet);
    }
  }

  /** One packet: a full grant first (none for an empty packet), then the data write. */
  async sendMessage(packet: Uint8Array): Promise<void> {
    if (!this.host.isDestroyed && packet.length > 0) {
      await this.provideCredits(FULL_GRANT);
    }
    try {
      await this.manager.writeCharacteristicWithoutResponseForDevice(
        this.deviceId,
        ServiceUUIDs.VorelightService,
        CharacteristicUUIDs.UartDataRx,
        bytesToBase64(packet),
      );
    } catch (failure) {
      kitLog(`data write of ${packet.length} bytes failed: ${describeFailure(failure)}`);
    }
  }

  private onData(value: Base64 | null): void {
    const before = this.outstanding;
    this.outstanding = before - 1;
    if (before === 1) void this.provideCredits(LAST_CREDIT_GRANT);
    this.givenCredits[1] = (this.givenCredits[1] ?? 0) + 1;
    if (value === null) return;
    let text: string;
    try {
      text = bytesToText(base64ToBytes(value));
    } catch (failure) {
      kitLog(`data notification dropped: ${describeFailure(failure)}`);
      return;
    }
    this.host.receiveText(text);
  }

  private onCredits(value: Base64 | null): void {
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(value ?? '');
    } catch {
      return;
    }
    if (bytes.length === 1 && bytes[0] === KIT_CREDIT_NOTICE) {
      void this.provideCredits(FULL_GRANT);
    }
  }
}
