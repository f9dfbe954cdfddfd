import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { OptionState } from '../../kit/protocol';
import { images } from '../../res/images';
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
}

/** The central dial: the unlit centre, with the marker of the shown mode lit over it. */
function CirculoCentralView({ size, estado }: Props) {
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
    </View>
  );
}

export const CirculoCentral = memo(CirculoCentralView);

const styles = StyleSheet.create({
  dial: { alignItems: 'center', justifyContent: 'center' },
});
