export {
  base64ToBytes as decodeBase64,
  bytesToBase64 as encodeBase64,
} from '../../platform/base64';
export { otherDevices } from './otherDevices';
export {
  SimulatedRadio,
  type AdapterPower,
  type AirPresence,
  type PeripheralOptions,
  type PhoneSwitches,
  type RadioDiagnostics,
  type RadioOptions,
} from './SimulatedRadio';
export type { Advertisement, CentralLink, SimulatedPeripheral } from './types';
