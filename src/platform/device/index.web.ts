import { appIdentity, readableVersion } from './appIdentity';
import { browserDevice } from './browserDevice';

export const device = browserDevice(
  globalThis.navigator,
  globalThis.localStorage,
  appIdentity.bundleId,
  readableVersion(appIdentity.version, appIdentity.build),
);

export type { Device, PreferredLocale } from './types';
