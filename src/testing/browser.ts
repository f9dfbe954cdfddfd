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
  bluetooth: FakeBluetooth;
  store: AppStore;
  database: LocalDatabase;
  showDialog: jest.Mock;
  service(): BluetoothService;
  /** The driver taps the connect button, as the browser delivers a click. */
  tapConnect(): void;
}

/**
 * A signed-in user with the owner code MY_OWNER_CODE in a browser whose Web Bluetooth reaches the
 * given kits and a few devices the chooser must not offer; the app's central is the Web
 * Bluetooth one, made for each Bluetooth service.
 */
export function makeWebWorld(kits: SimulatedKit[], options: FakeBluetoothOptions = {}): WebWorld {
  const bluetooth = new FakeBluetooth(options);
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
    bluetooth,
    store,
    database,
    showDialog,
    service: () => BluetoothService.getInstance(store.dispatch, store.getState),
    tapConnect: () =>
      bluetooth.withGesture(() => store.dispatch(tapConnectButton(() => undefined))),
  };
}
