import { BluetoothService, PROTOCOL_NAMES, tapConnectButton } from '../ble/BluetoothService';
import { androidDevice, signedInStore } from './phone';
import { LocalDatabase } from '../simulator/cloud/database';
import type { SimulatedKit } from '../simulator/kit';
import { otherDevices } from '../simulator/radio';
import type { AppStore } from '../store';
import { setBleCentralFactory } from '../platform/ble';
import { configureServices, resetServices } from '../platform/services';
import { createWebBluetoothCentral } from '../platform/ble/web';
import { FakeBluetooth, KIT_GATT, type FakeBluetoothOptions } from './fakeBluetooth';

export interface WebWorld {
  /** The page's `navigator.bluetooth`: another one after `reloadPage()`. */
  readonly bluetooth: FakeBluetooth;
  store: AppStore;
  database: LocalDatabase;
  showDialog: jest.Mock;
  service(): BluetoothService;
  /** The driver taps the connect button, as the browser delivers a click. */
  tapConnect(): void;
  /**
   * The page reloads: the Bluetooth service ends with it, the browser's links drop, and the next
   * service's central works over the new page's Web Bluetooth, where the site's grants remain
   * (for `getDevices`). The store stays, standing for what the app keeps across a reload.
   */
  reloadPage(): Promise<void>;
}

/**
 * A signed-in user with the owner code MY_OWNER_CODE in a browser whose Web Bluetooth reaches the
 * given kits and a few devices the chooser must not offer; the app's central is the Web
 * Bluetooth one, made for each Bluetooth service. `options` may give the browser Chrome's
 * `getDevices` and `watchAdvertisements`.
 */
export function makeWebWorld(kits: SimulatedKit[], options: FakeBluetoothOptions = {}): WebWorld {
  let bluetooth = new FakeBluetooth(options);
  for (const kit of kits) bluetooth.addPeripheral(kit, KIT_GATT);
  for (const device of otherDevices()) bluetooth.addPeripheral(device);
  setBleCentralFactory(() =>
    createWebBluetoothCentral(bluetooth, { namePrefixes: PROTOCOL_NAMES }),
  );

  const database = new LocalDatabase();
  const showDialog = jest.fn();
  resetServices();
  configureServices({
    database,
    showDialog,
    device: { ...androidDevice(), getPlatform: () => 'web', getApiLevel: () => 0 },
  });

  const store = signedInStore(database);
  return {
    get bluetooth() {
      return bluetooth;
    },
    store,
    database,
    showDialog,
    service: () => BluetoothService.getInstance(store.dispatch, store.getState),
    tapConnect: () =>
      bluetooth.withGesture(() => store.dispatch(tapConnectButton(() => undefined))),
    reloadPage: async () => {
      await BluetoothService.destroy();
      bluetooth = bluetooth.reload();
    },
  };
}
