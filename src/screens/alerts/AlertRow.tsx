import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { translate } from '../../i18n';
import { palette } from '../../res/palette';
import { Typography } from '../../shell/Typography';

export const ROW_HEIGHT = 90;
const PADDING = 16;
const CORNER = 5;

interface Props {
  alertKey: string;
  titulo: string;
  mensagem: string;
  time: string;
  /** A tap on the row: the whole alert, by its key. */
  onOpen: (alertKey: string) => void;
}

/**
 * One alert in a row of fixed height: the list places rows by arithmetic, so long texts are cut
 * to their lines instead of growing the row; a tap opens the whole alert.
 */
export const AlertRow = memo(function AlertRow({
  alertKey,
  titulo,
  mensagem,
  time,
  onOpen,
}: Props) {
  const open = useCallback(() => onOpen(alertKey), [onOpen, alertKey]);
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityHint={translate('screens.alerts.open')}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="alerta-row"
    >
      <View style={styles.top}>
        <Text style={styles.titulo} numberOfLines={1} testID="alerta-row-titulo">
          {titulo}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      <Text style={styles.mensagem} numberOfLines={2} testID="alerta-row-mensagem">
        {mensagem}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    padding: PADDING,
    overflow: 'hidden',
    backgroundColor: palette.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.rowLine,
  },
  pressed: { backgroundColor: palette.surfacePressed },
  // The time shares the title's line so that a long title stops short of it, however long the
  // locale's text; its negative margins put it in the row's corner.
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  // Without a zero minimum a browser will not shrink an unbroken title below its full width.
  titulo: { ...Typography.subtitle1, flex: 1, minWidth: 0, lineHeight: 20, color: palette.text },
  time: {
    ...Typography.caption,
    marginTop: CORNER - PADDING,
    marginRight: CORNER - PADDING,
    marginLeft: 8,
    color: palette.textDim,
  },
  mensagem: { ...Typography.body1, lineHeight: 18, color: palette.textSoft },
});
