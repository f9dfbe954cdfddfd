import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../res/palette';
import { Typography } from '../../shell/Typography';

export const ROW_HEIGHT = 90;
const PADDING = 16;
const CORNER = 5;

interface Props {
  titulo: string;
  mensagem: string;
  time: string;
}

/**
 * One alert in a row of fixed height: the list places rows by arithmetic, so long texts are cut
 * to their lines instead of growing the row.
 */
export const AlertRow = memo(function AlertRow({ titulo, mensagem, time }: Props) {
  return (
    <View style={styles.row} testID="alerta-row">
      <View style={styles.top}>
        <Text style={styles.titulo} numberOfLines={1}>
          {titulo}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      <Text style={styles.mensagem} numberOfLines={2}>
        {mensagem}
      </Text>
    </View>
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
