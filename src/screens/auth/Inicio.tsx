import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { palette } from '../../res/palette';
import { appleSignInSupported, facebookSignInAvailable } from '../../accounts/authFlows';
import { translate } from '../../i18n';
import { images } from '../../res/images';
import { Typography } from '../../shell/Typography';
import { selectIsWaiting } from '../../store';
import { AppleButton } from '../components/AppleButton';
import { BusyButton } from '../components/BusyButton';
import type { AuthScreenProps } from './routes';
import { useSocialSignIn } from './socialSignIn';

/** The start screen: the ways to sign in. */
export function Inicio({ navigation }: AuthScreenProps<'Inicio'>) {
  const isWaiting = useSelector(selectIsWaiting);
  const { signInWithFacebook, signInWithApple } = useSocialSignIn();
  const offersFacebook = facebookSignInAvailable();
  const offersApple = appleSignInSupported();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 16 }]}
      testID="screen-Inicio"
    >
      <Image source={images.kit_vorelight} style={styles.logo} resizeMode="contain" />
      <View style={styles.row}>
        <BusyButton
          title={translate('screens.auth.login.login')}
          busy={isWaiting}
          onPress={() => navigation.navigate('Login')}
          allowFontScaling={false}
          style={styles.half}
        />
        <BusyButton
          title={translate('screens.auth.register.register')}
          look="outline"
          busy={isWaiting}
          onPress={() => navigation.navigate('Registro')}
          allowFontScaling={false}
          style={styles.half}
        />
      </View>
      {offersFacebook || offersApple ? (
        <View style={styles.divider}>
          <View style={styles.line} />
          <Text style={[Typography.body1, styles.or]}>{translate('screens.auth.login.or')}</Text>
          <View style={styles.line} />
        </View>
      ) : null}
      {offersFacebook ? (
        <BusyButton
          title={translate('screens.auth.login.cadastroFacebook')}
          look="facebook"
          icon="facebook"
          busy={isWaiting}
          onPress={signInWithFacebook}
          allowFontScaling={false}
        />
      ) : null}
      {offersApple ? (
        <AppleButton
          kind="continue"
          onPress={signInWithApple}
          style={offersFacebook ? styles.apple : null}
        />
      ) : null}
      <Image source={images['rodape-vorelight']} style={styles.footer} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, paddingHorizontal: 24 },
  logo: { flex: 1, width: '100%', marginBottom: 24 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: palette.line },
  or: { color: palette.textMuted, marginHorizontal: 12 },
  apple: { marginTop: 12 },
  footer: { height: 48, width: '100%', marginTop: 24 },
});
