import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { palette } from '../../res/palette';
import {
  appleSignInSupported,
  facebookSignInAvailable,
  failureMessageKey,
  requestUserLogin,
} from '../../accounts/authFlows';
import { translate } from '../../i18n';
import { images } from '../../res/images';
import { tell } from '../../shell/system';
import { Typography } from '../../shell/Typography';
import { selectIsWaiting, type AppDispatch } from '../../store';
import { AppleButton } from '../components/AppleButton';
import { BusyButton } from '../components/BusyButton';
import { EmailField, FieldRow } from '../components/FieldRow';
import { PasswordInput } from '../components/PasswordInput';
import { FormScroll } from './FormScroll';
import type { AuthScreenProps } from './routes';
import { useSocialSignIn } from './socialSignIn';

const FAILURE_TITLE = 'screens.auth.login.loginFailure';

/** E-mail sign-in. The e-mail and password are sent as typed. */
export function Login({ navigation }: AuthScreenProps<'Login'>) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const passwordInput = useRef<TextInput>(null);
  const isWaiting = useSelector(selectIsWaiting);
  const dispatch = useDispatch<AppDispatch>();
  const { signInWithFacebook, signInWithApple } = useSocialSignIn();

  const handleLogin = () => {
    if (!username) {
      tell(translate(FAILURE_TITLE), translate('screens.auth.login.typeEmail'));
      return;
    }
    if (!password) {
      tell(translate(FAILURE_TITLE), translate('screens.auth.login.typePwd'));
      return;
    }
    dispatch(requestUserLogin({ username, password })).catch((failure: unknown) => {
      const message = failureMessageKey('login', failure);
      if (message !== null) tell(translate(FAILURE_TITLE), translate(message));
    });
  };

  return (
    <FormScroll testID="screen-Login">
      <Image source={images.kit_vorelight} style={styles.logo} resizeMode="contain" />
      <EmailField
        value={username}
        onChangeText={setUsername}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
      />
      <FieldRow icon="lock">
        <PasswordInput
          ref={passwordInput}
          value={password}
          onChangeText={setPassword}
          placeholder={translate('screens.auth.login.password')}
          accessibilityLabel={translate('screens.auth.login.password')}
          onSubmitEditing={handleLogin}
        />
      </FieldRow>
      <Pressable
        onPress={() => navigation.navigate('ForgottenPassword', { email: username })}
        accessibilityRole="button"
        accessibilityLabel={translate('screens.auth.login.forgotPwd')}
        hitSlop={8}
        style={styles.forgotPwd}
      >
        <Text style={[Typography.body2, styles.forgotPwdText]}>
          {translate('screens.auth.login.forgotPwd')}
        </Text>
      </Pressable>
      <BusyButton
        title={translate('screens.auth.login.login')}
        busy={isWaiting}
        onPress={handleLogin}
        style={styles.button}
      />
      {facebookSignInAvailable() ? (
        <BusyButton
          title={translate('screens.auth.login.loginFacebook')}
          look="facebook"
          icon="facebook"
          busy={isWaiting}
          onPress={signInWithFacebook}
          style={styles.button}
        />
      ) : null}
      {appleSignInSupported() ? (
        <AppleButton kind="signIn" onPress={signInWithApple} style={styles.button} />
      ) : null}
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  logo: { width: '100%', height: 260, marginBottom: 24 },
  forgotPwd: { alignSelf: 'flex-end', paddingVertical: 4 },
  forgotPwdText: { color: palette.hint },
  button: { marginTop: 16 },
});
