import { memo } from 'react';
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  View,
} from 'react-native';

import { palette } from '../../res/palette';
import { dialLabel } from '../../kit/modes';
import { OptionState } from '../../kit/protocol';
import { DIGITAL_FONT_FAMILY } from '../../shell/fonts';
import { MODE_NAMES } from './modeNames';

interface Props {
  size: number;
  imageSrc: ImageSourcePropType;
  active: boolean;
  estado: OptionState;
  labelStyle?: StyleProp<TextStyle>;
}

/** One marker of the dial with its mode's name; switched at once, the tunnel does the fading. */
function IndicadorEstadoView({ size, imageSrc, active, estado, labelStyle }: Props) {
  return (
    <View
      style={[styles.layer, { opacity: active ? 1 : 0 }]}
      aria-hidden={!active}
      testID={`indicador-${MODE_NAMES[estado]}`}
    >
      <Image source={imageSrc} style={{ width: size, height: size }} resizeMode="contain" />
      {/* A transparent marker's name would still be read out, copied or found as text. */}
      {active ? (
        <View style={styles.labelBox}>
          <Text allowFontScaling={false} style={[styles.label, labelStyle]}>
            {dialLabel(estado)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export const IndicadorEstado = memo(IndicadorEstadoView);

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  labelBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: DIGITAL_FONT_FAMILY, color: palette.text },
});
