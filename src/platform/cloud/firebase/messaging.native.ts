import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import {
  AndroidImportance,
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type { ShowDialog } from '../../dialogs/types';
import type { Messaging } from '../messaging/types';

const GRANTED: readonly number[] = [
  AuthorizationStatus.AUTHORIZED,
  AuthorizationStatus.PROVISIONAL,
  AuthorizationStatus.EPHEMERAL,
];

/** From Android 13 (API level 33) showing notifications is a runtime permission. */
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

function asksAndroidPermission(): boolean {
  return (
    Platform.OS === 'android' && Number(Platform.Version) >= ANDROID_NOTIFICATION_PERMISSION_API
  );
}

/**
 * Push token and notification permission through Firebase Cloud Messaging. Firebase cannot ask
 * for Android's POST_NOTIFICATIONS and takes "not asked yet" for a refusal there, so on Android
 * 13 and later expo-notifications asks, and tells a refusal by `canAskAgain`.
 */
export function createPhoneMessaging(): Messaging {
  const messaging = getMessaging();
  const notificationsOn = async () =>
    (await hasPermission(messaging)) !== AuthorizationStatus.DENIED;
  return {
    getToken: async () => (await getToken(messaging)) ?? '',
    async requestPermission() {
      if (asksAndroidPermission()) return (await requestPermissionsAsync()).granted;
      // Older Android versions show notifications without asking, unless the user turned them off.
      if (Platform.OS === 'android') return notificationsOn();
      return GRANTED.includes(await requestPermission(messaging));
    },
    async hasPermission() {
      if (!asksAndroidPermission()) return notificationsOn();
      const { granted, canAskAgain } = await getPermissionsAsync();
      return granted || canAskAgain;
    },
    async createChannel({ id, name, description }) {
      if (Platform.OS !== 'android') return;
      await setNotificationChannelAsync(id, {
        name,
        description,
        importance: AndroidImportance.DEFAULT,
      });
    },
  };
}

/**
 * The app's answer to push messages. The system shows a notification that arrives while the app
 * is not in front (on the channel the feed creates); one that arrives while it is in front the
 * system does not show, so the app shows it as a dialog. Either way the alert itself reaches the
 * feed from the database. RNFB may start the app without its screens to deliver a message in the
 * background, and wants the handler for that set before the root component registers.
 */
export function handlePushMessages(showDialog: ShowDialog): void {
  const messaging = getMessaging();
  setBackgroundMessageHandler(messaging, async () => undefined);
  onMessage(messaging, ({ notification }) => {
    const title = notification?.title ?? '';
    const body = notification?.body ?? '';
    if (title === '' && body === '') return;
    showDialog(title, body === '' ? undefined : body);
  });
}
