/**
 * The Bluetooth service and its slice: `service.ts` owns the central (adapter, search, connection,
 * link), `slice.ts` is what the screens see, `taps.ts` what they dispatch.
 */
export * from './slice';
export { BluetoothService } from './service';
export { PROTOCOL_NAMES, protocolNameMatches } from './scan';
export { CONNECT_ATTEMPTS, DIRECT_CONNECT_LIMIT_MS, SCAN_THROTTLE_WAIT_MS } from './timers';
export type { PermissionCause } from './permissions';
export * from './taps';
