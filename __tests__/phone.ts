/**
 * A phone for the phone entry (index.ts), its native modules replaced at their packages: the
 * Firebase app (with or without the native file), Auth, Database and Messaging of RNFB, the
 * Facebook SDK, ble-plx, expo-notifications, AsyncStorage and the splash screen. Import it before
 * anything else of the app, then `startPhone`.
 */
import { webcrypto } from 'node:crypto';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** What the stand-ins of the native modules were told, and what they answer. */
export const mockNative = {
  /** The apps the native side of RNFB made: the default one exists with the Firebase file. */
  firebaseApps: [] as { name: string }[],
  centrals: 0,
};

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => mockNative.firebaseApps),
}));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: jest.fn(() => ({ currentUser: null, languageCode: null })),
  // Firebase tells at once that no account was restored.
  onIdTokenChanged: jest.fn((_auth: unknown, listener: (user: null) => void) => {
    queueMicrotask(() => listener(null));
    return () => undefined;
  }),
}));
jest.mock('@react-native-firebase/database', () => ({
  getDatabase: jest.fn(() => ({})),
  setPersistenceEnabled: jest.fn(),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  setBackgroundMessageHandler: jest.fn(),
  onMessage: jest.fn(() => () => undefined),
}));
jest.mock('react-native-fbsdk-next', () => ({ LoginManager: { logOut: jest.fn() } }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
}));
jest.mock('react-native-ble-plx', () => ({
  // The adapter never reports: the entry's tests stop short of a scan.
  BleManager: jest.fn(() => {
    mockNative.centrals += 1;
    return { onStateChange: () => ({ remove: () => undefined }), destroy: async () => undefined };
  }),
}));
jest.mock('expo-apple-authentication', () => ({
  ...jest.requireActual('expo-apple-authentication'),
  AppleAuthenticationButton: jest.requireActual('react-native').Pressable,
  addRevokeListener: jest.fn(() => ({ remove: () => undefined })),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Loads the entry as the phone does, on a JavaScript engine without WebCrypto's `subtle` (Hermes
 * has none; its random source is the phone's). Gives back the root component the entry
 * registered and the place of that registration among the calls to jest's mocks. Expo registers
 * a stand-in of its own under the same name when it loads; the root is the last one registered.
 */
export function startPhone(): {
  Root: ComponentType<{ isHeadless?: boolean }>;
  rootRegisteredAt: number;
} {
  Object.defineProperty(globalThis, 'crypto', {
    value: { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) },
    configurable: true,
  });
  const registered = jest.spyOn(AppRegistry, 'registerComponent');
  jest.requireActual('../index');
  const provide = registered.mock.calls.at(-1)?.[1];
  const rootRegisteredAt = registered.mock.invocationCallOrder.at(-1);
  if (provide === undefined || rootRegisteredAt === undefined) {
    throw new Error('The entry registered no root component');
  }
  registered.mockRestore();
  return { Root: provide(), rootRegisteredAt };
}
