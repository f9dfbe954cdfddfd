// The cloud of every web build: the local cloud, or a Firebase project when the build names one.
import { firebaseSettingsFromEnv } from '../src/platform/cloud/firebase/settings';
import { deviceAdapters } from '../src/platform/adapters';
import { configureServices } from '../src/platform/services';
import { LocalAuth } from '../src/simulator/cloud/auth';
import { BrowserStorage, LocalDatabase } from '../src/simulator/cloud/database';
import { LocalMessaging } from '../src/simulator/cloud/messaging';
import { lazyProviders } from './lazyProviders';

const databaseStorage = new BrowserStorage('vorelight.database');
const authStorage = new BrowserStorage('vorelight.auth');

/**
 * The local cloud, kept in the browser's storage so that a reload keeps it. The tabs of the demo
 * share it: each takes in what the others store.
 */
export const localDatabase = new LocalDatabase(databaseStorage);
export const localAuth = new LocalAuth({ storage: authStorage });
/** Where the local cloud is kept; the cloud panel tells when the browser refuses to keep more. */
export const localCloudStorages: readonly BrowserStorage[] = [authStorage, databaseStorage];
export const localMessaging = new LocalMessaging();

configureServices({
  ...deviceAdapters,
  auth: localAuth,
  database: localDatabase,
  messaging: localMessaging,
  // The simulated Facebook and Apple ask who is signing in with a sheet over the app. Their code
  // is a file of its own, fetched with the first sign-in that needs it.
  ...lazyProviders(() => import('./providerStandIns').then(({ standIns }) => standIns)),
});

/** The hosted project a build with Firebase settings runs on, or why it cannot. */
export type HostedCloud =
  | { readonly ready: true; readonly projectId: string }
  | { readonly ready: false; readonly reason: string };

type FirebaseAdapter = typeof import('../src/platform/cloud/firebase');

/**
 * A build with Firebase settings talks to that project.
 * Null: the build runs on the local cloud, configured above.
 */
function connectHostedCloud(load: () => Promise<FirebaseAdapter>): Promise<HostedCloud> | null {
  let settings;
  try {
    settings = firebaseSettingsFromEnv();
  } catch (mistake) {
    return Promise.resolve({ ready: false, reason: String(mistake) });
  }
  if (settings === null) return null;
  const project = settings;
  return load()
    .then(({ firebaseCloud }): HostedCloud => {
      const hosted = firebaseCloud(project);
      if (hosted === null) return { ready: false, reason: 'The Firebase project was not set up.' };
      configureServices({ auth: hosted.auth, database: hosted.database });
      return { ready: true, projectId: project.projectId };
    })
    .catch((failure: unknown): HostedCloud => ({
      ready: false,
      reason: `The Firebase services could not be started: ${String(failure)}`,
    }));
}

// Expo writes each setting into the bundle as text, so that a build with none folds this test
// to null and leaves the SDK, loaded on demand otherwise, out of the build altogether.
export const hostedCloud =
  process.env.EXPO_PUBLIC_FIREBASE_API_KEY ||
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ||
  process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ||
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ||
  process.env.EXPO_PUBLIC_FIREBASE_APP_ID ||
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST
    ? connectHostedCloud(() => import('../src/platform/cloud/firebase'))
    : null;
