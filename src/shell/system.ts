/**
 * What the screens need of the system around the app: its dialogs, the app's version, links,
 * the device's time settings, navigation from outside a navigator, and on the web the modal
 * layer, the Escape key and the focus of the dialogs. Everything goes through the services registry, so a test that
 * configures a service sees the screens use it.
 */
import { logFailure } from '../accounts/diagnostics';
import { translate } from '../i18n';
import type { ShowDialog } from '../platform/dialogs/types';
import { NavigationService, type NavigationRequest } from '../platform/navigation';
import { optionalService, service } from '../platform/services';

export type { DialogButton, DialogOptions } from '../platform/dialogs/types';
export { onEscapeKey } from '../platform/dialogs/escapeKeys';
export { useModalHost } from '../platform/dialogs/modalHost';
export { holdFocus } from '../platform/dialogs/focusScope';

/** A system alert dialog, as React Native's `Alert.alert` takes it. */
export const showDialog: ShowDialog = (...dialog) => service('showDialog')(...dialog);

/**
 * A dialog of a title, a message and the one button "OK". `onClose` runs when it closes, by its
 * button or otherwise; a dialog with it can be closed from outside too.
 */
export function tell(title: string, message: string, onClose?: () => void): void {
  const ok = translate('ok');
  if (onClose === undefined) {
    showDialog(title, message, [{ text: ok }]);
    return;
  }
  showDialog(title, message, [{ text: ok, onPress: onClose }], {
    cancelable: true,
    onDismiss: onClose,
  });
}

/** The app's version as the settings screen shows it. */
export function appVersion(): string {
  return service('device').getReadableVersion();
}

/** True where the accounts live only in this phone's storage. */
export function accountsAreLocal(): boolean {
  return optionalService('localAccounts') ?? false;
}

/** Opens a web page; where nothing can open it, the screen stays as it is and `page` is logged. */
export function openLink(url: string, page: string): void {
  Promise.resolve(url)
    .then((target) => service('openURL')(target))
    .catch((failure: unknown) => logFailure(page, failure));
}

/** The tag of the device's first preferred locale and the device's time zone. */
export function deviceTimeSettings(): { locale: string | undefined; timeZone: string } {
  const device = service('device');
  return { locale: device.getPreferredLocales()[0]?.languageTag, timeZone: device.getTimeZone() };
}

/** Navigation for a screen outside the navigator of the route it asks for. */
export function navigate(request: NavigationRequest): boolean {
  return NavigationService.navigate(request);
}
