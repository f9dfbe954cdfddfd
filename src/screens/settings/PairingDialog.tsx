import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../res/palette';
import { Typography } from '../../shell/Typography';
import { AppModal } from '../components/AppModal';
import { DIALOG_ORIENTATIONS, dialogStyles } from '../components/dialogLook';

// The back key (Escape on the web) leaves a pairing dialog up: only its flag takes it down.
const keepOpen = () => undefined;

interface Props {
  visible: boolean;
  title: string;
  testID: string;
  children?: ReactNode;
}

/**
 * The window of a pairing dialog: a card on a translucent white veil over the whole screen. It
 * appears and goes at once, so that one dialog replacing another never shows both.
 */
export function PairingDialog({ visible, title, testID, children }: Props) {
  return (
    <AppModal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={keepOpen}
      supportedOrientations={DIALOG_ORIENTATIONS}
      testID={testID}
    >
      <View style={dialogStyles.centredVeil}>
        <View style={styles.card}>
          <Text style={[Typography.subtitle1, styles.title]} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </View>
      </View>
    </AppModal>
  );
}

/** The dark red, rounded buttons of the pairing dialogs. */
export const pairingButtonStyle = StyleSheet.create({
  button: { minWidth: 110, marginTop: 16, marginHorizontal: 6 },
});

const styles = StyleSheet.create({
  card: {
    width: '85%',
    maxWidth: 420,
    alignItems: 'center',
    backgroundColor: palette.card,
    borderRadius: 20,
    padding: 24,
  },
  title: { color: palette.cardTitle, textAlign: 'center' },
});
