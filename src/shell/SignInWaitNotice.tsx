import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { translate } from '../i18n';
import { palette } from '../res/palette';
import { BusyButton } from '../screens/components/BusyButton';
import { retrySignIn, signInWait, subscribeSignInWait } from './session';
import { Typography } from './Typography';

/**
 * Over the start screens while a sign-in waits for the signed-in screens' code (the web fetches
 * it on its own): a spinner, or when the fetch failed, what went wrong and a retry.
 */
export function SignInWaitNotice() {
  const wait = useSyncExternalStore(subscribeSignInWait, signInWait);
  if (wait === 'none') return null;
  return (
    <View style={styles.cover} testID="sign-in-wait">
      {wait === 'loading' ? (
        <>
          <ActivityIndicator size="large" color={palette.text} />
          <Text style={[Typography.body1, styles.text]}>{translate('loading')}</Text>
        </>
      ) : (
        <>
          <Text style={[Typography.subtitle1, styles.text]} role="alert">
            {translate('screensLoadFailed')}
          </Text>
          <BusyButton title={translate('retry')} onPress={retrySignIn} style={styles.button} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 24,
  },
  text: { color: palette.text, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
