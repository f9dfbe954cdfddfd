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
