import { initializeApp } from 'firebase/app';

import { firebaseSettingsFromEnv, type FirebaseSettings } from './settings';
import type { FirebaseCloud } from './types';
import { createWebAuth } from './webAuth';
import { createWebDatabase } from './webDatabase';

export { createAlertsChannel } from './alertsChannel';
export { firebaseSettingsFromEnv } from './settings';
export type { FirebaseSettings } from './settings';
export type { FirebaseCloud } from './types';

/**
 * The web build's Firebase services (the Firebase JS SDK) for the project of the build's
 * settings, or null when the build has none and runs on the local cloud.
 */
export function firebaseCloud(
  settings: FirebaseSettings | null = firebaseSettingsFromEnv(),
): FirebaseCloud | null {
  if (settings === null) return null;
  const app = initializeApp({
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    databaseURL: settings.databaseURL,
    ...(settings.authDomain === null ? {} : { authDomain: settings.authDomain }),
    ...(settings.appId === null ? {} : { appId: settings.appId }),
  });
  return { auth: createWebAuth(app, settings.authEmulatorHost), database: createWebDatabase(app) };
}
