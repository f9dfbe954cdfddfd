import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { translate } from '../i18n';
import { palette } from '../res/palette';
import { BusyButton } from '../screens/components/BusyButton';
import { retrySignIn, signInWait, subscribeSignInWait } from './session';
import { Typography } from './Typography';

/** What the notice over a part of the app whose code has not arrived shows. */
export interface PartWaitProps {
  /** The fetch failed: say so and offer `onRetry`; else the part is on its way. */
  readonly failed: boolean;
  readonly onRetry: () => void;
  readonly testID: string;
}

/** Over what waits for a part of the app's code: a spinner, or what went wrong and a retry. */
export function PartWaitNotice({ failed, onRetry, testID }: PartWaitProps) {
  return (
    <View style={styles.cover} testID={testID}>
      {failed ? (
        <>
          <Text style={[Typography.subtitle1, styles.text]} role="alert">
            {translate('screensLoadFailed')}
          </Text>
          <BusyButton title={translate('retry')} onPress={onRetry} style={styles.button} />
        </>
      ) : (
        <>
          <ActivityIndicator size="large" color={palette.text} />
          <Text style={[Typography.body1, styles.text]}>{translate('loading')}</Text>
        </>
      )}
    </View>
  );
}

/**
 * Over the start screens while a sign-in waits for the signed-in screens' code (the web fetches
 * it on its own): a spinner, or when the fetch failed, what went wrong and a retry.
 */
export function SignInWaitNotice() {
  const wait = useSyncExternalStore(subscribeSignInWait, signInWait);
  if (wait === 'none') return null;
  return <PartWaitNotice failed={wait === 'failed'} onRetry={retrySignIn} testID="sign-in-wait" />;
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
