import { createPhoneAppleSignIn } from './apple.native';
import { createPhoneAuth } from './auth.native';
import { createPhoneDatabase } from './database.native';
import { phoneFacebookLogin } from './facebook.native';
import { createPhoneMessaging } from './messaging.native';
import { authEmulatorHostFromEnv } from './settings';
import type { FirebaseCloud } from './types';

export { createAlertsChannel } from './alertsChannel';
export { firebaseSettingsFromEnv } from './settings';
export type { FirebaseSettings } from './settings';
export type { FirebaseCloud } from './types';

/**
 * The phone's cloud services: @react-native-firebase for the project of the app's native Firebase
 * files (google-services.json, GoogleService-Info.plist), the phone's Facebook SDK and Sign in
 * with Apple. Never null on a phone; the signature is the web build's.
 */
export function firebaseCloud(): FirebaseCloud | null {
  return {
    auth: createPhoneAuth(authEmulatorHostFromEnv()),
    database: createPhoneDatabase(),
    messaging: createPhoneMessaging(),
    facebook: phoneFacebookLogin,
    apple: createPhoneAppleSignIn(),
  };
}
