import { SimulatedKit, type KitOptions } from './simulatedKit';

function hexPair(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * A kit whose name, serial number, MAC address and CPU id all derive from `number` (0 to 65535),
 * so that kits of different numbers never share an identity.
 */
export function createNumberedKit(number: number, options: KitOptions = {}): SimulatedKit {
  const digits = String(number).padStart(4, '0');
  const tail = `${hexPair((number >> 8) & 0xff)}:${hexPair(number & 0xff)}`;
  return new SimulatedKit({
    name: `Kit VRL ${digits}`,
    serialNumber: `2018${digits}`,
    macAddress: `00:A0:50:00:${tail}`,
    cpuIdHigh: `3A:00:1F:00:${tail}`,
    cpuIdLow: `50:35:31:32:${tail}`,
    ...options,
  });
}

/**
 * How many advertisements the demo's older kit sends without a name: its first 3 s of being
 * heard at the demo's 100 ms, so that the first search window (2050 ms) never lists it.
 */
export const DEMO_NAMELESS_ADVERTISEMENTS = 30;

/**
 * The demo's kits: one without owner, one of another owner in the Sport mode, and an older
 * model under the other accepted name whose first advertisements carry no name.
 */
export function createDemoKits(): SimulatedKit[] {
  return [
    createNumberedKit(1),
    createNumberedKit(2, { ownerCode: 'ZX9Q', mode: 2 }),
    createNumberedKit(3, {
      name: 'QVRL 0003',
      namelessAdvertisements: DEMO_NAMELESS_ADVERTISEMENTS,
      modelVersion: 2,
      hardwareVersion: '1.1',
      softwareVersion: '1.2.0',
    }),
  ];
}
