import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppModal } from '../components/AppModal';
import { DIALOG_ORIENTATIONS, dialogCard, dialogStyles } from '../components/dialogLook';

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
        <View style={dialogCard.card}>
          <Text style={dialogCard.title} accessibilityRole="header">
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
