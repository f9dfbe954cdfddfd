import * as ExpoCrypto from 'expo-crypto';

import { logFailure } from '../accounts/diagnostics';
import { createBleManagerCentral } from '../platform/ble/bleManagerCentral';
import { setBleCentralFactory } from '../platform/ble';
import { firebaseCloud } from '../platform/cloud/firebase';
import { handlePushMessages } from '../platform/cloud/firebase/messaging.native';
import { deviceAdapters } from '../platform/adapters';
import { showDialog } from '../platform/dialogs';
import { configureServices } from '../platform/services';
import { storage } from '../platform/storage';
import { deviceCloudInMemory, openDeviceCloud } from '../simulator/cloud/deviceCloud';

// Hermes has no Web Crypto; owner codes, push keys and the local cloud's salts and ids draw from
// the platform's secure source.
if (!globalThis.crypto?.getRandomValues) {
  Object.defineProperty(globalThis, 'crypto', {
    value: { ...globalThis.crypto, getRandomValues: ExpoCrypto.getRandomValues },
    configurable: true,
  });
}

/** The cloud a phone build runs on, chosen when the app starts. */
export interface PhoneCloud {
  /** True once the cloud services are configured. */
  isReady(): boolean;
  /** Resolves once the cloud services are configured. */
  readonly ready: Promise<void>;
  /** Sets the app's handlers of push messages, where the build has any. */
  handlePushes(): void;
}

/**
 * The local cloud in the phone's storage, for a build made without the platform's Firebase file:
 * a developer can try the app with a real kit and no Firebase project. Its state is read before
 * the services are configured, since the local services load it at once when made.
 */
async function startLocalCloud(): Promise<void> {
  let cloud;
  try {
    cloud = await openDeviceCloud(storage, {
      onWriteFailure: (failure) => logFailure('Local cloud save', failure),
    });
  } catch (failure) {
    logFailure('Local cloud load', failure);
    cloud = deviceCloudInMemory();
  }
  configureServices({ ...cloud, localAccounts: true });
}

function startCloud(): PhoneCloud {
  const hosted = firebaseCloud();
  if (hosted !== null) {
    configureServices(hosted);
    return {
      isReady: () => true,
      ready: Promise.resolve(),
      handlePushes: () => handlePushMessages(showDialog),
    };
  }
  let loaded = false;
  const ready = startLocalCloud().then(() => {
    loaded = true;
  });
  return { isReady: () => loaded, ready, handlePushes: () => undefined };
}

setBleCentralFactory(createBleManagerCentral);
configureServices(deviceAdapters);

export const phoneCloud = startCloud();
