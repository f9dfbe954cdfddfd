import type { AppleSignIn } from './cloud/apple/types';
import type { Auth } from './cloud/auth/types';
import type { Database } from './cloud/database/types';
import type { FacebookLogin } from './cloud/facebook/types';
import type { Messaging } from './cloud/messaging/types';
import type { Device } from './device/types';
import type { ShowDialog } from './dialogs/types';
import type { OpenSettings, OpenURL } from './links/types';
import type { Permissions } from './permissions/types';
import type { KeyValueStorage } from './storage/types';

/**
 * The outside world of the app's core, configured once at start-up (the phone's adapters, the web
 * build's, or the local cloud's) and by each test. Modules whose calls take no services reach them
 * here.
 */
export interface Services {
  auth: Auth;
  database: Database;
  messaging: Messaging;
  facebook: FacebookLogin;
  apple: AppleSignIn;
  device: Device;
  showDialog: ShowDialog;
  openURL: OpenURL;
  /** The app's page in the system settings, the one way back from a permission refused for good. */
  openSettings: OpenSettings;
  permissions: Permissions;
  /** What the app keeps on the device; a build without it keeps nothing there. */
  storage?: KeyValueStorage;
  /** True where the accounts live only in this phone's storage (a phone build on the local cloud). */
  localAccounts?: boolean;
}

let configured: Partial<Services> = {};

/** Replaces the named services; those not named stay as they were. */
export function configureServices(services: Partial<Services>): void {
  configured = { ...configured, ...services };
}

/** Forgets every service (tests start from nothing). */
export function resetServices(): void {
  configured = {};
}

/** The named service; throws when start-up has not configured it. */
export function service<K extends keyof Services>(name: K): Services[K] {
  const found = configured[name];
  if (found === undefined) {
    throw new Error(`Service "${name}" is not configured`);
  }
  return found as Services[K];
}

/** The named service, or undefined when it is not configured. */
export function optionalService<K extends keyof Services>(name: K): Services[K] | undefined {
  return configured[name] as Services[K] | undefined;
}
