import {
  AuthorizationStatus,
  hasPermission,
  requestPermission,
} from '@react-native-firebase/messaging';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
  type NotificationPermissionsStatus,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { createPhoneMessaging } from './messaging.native';

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(),
  hasPermission: jest.fn(),
  requestPermission: jest.fn(),
}));

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
}));

type Phone = { os: 'android' | 'ios'; version: number | string };

function onPhone({ os, version }: Phone): void {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

/** An answer of expo-notifications' permission calls. */
function permissionAnswer(
  status: `${NotificationPermissionsStatus['status']}`,
  canAskAgain: boolean,
): NotificationPermissionsStatus {
  return {
    status: status as NotificationPermissionsStatus['status'],
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('the notification permission on Android 13 and later', () => {
  const android13 = { os: 'android', version: 33 } as const;

  it.each([
    { state: 'never asked', status: 'undetermined', canAskAgain: true, allowed: true },
    { state: 'refused once', status: 'denied', canAskAgain: true, allowed: true },
    { state: 'refused for good', status: 'denied', canAskAgain: false, allowed: false },
    { state: 'granted', status: 'granted', canAskAgain: true, allowed: true },
  ] as const)(
    'may be asked for when $state: $allowed',
    async ({ status, canAskAgain, allowed }) => {
      onPhone(android13);
      // Until the permission is granted Android reports the app's notifications as switched off.
      jest
        .mocked(hasPermission)
        .mockResolvedValue(
          status === 'granted' ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED,
        );
      jest.mocked(getPermissionsAsync).mockResolvedValue(permissionAnswer(status, canAskAgain));
      await expect(createPhoneMessaging().hasPermission()).resolves.toBe(allowed);
    },
  );

  it.each([
    { answer: 'allows', status: 'granted', granted: true },
    { answer: 'refuses', status: 'denied', granted: false },
  ] as const)(
    'is asked for, and is $granted when the user $answer',
    async ({ status, granted }) => {
      onPhone(android13);
      jest.mocked(requestPermission).mockResolvedValue(AuthorizationStatus.AUTHORIZED);
      jest.mocked(requestPermissionsAsync).mockResolvedValue(permissionAnswer(status, true));
      await expect(createPhoneMessaging().requestPermission()).resolves.toBe(granted);
      expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the notification permission elsewhere', () => {
  it.each([
    { phone: 'Android 12', os: 'android', version: 32, on: true },
    { phone: 'Android 12, notifications off', os: 'android', version: 32, on: false },
  ] as const)('on $phone is not asked for: $on', async ({ os, version, on }) => {
    onPhone({ os, version });
    // Firebase answers a request on Android with "authorized", asking nothing.
    jest.mocked(requestPermission).mockResolvedValue(AuthorizationStatus.AUTHORIZED);
    jest
      .mocked(hasPermission)
      .mockResolvedValue(on ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED);
    const messaging = createPhoneMessaging();
    await expect(messaging.hasPermission()).resolves.toBe(on);
    await expect(messaging.requestPermission()).resolves.toBe(on);
    expect(requestPermissionsAsync).not.toHaveBeenCalled();
    expect(getPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each([
    { answer: AuthorizationStatus.AUTHORIZED, granted: true },
    { answer: AuthorizationStatus.PROVISIONAL, granted: true },
    { answer: AuthorizationStatus.DENIED, granted: false },
  ])('on iOS is asked for through Firebase: $granted for $answer', async ({ answer, granted }) => {
    onPhone({ os: 'ios', version: '17.4' });
    jest.mocked(hasPermission).mockResolvedValue(AuthorizationStatus.NOT_DETERMINED);
    jest.mocked(requestPermission).mockResolvedValue(answer);
    const messaging = createPhoneMessaging();
    await expect(messaging.hasPermission()).resolves.toBe(true);
    await expect(messaging.requestPermission()).resolves.toBe(granted);
    expect(requestPermissionsAsync).not.toHaveBeenCalled();
  });
});
