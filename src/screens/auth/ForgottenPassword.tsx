import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { FAILURE_TITLE_KEYS, requestPasswordReset } from '../../accounts/authFlows';
import { translate } from '../../i18n';
import { tell } from '../../shell/system';
import { BusyButton } from '../components/BusyButton';
import { EmailField } from '../components/FieldRow';
import { FormScroll } from './FormScroll';
import { EmailRegex } from './emailPattern';
import type { AuthScreenProps } from './routes';

/**
 * Asks for a password-reset e-mail, starting with the address typed where it was opened from;
 * then returns to the sign-in screen when it came from there, else to the start screen.
 */
export function ForgottenPassword({ navigation, route }: AuthScreenProps<'ForgottenPassword'>) {
  const [email, setEmail] = useState(route.params?.email ?? '');
  const [sending, setSending] = useState(false);
  // A second tap can land before the busy look is drawn.
  const sendingNow = useRef(false);

  const returnAfterSent = () => {
    const { routes } = navigation.getState();
    const below = routes[routes.findIndex(({ key }) => key === route.key) - 1];
    if (below?.name === 'Login') navigation.popTo('Login');
    else navigation.popToTop();
  };

  const tellSent = () =>
    tell(
      translate('screens.auth.forgottenPwd.check'),
      translate('screens.auth.forgottenPwd.link'),
      returnAfterSent,
    );

  const handleSend = () => {
    if (sendingNow.current) return;
    if (!EmailRegex.test(email)) {
      tell(
        translate('screens.auth.forgottenPwd.errors.invalidEmail'),
        translate('screens.auth.forgottenPwd.errors.emailValid'),
      );
      return;
    }
    sendingNow.current = true;
    setSending(true);
    void requestPasswordReset(email).then((failure) => {
      sendingNow.current = false;
      setSending(false);
      if (failure === null) tellSent();
      else tell(translate(FAILURE_TITLE_KEYS.forgottenPassword), translate(failure));
    });
  };

  return (
    <FormScroll contentStyle={styles.centred} testID="screen-ForgottenPassword">
      <EmailField value={email} onChangeText={setEmail} />
      <BusyButton
        title={translate('screens.auth.forgottenPwd.send')}
        busy={sending}
        onPress={handleSend}
        style={styles.send}
      />
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, justifyContent: 'center' },
  send: { marginTop: 16 },
});
