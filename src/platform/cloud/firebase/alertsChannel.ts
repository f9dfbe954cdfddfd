import type { Messaging } from '../messaging/types';

/**
 * Creates the Android notification channel of the maker's alerts, named and described in the
 * app's language (`translate` of src/i18n, passed in so that this module does not settle the
 * language when it loads).
 */
export function createAlertsChannel(
  messaging: Messaging,
  translate: (key: string) => string,
): Promise<void> {
  return messaging.createChannel({
    id: translate('android.notificationChannel'),
    name: translate('android.notifyChannelTitle'),
    description: translate('android.notifyChannelDescription'),
  });
}
