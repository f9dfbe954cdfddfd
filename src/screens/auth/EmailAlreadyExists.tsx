import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

import { palette } from '../../res/palette';
import {
  appleSignInSupported,
  cancelCredentialLink,
  facebookSignInAvailable,
  failureMessageKey,
  FAILURE_TITLE_KEYS,
  linkAppleWithNewCredentials,
  linkEmailWithNewCredentials,
  linkFacebookWithNewCredentials,
  SignInMethod,
} from '../../accounts/authFlows';
import { translate } from '../../i18n';
import { tell } from '../../shell/system';
import { Typography } from '../../shell/Typography';
import {
  selectAvailableSignInMethods,
  selectIsWaiting,
  selectSocialLogin,
  type AppDispatch,
  type AppThunk,
  type RootState,
} from '../../store';
import { AppleButton } from '../components/AppleButton';
import { BusyButton } from '../components/BusyButton';
import { FieldRow } from '../components/FieldRow';
import { KeyboardScroll } from '../components/KeyboardScroll';
import { PasswordInput } from '../components/PasswordInput';

const FAILURE_TITLE = FAILURE_TITLE_KEYS.login;

const selectPendingEmail = (state: RootState): string => selectSocialLogin(state)?.email ?? '';

function offers(method: string) {
  return (state: RootState): boolean => selectAvailableSignInMethods(state).includes(method);
}

const selectOffersPassword = offers(SignInMethod.Password);
const selectOffersFacebook = offers(SignInMethod.Facebook);
const selectOffersApple = offers(SignInMethod.Apple);

/**
 * The credential link: the new credential's e-mail belongs to an account with other methods, and
 * the user signs in with one of them to add the new one to it.
 */
export function EmailAlreadyExists() {
  const [password, setPassword] = useState('');
  // One link at a time: the Facebook link shows no busy look, and the return key has none.
  const linking = useRef(false);
  const isWaiting = useSelector(selectIsWaiting);
  const email = useSelector(selectPendingEmail);
  const offersPassword = useSelector(selectOffersPassword);
  const offersFacebook = useSelector(selectOffersFacebook) && facebookSignInAvailable();
  const offersApple = useSelector(selectOffersApple) && appleSignInSupported();
  const dispatch = useDispatch<AppDispatch>();
  const insets = useSafeAreaInsets();

  // Leaving, by the back button or because the shell took over after a sign-in, ends the wait.
  useFocusEffect(
    useCallback(
      () => () => {
        dispatch(cancelCredentialLink());
      },
      [dispatch],
    ),
  );

  const link = (flow: AppThunk) => {
    if (linking.current) return;
    linking.current = true;
    dispatch(flow)
      .catch((failure: unknown) => {
        const message = failureMessageKey('login', failure);
        if (message !== null) tell(translate(FAILURE_TITLE), translate(message));
      })
      .finally(() => {
        linking.current = false;
      });
  };

  const linkWithPassword = () => {
    if (!password) {
      tell(translate(FAILURE_TITLE), translate('screens.auth.login.typePwd'));
      return;
    }
    link(linkEmailWithNewCredentials(password));
  };

  return (
    <KeyboardScroll
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
      ]}
      testID="screen-EmailAlreadyExists"
    >
      <Text style={[Typography.h5, styles.title]} accessibilityRole="header">
        {translate('screens.auth.register.linkFacebook')}
      </Text>
      <Text style={[Typography.body1, styles.text]}>
        {translate('screens.auth.register.account')}
        <Text style={styles.email}>{email}</Text>
        {translate('screens.auth.register.passLink')}
      </Text>
      {offersPassword ? (
        <>
          <FieldRow icon="lock">
            <PasswordInput
              value={password}
              onChangeText={setPassword}
              placeholder={translate('screens.auth.login.password')}
              accessibilityLabel={translate('screens.auth.login.password')}
              returnKeyType="go"
              onSubmitEditing={linkWithPassword}
            />
          </FieldRow>
          <BusyButton
            title={translate('screens.auth.login.loginWithPwd')}
            busy={isWaiting}
            onPress={linkWithPassword}
            style={styles.button}
          />
        </>
      ) : null}
      {offersFacebook ? (
        <BusyButton
          title={translate('screens.auth.login.cadastroFacebook')}
          look="facebook"
          icon="facebook"
          busy={isWaiting}
          onPress={() => link(linkFacebookWithNewCredentials())}
          style={styles.button}
        />
      ) : null}
      {offersApple ? (
        <AppleButton
          kind="continue"
          onPress={() => link(linkAppleWithNewCredentials())}
          style={styles.button}
        />
      ) : null}
    </KeyboardScroll>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  title: { color: palette.text, textAlign: 'center', marginBottom: 16 },
  text: { color: palette.textSoft, textAlign: 'center', marginBottom: 24 },
  email: { fontWeight: 'bold', color: palette.text },
  button: { marginTop: 16 },
});
