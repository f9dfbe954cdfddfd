import { BleManager } from 'react-native-ble-plx';

import type { BleCentral } from './types';

/** On phones the central is react-native-ble-plx's own manager, with no wrapper. */
export const createBleManagerCentral = (): BleCentral => new BleManager();
