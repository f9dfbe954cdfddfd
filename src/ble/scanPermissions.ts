import { kitLog } from '../kit/log';
import { translate } from '../i18n';
import type { AndroidPermission } from '../platform/permissions/types';
import { service } from '../platform/services';

/**
 * Why a scan is not allowed: the Bluetooth permission itself (iOS, browsers, Android's "Nearby
 * devices" from API 31), or location (the permission before API 31, or location services off).
 */
export type PermissionCause = 'bluetooth' | 'location';

/** What the phone is, as far as the scan's permissions go. */
export interface ScanPlatform {
  os: 'android' | 'ios' | 'web';
  /** The Android API level; 0 elsewhere. */
  apiLevel: number;
}

/** The first API level with the "Nearby devices" permissions. */
const NEARBY_DEVICES_API_LEVEL = 31;

/**
 * The runtime permissions a scan needs on this Android version, which are exactly those the
 * manifest declares: BLUETOOTH_SCAN (with neverForLocation) and BLUETOOTH_CONNECT from API 31,
 * fine location (declared up to API 30) before it.
 */
export function declaredScanPermissions(apiLevel: number): AndroidPermission[] {
  return apiLevel >= NEARBY_DEVICES_API_LEVEL
    ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
    : ['ACCESS_FINE_LOCATION'];
}

/** The permission whose refusal keeps a scan from running here. */
export function refusedPermissionCause({ os, apiLevel }: ScanPlatform): PermissionCause {
  return os === 'android' && apiLevel < NEARBY_DEVICES_API_LEVEL ? 'location' : 'bluetooth';
}

/** The words that send the user to the app's settings, by cause and platform. */
function settingsTexts(cause: PermissionCause, { os }: ScanPlatform) {
  if (cause === 'location') {
    return { title: 'requestLocationPermission', message: 'enableLocationSettings' };
  }
  return {
    title: 'requestBluetoothPermission',
    message: os === 'android' ? 'enableNearbyDevicesSettings' : 'enableBluetoothSettings',
  };
}

/**
 * Once the user has refused for good, the system asks no more: only the app's page in the
 * system settings can give the permission back, so the dialog offers the way there.
 */
export function offerPermissionSettings(cause: PermissionCause, platform: ScanPlatform): void {
  const { title, message } = settingsTexts(cause, platform);
  service('showDialog')(translate(title), translate(message), [
    { text: translate('cancel'), style: 'cancel' },
    {
      text: translate('openSettings'),
      onPress: () => {
        try {
          service('openSettings')().catch((error: unknown) => logSettingsFailure(error));
        } catch (error) {
          logSettingsFailure(error);
        }
      },
    },
  ]);
}

function logSettingsFailure(error: unknown): void {
  kitLog(() => `bluetooth: the app's settings did not open: ${String(error)}`);
}
