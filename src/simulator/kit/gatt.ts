/**
 * The kit's GATT table: one Terminal I/O service with a pair of data characteristics and a pair of
 * credit characteristics. "Rx" and "Tx" are named from the kit's side of the serial port.
 */

export const TERMINAL_IO_SERVICE = '0000fefb-0000-1000-8000-00805f9b34fb';

export const TerminalIoCharacteristic = {
  /** Data packets from the phone, written. */
  DataRx: '00000001-0000-1000-8000-008025000000',
  /** Data packets to the phone, notified; each one spends a credit the phone granted. */
  DataTx: '00000002-0000-1000-8000-008025000000',
  /** Credits the phone grants the kit: one byte, the count. */
  CreditsRx: '00000003-0000-1000-8000-008025000000',
  /** Credits the kit grants the phone: one byte, the count, notified. */
  CreditsTx: '00000004-0000-1000-8000-008025000000',
} as const;

export const TERMINAL_IO_CHARACTERISTICS: readonly string[] =
  Object.values(TerminalIoCharacteristic);

/** The payload of one write or notification at the default ATT MTU of 23. */
export const MAX_PACKET_SIZE = 20;

/** How many credits the kit grants the phone each time it grants any. */
export const PHONE_CREDIT_GRANT = 0x15;
