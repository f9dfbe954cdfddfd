/**
 * The Firebase project of a web build, given at build time as EXPO_PUBLIC_FIREBASE_* settings.
 * Without them the build runs on the local cloud. Expo writes a setting into the bundle only
 * where the code reads `process.env.EXPO_PUBLIC_...` by its full name, so each is read so below.
 */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly authDomain: string | null;
  readonly appId: string | null;
  /** "host:port" of an Auth emulator to use instead of the hosted service, or null. */
  readonly authEmulatorHost: string | null;
}

/** The settings as given, by name; a missing or empty one is undefined or "". */
export interface GivenSettings {
  readonly EXPO_PUBLIC_FIREBASE_API_KEY?: string;
  readonly EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
  readonly EXPO_PUBLIC_FIREBASE_DATABASE_URL?: string;
  readonly EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN?: string;
  readonly EXPO_PUBLIC_FIREBASE_APP_ID?: string;
  readonly EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST?: string;
}

const REQUIRED = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
] as const;

function given(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The project the settings name, or null when none is given. Some but not all of the required
 * ones is a mistake of the build, which fails here rather than run on the local cloud unnoticed.
 */
export function firebaseSettingsFrom(settings: GivenSettings): FirebaseSettings | null {
  const present = Object.values(settings).some((value) => given(value) !== null);
  if (!present) return null;
  const missing = REQUIRED.filter((name) => given(settings[name]) === null);
  if (missing.length > 0) {
    throw new Error(`Firebase settings are incomplete: ${missing.join(', ')} not set`);
  }
  return {
    apiKey: given(settings.EXPO_PUBLIC_FIREBASE_API_KEY) ?? '',
    projectId: given(settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? '',
    databaseURL: given(settings.EXPO_PUBLIC_FIREBASE_DATABASE_URL) ?? '',
    authDomain: given(settings.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
    appId: given(settings.EXPO_PUBLIC_FIREBASE_APP_ID),
    authEmulatorHost: given(settings.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST),
  };
}

/** The settings this build was made with. */
export function firebaseSettingsFromEnv(): FirebaseSettings | null {
  return firebaseSettingsFrom({
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
  });
}

/** The Auth emulator a phone build was told to use ("host:port"), or null. */
export function authEmulatorHostFromEnv(): string | null {
  return given(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST);
}
