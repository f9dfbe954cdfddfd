import * as ExpoCrypto from 'expo-crypto';

import { createBleManagerCentral } from '../platform/ble/bleManagerCentral';
import { setBleCentralFactory } from '../platform/ble';
import { firebaseCloud } from '../platform/cloud/firebase';
import { device } from '../platform/device';
import { showDialog } from '../platform/dialogs';
import { openURL } from '../platform/links';
import { permissions } from '../platform/permissions';
import { configureServices } from '../platform/services';
import { storage } from '../platform/storage';

// Hermes has no Web Crypto; owner codes and push keys draw from the platform's secure source.
if (!globalThis.crypto?.getRandomValues) {
  Object.defineProperty(globalThis, 'crypto', {
    value: { ...globalThis.crypto, getRandomValues: ExpoCrypto.getRandomValues },
    configurable: true,
  });
}

setBleCentralFactory(createBleManagerCentral);
configureServices({ device, showDialog, openURL, permissions, storage, ...firebaseCloud() });
