/*
 * Puts up a card that asks for consent, naming the kit from the store, and hands the answer to its
 * parent through two callbacks. It neither writes to the kit nor closes itself: the parent does
 * both, and shows or hides the card through the settings passed on to the modal. The cancel
 * button, the backdrop and the modal's own close request share one callback, so that no way of
 * dismissing the card can pass for consent.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { palette } from '../../res/palette';
import { translate } from '../../i18n';
import { AppModal } from '../components/AppModal';
import { dialogStyles } from '../components/dialogLook';
import type { ModalSettings } from './modalSettings';
import { selectKitDeviceId, selectKitDeviceName } from '../../kit/slice';

/**
 * `onRequestClose` is left out because the view ties it to `onDecline`; a caller with a handler of
 * its own could close the card without giving an answer.
 */
interface Props extends Omit<ModalSettings, 'onRequestClose'> {
  onConfirm: () => void;
  /** Cancel, the backdrop and the back key: the kit stays as it is. */
  onDecline: () => void;
}

interface ConsentButtonProps {
  title: string;
  onPress: () => void;
  /**
   * Also the key of the button's frame in `styles`, so a further look needs a style of the same
   * name.
   */
  look: 'cancel' | 'confirm';
  testID: string;
}

function ConsentButton({ title, onPress, look, testID }: ConsentButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={[styles.button, styles[look]]}
      testID={testID}
    >
      <Text style={look === 'cancel' ? styles.cancelText : styles.confirmText}>{title}</Text>
    </Pressable>
  );
}

/** Asks before the user's owner code is written into a kit that says it has no owner. */
function ClaimConsentView({ onConfirm, onDecline, ...modal }: Props) {
  const name = useSelector(selectKitDeviceName);
  const id = useSelector(selectKitDeviceId);
  // `||` and not `??`, so that an empty name falls back to the id just as null does.
  const question = translate('screens.control.claimQuestion', { name: name || id });
  return (
    <AppModal {...modal} onRequestClose={onDecline}>
      <View style={dialogStyles.centredVeil}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDecline}
          accessibilityRole="button"
          accessibilityLabel={translate('screens.control.close')}
          testID="claim-consent-backdrop"
        />
        <View style={styles.card} testID="claim-consent">
          <Text style={styles.question}>{question}</Text>
          <View style={styles.buttons}>
            <ConsentButton
              title={translate('cancel')}
              onPress={onDecline}
              look="cancel"
              testID="claim-consent-cancel"
            />
            <ConsentButton
              title={translate('screens.control.claimConfirm')}
              onPress={onConfirm}
              look="confirm"
              testID="claim-consent-confirm"
            />
          </View>
        </View>
      </View>
    </AppModal>
  );
}

export const ClaimConsent = memo(ClaimConsentView);

/**
 * The card takes 90% of its parent up to 420: a parent 400 wide gives 360, one 600 wide would give
 * 540 and is held at 420.
 */
const styles = StyleSheet.create({
  card: {
    width: '90%',
    maxWidth: 420,
    backgroundColor: palette.card,
    borderRadius: 20,
    padding: 20,
    gap: 16,
  },
  question: { fontSize: 16, color: palette.cardTitle, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  button: { borderRadius: 20, paddingVertical: 10, paddingHorizontal: 18, alignItems: 'center' },
  cancel: { borderWidth: 1, borderColor: palette.line },
  cancelText: { color: palette.cardText, fontSize: 15, fontWeight: '500' },
  confirm: { backgroundColor: palette.accent },
  confirmText: { color: palette.text, fontSize: 15, fontWeight: '500' },
});
