import { translate } from '../../i18n';
import { kitLog } from '../../kit/log';
import type { AndroidPermission, PermissionAnswer } from '../../platform/permissions/types';
import { optionalService, service } from '../../platform/services';

/**
 * The scan's permissions: what each platform needs, how the service asks for it, and the dialogs
 * that send the user where it can be granted.
 */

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

/** The phone as the device seam tells it; a browser when there is no device seam. */
export function currentPlatform(): ScanPlatform {
  const device = optionalService('device');
  return { os: device?.getPlatform() ?? 'web', apiLevel: device?.getApiLevel() ?? 0 };
}

export const isGranted = (answer: PermissionAnswer) => answer === 'granted';

/**
 * Whether a connection may start with no permission to ask for: before API 31 connecting needs no
 * runtime permission; from it, "Nearby devices" must be granted already, as the system tells
 * without asking. iOS reports a refusal as the adapter's state, and a browser asks nothing to
 * reach a device it knows.
 */
export async function mayConnectWithoutAsking(): Promise<boolean> {
  const { os, apiLevel } = currentPlatform();
  if (os !== 'android' || apiLevel < NEARBY_DEVICES_API_LEVEL) return true;
  const check = optionalService('permissions')?.check;
  if (check === undefined) return false;
  try {
    return await check('BLUETOOTH_CONNECT');
  } catch (failure) {
    kitLog(() => `permissions: the connect permission could not be checked: ${String(failure)}`);
    return false;
  }
}

/** Exactly what the manifest declares for this Android version, and nothing else. */
export async function askScanPermissions(): Promise<PermissionAnswer[]> {
  const needed = declaredScanPermissions(currentPlatform().apiLevel);
  const permissions = service('permissions');
  // Before API 31 the one permission is location, which a scan's user would not expect: the
  // system shows the explanation first when the user has refused it once.
  if (needed.length === 1 && needed[0]) {
    return [
      await permissions.request(needed[0], {
        title: translate('requestLocationPermission'),
        message: translate('requestLocationPermissionTxt'),
        buttonPositive: translate('ok'),
      }),
    ];
  }
  const answers = await permissions.requestMultiple(needed);
  return needed.map((permission) => answers[permission] ?? 'denied');
}

/**
 * Asks for the scan permissions, once more after a plain denial. Gives the last answers, or null
 * when the request stopped mattering (`isCurrent` turned false) while the system asked.
 */
export async function askScanPermissionsTwice(
  isCurrent: () => boolean,
): Promise<PermissionAnswer[] | null> {
  let answers: PermissionAnswer[] = [];
  for (let ask = 0; ask < 2 && !answers.includes('never_ask_again'); ask++) {
    answers = await askScanPermissions();
    if (!isCurrent()) return null;
    if (answers.every(isGranted)) return answers;
  }
  return answers;
}

/** Asks the user to switch location services on, which the scan needs. */
export function requestGpsServices(): void {
  service('showDialog')(translate('requestLocationPermission'), translate('turnOnGps'), [
    { text: translate('ok') },
  ]);
}

/** What the driver can do about a browser's refusal to open its chooser. */
export function tellBrowserRefusal(message: 'browserNoAdapter' | 'browserNotAllowed'): void {
  const title =
    message === 'browserNoAdapter'
      ? 'screens.control.bluetoothUnavailabe'
      : 'requestBluetoothPermission';
  service('showDialog')(translate(title), translate(message), [{ text: translate('ok') }]);
}
