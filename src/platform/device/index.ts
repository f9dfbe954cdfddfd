import * as Application from 'expo-application';
import * as ExpoDevice from 'expo-device';
import * as Localization from 'expo-localization';
import { AppState, I18nManager, Platform } from 'react-native';

import { appIdentity, readableVersion } from './appIdentity';
import type { Device, PreferredLocale } from './types';

/** The phone's own answers, from the Expo modules. */
export const device: Device = {
  getPreferredLocales(): PreferredLocale[] {
    return Localization.getLocales().map((locale) => ({
      languageTag: locale.languageTag,
      isRTL: locale.textDirection === 'rtl',
    }));
  },
  getTimeZone: () => Localization.getCalendars()[0]?.timeZone ?? 'UTC',
  setRightToLeft(rightToLeft) {
    I18nManager.allowRTL(rightToLeft);
    I18nManager.forceRTL(rightToLeft);
  },
  async getUniqueId() {
    if (Platform.OS === 'android') return Application.getAndroidId();
    return (await Application.getIosIdForVendorAsync()) ?? '';
  },
  getBundleId: () => Application.applicationId ?? appIdentity.bundleId,
  getReadableVersion: () =>
    readableVersion(
      Application.nativeApplicationVersion ?? appIdentity.version,
      Application.nativeBuildVersion,
    ),
  // Neither platform hands the SIM's number to an app without a carrier-privileged API.
  getPhoneNumber: async () => '',
  getPlatform: () => (Platform.OS === 'ios' ? 'ios' : 'android'),
  getSystemName: () => ExpoDevice.osName ?? Platform.OS,
  getSystemVersion: () => ExpoDevice.osVersion ?? String(Platform.Version),
  getApiLevel: () => ExpoDevice.platformApiLevel ?? 0,
  onReturnToApp(listener) {
    // Back in the foreground, or (Android) the window's focus back from the notification shade.
    const active = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    const focus = Platform.OS === 'android' ? AppState.addEventListener('focus', listener) : null;
    return () => {
      active.remove();
      focus?.remove();
    };
  },
};

export type { Device, PreferredLocale } from './types';
