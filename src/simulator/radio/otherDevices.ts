import type { Advertisement, SimulatedPeripheral } from './types';

const KIT_SERVICE_UUID = '0000fefb-0000-1000-8000-00805f9b34fb';
const HEART_RATE_SERVICE_UUID = '0000180d-0000-1000-8000-00805f9b34fb';
const BATTERY_SERVICE_UUID = '0000180f-0000-1000-8000-00805f9b34fb';

/** A device that advertises and accepts connections but serves nothing the app can use. */
function bystander(id: string, advertisement: Advertisement): SimulatedPeripheral {
  return {
    id,
    advertisement: () => advertisement,
    hasCharacteristic: () => false,
    connected: () => undefined,
    disconnected: () => undefined,
    written: () => {
      throw new Error('No such characteristic');
    },
  };
}

/**
 * Devices around the phone that the app must never offer: a phone, a fitness band, and two
 * devices that advertise the kit's service under names that are not a kit's.
 */
export function otherDevices(): SimulatedPeripheral[] {
  return [
    bystander('5C:F3:70:1A:22:01', {
      name: 'Telefone da Ana',
      localName: null,
      serviceUUIDs: [],
      rssi: -71,
    }),
    bystander('E8:4E:06:3B:90:02', {
      name: 'Fit Band 5',
      localName: 'Fit Band 5',
      serviceUUIDs: [HEART_RATE_SERVICE_UUID, BATTERY_SERVICE_UUID],
      rssi: -64,
    }),
    bystander('00:80:25:5D:11:03', {
      name: 'TIO Serial Bridge',
      localName: 'TIO Serial Bridge',
      serviceUUIDs: [KIT_SERVICE_UUID],
      rssi: -58,
    }),
    bystander('00:80:25:5D:11:04', {
      name: 'kit vrl 0042',
      localName: 'kit vrl 0042',
      serviceUUIDs: [KIT_SERVICE_UUID],
      rssi: -80,
    }),
  ];
}
