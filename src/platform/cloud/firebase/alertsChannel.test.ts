import { en, pt } from '../../../i18n';
import { createLocalization } from '../../../i18n/localization';
import type { Messaging } from '../messaging/types';
import { createAlertsChannel } from './alertsChannel';

describe('the notification channel of the alerts', () => {
  it.each([
    {
      languageTag: 'en-US',
      name: 'Vorelight Notifications',
      description: 'Notification channel for Vorelight apps',
    },
    {
      languageTag: 'pt-BR',
      name: 'Notificações da Vorelight',
      description: 'Canal de notificações dos aplicativos Vorelight',
    },
  ])('is "vorelight-notify", named in $languageTag', async ({ languageTag, name, description }) => {
    const localization = createLocalization({ en, pt });
    localization.setupLocalization([{ languageTag, isRTL: false }]);
    const created: Parameters<Messaging['createChannel']>[0][] = [];
    const messaging: Messaging = {
      getToken: async () => '',
      requestPermission: async () => true,
      hasPermission: async () => true,
      createChannel: async (channel) => {
        created.push(channel);
      },
    };
    await createAlertsChannel(messaging, (key) => localization.translate(key));
    expect(created).toEqual([{ id: 'vorelight-notify', name, description }]);
  });
});
