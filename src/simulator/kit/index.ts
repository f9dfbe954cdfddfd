export { createDemoKits, createNumberedKit, DEMO_NAMELESS_ADVERTISEMENTS } from './demoKits';
export {
  MAX_PACKET_SIZE,
  PHONE_CREDIT_GRANT,
  TERMINAL_IO_SERVICE,
  TerminalIoCharacteristic,
} from './gatt';
export { SimulatedKit } from './simulatedKit';
export type { DrivingMode, KitIdentity, KitOptions, ModelVersion } from './simulatedKit';
