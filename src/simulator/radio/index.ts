export { otherDevices } from './otherDevices';
export { seededRandom } from './random';
export {
  BALANCED_CONNECTION_INTERVAL_RANGE_MS,
  FAST_CONNECTION_INTERVAL_MS,
  LOW_POWER_CONNECTION_INTERVAL_MS,
  MAX_ADVERTISING_DELAY_MS,
  SimulatedRadio,
  SYSTEM_CONNECTION_INTERVAL_MS,
  type AdapterPower,
  type AirPresence,
  type CentralPlatform,
  type PeripheralOptions,
  type PhoneSwitches,
  type RadioDiagnostics,
  type RadioOptions,
} from './SimulatedRadio';
export type { Advertisement, CentralLink, SimulatedPeripheral } from './types';
