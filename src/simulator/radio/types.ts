/**
 * How a simulated peripheral (a kit, or any other device) sits on the simulated radio. The radio
 * carries advertisements, connections, writes and notifications; the peripheral is the GATT
 * server and decides what every write means. Values are raw bytes here: base64 exists only at the
 * central's interface.
 */

export interface Advertisement {
  /** The advertised name; null while the device advertises without one. */
  name: string | null;
  localName: string | null;
  serviceUUIDs: string[];
  rssi: number;
}

/** The peripheral's side of one connection. */
export interface CentralLink {
  /**
   * Sends a notification of a characteristic to the connected central. It reaches the app only
   * when the app monitors that characteristic; otherwise it is lost, as on the air.
   */
  notify(serviceUUID: string, characteristicUUID: string, value: Uint8Array): void;
  /** The peripheral drops the link (out of range, power loss). */
  disconnect(): void;
}

export interface SimulatedPeripheral {
  /** The device id the central sees (a MAC address on Android). */
  readonly id: string;
  /**
   * Whether the peripheral asks the central for a fast (15 ms) connection interval once linked;
   * iOS and the browsers grant it, Android keeps the app's priority.
   */
  readonly asksForFastInterval?: boolean;
  advertisement(): Advertisement;
  /** Whether the GATT table holds the characteristic (discovery and writes check it). */
  hasCharacteristic(serviceUUID: string, characteristicUUID: string): boolean;
  /** A central connected; the link is valid until `disconnected`. */
  connected(link: CentralLink): void;
  /** The connection ended, from either side. */
  disconnected(): void;
  /**
   * A write from the central. Throwing refuses the write: a write with response then fails at the
   * central.
   */
  written(
    serviceUUID: string,
    characteristicUUID: string,
    value: Uint8Array,
    withResponse: boolean,
  ): void;
  /** The central started or stopped monitoring a characteristic. */
  monitoring?(serviceUUID: string, characteristicUUID: string, enabled: boolean): void;
}
