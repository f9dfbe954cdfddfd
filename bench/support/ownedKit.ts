/** What the Bluetooth benchmarks share: one driver with an owned kit, and the protocol's floor. */
import { dbUserChanged, makeStore, receiveUserLogin, type AppStore } from '../../src/store';

/** The owner code of the signed-in driver, which the benchmark's kit already holds. */
export const OWNER_CODE = 'Ab12';

/** The demo radio's connection interval (web/configureDemo.ts). */
export const DEMO_CONNECTION_INTERVAL_MS = 30;

/**
 * What the link and the handshake exchange with an owned kit from the link to Ready, one after
 * another on a central that carries out one GATT operation at a time; each handshake packet goes
 * after a credit grant of its own. The Bluetooth service's own operations (its RSSI read, its
 * credit subscription) are left out: the floor is the protocol's.
 */
export const ROUND_TRIPS = [
  'service discovery',
  'credit notifications on',
  'data notifications on',
  'grant of 255 credits',
  'grant before handshake packet 1',
  'handshake packet 1 (20 bytes)',
  'grant before handshake packet 2',
  'handshake packet 2 (7 bytes)',
  'the kit\'s answer to "v?;"',
];

/** A store with the driver signed in and their record, with OWNER_CODE, loaded. */
export function ownerStore(): AppStore {
  const store = makeStore();
  store.dispatch(
    receiveUserLogin({
      uid: 'u',
      email: 'a@example.com',
      displayName: 'A',
      emailVerified: true,
      providerData: [],
    }),
  );
  store.dispatch(
    dbUserChanged({
      key: 'u',
      email: '',
      nome: '',
      phone: '',
      temVeiculos: false,
      appCode: OWNER_CODE,
    }),
  );
  return store;
}
