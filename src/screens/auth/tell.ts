import { translate, type TextKey } from '../../i18n';
import { service } from '../../platform/services';

/** A dialog of the sign-in screens: a title, a text and the one button "OK". */
export function tell(titleKey: TextKey, messageKey: TextKey): void {
  service('showDialog')(translate(titleKey), translate(messageKey), [{ text: translate('ok') }]);
}
