import type { Services } from '../../platform/services';
import type { KeyValueStorage } from '../../platform/storage/types';
import { LocalAuth, type LocalAuthOptions } from './auth';
import { DeviceStorage, LocalDatabase, MemoryStorage, type DatabaseStorage } from './database';
import { LocalMessaging } from './messaging';
import { unavailableAppleSignIn, unavailableFacebookLogin } from './providers';

/** Where the local cloud keeps its state in the device's key-value storage. */
export const DEVICE_CLOUD_KEYS = {
  auth: 'vorelight.auth',
  database: 'vorelight.database',
} as const;

/**
 * The local cloud as a phone build without Firebase runs it: password accounts and the tree
 * database, kept on the phone. Nothing leaves it, so it has no pushes, and no Facebook or Apple
 * sign-in.
 */
export interface DeviceCloud extends Pick<Services, 'messaging' | 'facebook' | 'apple'> {
  readonly auth: LocalAuth;
  readonly database: LocalDatabase;
}

export interface DeviceCloudOptions {
  /** Where a failed write goes; the change stays for this run. */
  readonly onWriteFailure?: (failure: unknown) => void;
  /** PBKDF2 rounds of new password hashes; the platform's figure by default. */
  readonly hashIterations?: LocalAuthOptions['hashIterations'];
}

function deviceCloudOn(
  authStorage: DatabaseStorage,
  databaseStorage: DatabaseStorage,
  { hashIterations }: DeviceCloudOptions,
): DeviceCloud {
  return {
    auth: new LocalAuth({ storage: authStorage, hashIterations }),
    database: new LocalDatabase(databaseStorage),
    messaging: new LocalMessaging(),
    facebook: unavailableFacebookLogin,
    apple: unavailableAppleSignIn,
  };
}

/**
 * The local cloud over the device's storage, with what it kept there. Fails when that storage
 * cannot be read.
 */
export async function openDeviceCloud(
  store: KeyValueStorage,
  options: DeviceCloudOptions = {},
): Promise<DeviceCloud> {
  const [authStorage, databaseStorage] = await Promise.all([
    DeviceStorage.open(store, DEVICE_CLOUD_KEYS.auth, options.onWriteFailure),
    DeviceStorage.open(store, DEVICE_CLOUD_KEYS.database, options.onWriteFailure),
  ]);
  return deviceCloudOn(authStorage, databaseStorage, options);
}

/** The same cloud for this run only: where the device's storage could not be read. */
export function deviceCloudInMemory(options: DeviceCloudOptions = {}): DeviceCloud {
  return deviceCloudOn(new MemoryStorage(), new MemoryStorage(), options);
}
