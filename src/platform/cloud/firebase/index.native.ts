import { getApps } from '@react-native-firebase/app';

import { createPhoneAppleSignIn } from './apple.native';
import { createPhoneAuth } from './auth.native';
import { createPhoneDatabase } from './database.native';
import { createPhoneFacebookLogin } from './facebook.native';
import { createPhoneMessaging } from './messaging.native';
import { authEmulatorHostFromEnv } from './settings';
import type { FirebaseCloud } from './types';

export { createAlertsChannel } from './alertsChannel';
export { firebaseSettingsFromEnv } from './settings';
export type { FirebaseSettings } from './settings';
export type { FirebaseCloud } from './types';

const DEFAULT_APP = '[DEFAULT]';

/**
 * Whether the native side made Firebase's default app, which it does only when the build was
 * given the platform's Firebase file. Without the native module at all (a client built without
 * RNFB) there is none either.
 */
function hasDefaultApp(): boolean {
  try {
    return getApps().some((app) => app.name === DEFAULT_APP);
  } catch {
    return false;
  }
}

/**
 * The phone's cloud services: @react-native-firebase for the project of the app's native Firebase
 * file (google-services.json, GoogleService-Info.plist), the phone's Facebook SDK and Sign in
 * with Apple. Null when this platform's build was made without that file: the app then runs on
 * the local cloud.
 */
export function firebaseCloud(): FirebaseCloud | null {
  if (!hasDefaultApp()) return null;
  return {
    auth: createPhoneAuth(authEmulatorHostFromEnv()),
    database: createPhoneDatabase(),
    messaging: createPhoneMessaging(),
    facebook: createPhoneFacebookLogin(),
    apple: createPhoneAppleSignIn(),
  };
}
