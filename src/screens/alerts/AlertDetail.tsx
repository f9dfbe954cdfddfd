import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Alerta } from '../../alerts/slice';
import { translate } from '../../i18n';
import { palette } from '../../res/palette';
import { Typography } from '../../shell/Typography';
import { AppModal } from '../components/AppModal';
import { BusyButton } from '../components/BusyButton';
import { DIALOG_ORIENTATIONS, dialogStyles } from '../components/dialogLook';

interface Props {
  /** The alert to show whole; none keeps the dialog closed. */
  alerta: Alerta | null;
  /** A publication time as the list shows it. */
  formatTime: (milliseconds: number) => string;
  /** Close, a tap beside the card, the back key (Escape on the web). */
  onClose: () => void;
}

/** One alert whole: its title, its time and all of its message, which scrolls when long. */
function AlertDetailView({ alerta, formatTime, onClose }: Props) {
  const close = translate('screens.alerts.close');
  // The card keeps the alert it showed while it fades out.
  const [shown, setShown] = useState(alerta);
  if (alerta !== null && alerta !== shown) setShown(alerta);
  return (
    <AppModal
      visible={alerta !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={DIALOG_ORIENTATIONS}
      testID="alerta-detail"
    >
      <View style={dialogStyles.centredVeil}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={close}
          testID="alerta-detail-backdrop"
        />
        {shown === null ? null : (
          <View style={styles.card}>
            <Text style={styles.titulo} accessibilityRole="header" testID="alerta-detail-titulo">
              {shown.titulo}
            </Text>
            <Text style={styles.time} testID="alerta-detail-time">
              {formatTime(shown.dataNew)}
            </Text>
            <ScrollView style={styles.scroll} testID="alerta-detail-scroll">
              <Text style={styles.mensagem} selectable testID="alerta-detail-mensagem">
                {shown.mensagem}
              </Text>
            </ScrollView>
            <BusyButton
              title={close}
              onPress={onClose}
              style={styles.close}
              testID="alerta-detail-close"
            />
          </View>
        )}
      </View>
    </AppModal>
  );
}

export const AlertDetail = memo(AlertDetailView);

const styles = StyleSheet.create({
  card: {
    width: '90%',
    maxWidth: 480,
    maxHeight: '85%',
    backgroundColor: palette.card,
    borderRadius: 20,
    padding: 20,
  },
  titulo: { ...Typography.h6, color: palette.cardTitle },
  time: { ...Typography.caption, color: palette.cardTextMuted, marginTop: 4 },
  // Shrinks inside the card's height, so that a long message scrolls above the button.
  scroll: { flexGrow: 0, flexShrink: 1, marginTop: 12 },
  mensagem: { ...Typography.body1, lineHeight: 20, color: palette.cardText },
  close: { alignSelf: 'flex-end', minWidth: 110, marginTop: 16 },
});
