import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  hasPermission,
  requestPermission,
} from '@react-native-firebase/messaging';
import { AndroidImportance, setNotificationChannelAsync } from 'expo-notifications';
import { Platform } from 'react-native';

import type { Messaging } from '../messaging/types';

const GRANTED: readonly number[] = [
  AuthorizationStatus.AUTHORIZED,
  AuthorizationStatus.PROVISIONAL,
  AuthorizationStatus.EPHEMERAL,
];

/** Push token and notification permission through Firebase Cloud Messaging. */
export function createPhoneMessaging(): Messaging {
  const messaging = getMessaging();
  return {
    getToken: async () => (await getToken(messaging)) ?? '',
    requestPermission: async () => GRANTED.includes(await requestPermission(messaging)),
    hasPermission: async () => (await hasPermission(messaging)) !== AuthorizationStatus.DENIED,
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
