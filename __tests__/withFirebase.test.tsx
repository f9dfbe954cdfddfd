import { mockNative, startPhone } from './phone';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { getAuth } from '@react-native-firebase/auth';
import { getDatabase, setPersistenceEnabled } from '@react-native-firebase/database';
import {
  getMessaging,
  onMessage,
  setBackgroundMessageHandler,
  type FirebaseMessagingTypes,
} from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { optionalService, service } from '../src/platform/services';
import { LocalAuth } from '../src/simulator/cloud/auth';
import { DEVICE_CLOUD_KEYS } from '../src/simulator/cloud/deviceCloud';

let phone: ReturnType<typeof startPhone>;
beforeAll(() => {
  mockNative.firebaseApps = [{ name: '[DEFAULT]' }];
  phone = startPhone();
});

/** A push message as RNFB hands it to the app. */
const message = (notification?: { title?: string; body?: string }) =>
  ({
    messageId: 'm-1',
    data: {},
    fcmOptions: {},
    notification,
  }) as FirebaseMessagingTypes.RemoteMessage;

describe('a phone build with the Firebase file', () => {
  it('runs on RNFB, with no local cloud', async () => {
    render(<phone.Root />);
    expect(await screen.findByTestId('screen-Inicio')).toBeTruthy();

    expect(getAuth).toHaveBeenCalled();
    expect(getDatabase).toHaveBeenCalled();
    // The cache and the unsent writes outlive a restart: a driver offline still finds the record.
    expect(setPersistenceEnabled).toHaveBeenCalledWith(
      jest.mocked(getDatabase).mock.results[0]?.value,
      true,
    );
    expect(getMessaging).toHaveBeenCalled();
    expect(service('auth')).not.toBeInstanceOf(LocalAuth);
    expect(optionalService('localAccounts')).toBeUndefined();
    for (const key of Object.values(DEVICE_CLOUD_KEYS)) {
      expect(AsyncStorage.getItem).not.toHaveBeenCalledWith(key);
    }
  });

  it('draws nothing when RNFB starts the app only to deliver a push message', async () => {
    render(<phone.Root isHeadless />);
    // Long enough for the fonts, after which the app draws its start screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.toJSON()).toBeNull();
  });

  it('sets the background push handler before the root component registers', async () => {
    const [handlerSet] = jest.mocked(setBackgroundMessageHandler).mock.invocationCallOrder;
    expect(handlerSet).toBeLessThan(phone.rootRegisteredAt);
    const [[, handler] = []] = jest.mocked(setBackgroundMessageHandler).mock.calls;
    await expect(handler?.(message({ title: 'Recall', body: 'Visit a dealer' }))).resolves.toBe(
      undefined,
    );
  });

  it.each([
    ['title and text', { title: 'Recall', body: 'Visit a dealer' }, ['Recall', 'Visit a dealer']],
    ['a title only', { title: 'Recall' }, ['Recall', undefined]],
    ['a text only', { body: 'Visit a dealer' }, ['', 'Visit a dealer']],
    ['no notification (data only)', undefined, null],
  ])(
    'shows a push message with %s that comes while the app is in front',
    (_case, shown, dialog) => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const [[, listener] = []] = jest.mocked(onMessage).mock.calls;
      listener?.(message(shown));
      if (dialog === null) expect(alert).not.toHaveBeenCalled();
      else expect(alert).toHaveBeenCalledWith(...dialog, undefined, undefined);
      alert.mockRestore();
    },
  );
});
