import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { dialLabel } from '../../kit/modes';
import { OptionState } from '../../kit/protocol';
import { images } from '../../res/images';
import { palette } from '../../res/palette';
import { DIGITAL_FONT_FAMILY } from '../../shell/fonts';
import { IndicadorEstado } from './IndicadorEstado';

/** Back to front; the long "PERFORMANCE" is drawn smaller to fit its marker. */
const MARKERS = [
  { estado: OptionState.Monster, imageSrc: images.marcador_red, labelStyle: undefined },
  { estado: OptionState.Sport, imageSrc: images.marcador_yellow, labelStyle: { fontSize: 9 } },
  { estado: OptionState.Blindage, imageSrc: images.marcador_green, labelStyle: undefined },
] as const;

interface Props {
  size: number;
  estado: OptionState;
  /**
   * The kit takes commands: the dial names its mode, Original too (which lights no marker), so
   * that a kit in Original does not look like no kit at all.
   */
  ready?: boolean;
}

/** The central dial: the unlit centre, with the marker of the shown mode lit over it. */
function CirculoCentralView({ size, estado, ready = false }: Props) {
  const square = { width: size, height: size };
  return (
    <View style={[styles.dial, square]} pointerEvents="none" testID="circulo-central">
      <Image source={images.BOTAO_CENTRAL_APAGADO} style={square} resizeMode="contain" />
      {MARKERS.map((marker) => (
        <IndicadorEstado
          key={marker.estado}
          size={size}
          imageSrc={marker.imageSrc}
          active={marker.estado === estado}
          estado={marker.estado}
          labelStyle={marker.labelStyle}
        />
      ))}
      {ready && estado === OptionState.Original ? (
        <View style={styles.unlitLabelBox} testID="indicador-original">
          <Text allowFontScaling={false} style={styles.unlitLabel}>
            {dialLabel(OptionState.Original)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export const CirculoCentral = memo(CirculoCentralView);

const styles = StyleSheet.create({
  dial: { alignItems: 'center', justifyContent: 'center' },
  unlitLabelBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  unlitLabel: { fontFamily: DIGITAL_FONT_FAMILY, color: palette.dialLabelUnlit },
});
