import type { UserRecord } from '../../../../accounts/types';
import { BluetoothService, PROTOCOL_NAMES } from '../../../../ble/BluetoothService';
import { androidDevice, USER_CODE } from '../../../../ble/__tests__/harness';
import { tapConnectButton } from '../../../../screens/control/taps';
import { LocalDatabase } from '../../../../simulator/cloud/database';
import type { SimulatedKit } from '../../../../simulator/kit';
import { otherDevices } from '../../../../simulator/radio';
import { dbUserChanged, makeStore, receiveUserLogin, type AppStore } from '../../../../store';
import type { DatabaseValue } from '../../../cloud/database/types';
import { setBleCentralFactory } from '../../index';
import { configureServices, resetServices } from '../../../services';
import { createWebBluetoothCentral } from '../index';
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
 * A signed-in user with the owner code USER_CODE in a browser whose Web Bluetooth reaches the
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

  const store = makeStore();
  const record: UserRecord = {
    key: 'uid-1',
    email: 'ana@example.com',
    nome: 'Ana',
    phone: '',
    temVeiculos: false,
    appCode: USER_CODE,
  };
  store.dispatch(
    receiveUserLogin({
      uid: 'uid-1',
      email: 'ana@example.com',
      displayName: 'Ana',
      emailVerified: true,
      providerData: [],
    }),
  );
  void database.ref('usuario/uid-1').set({ ...record } as unknown as DatabaseValue);
  database.ref('usuario/uid-1').on('value', (snapshot) => {
    if (snapshot.exists()) store.dispatch(dbUserChanged(snapshot.val() as unknown as UserRecord));
  });
  store.dispatch(dbUserChanged(record));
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
