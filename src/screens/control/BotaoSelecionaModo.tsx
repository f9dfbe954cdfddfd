import { memo, useCallback } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { OptionState } from '../../kit/protocol';
import { tapModeButton } from '../../kit/session';
import { selectIsReady, selectShownPosition } from '../../kit/slice';
import type { AppDispatch, RootState } from '../../store';
import { DISABLED_OPACITY, type BoxSize } from './layout';
import { MODE_NAMES, modeLabel } from './modeNames';

export interface ModeImages {
  white: ImageSourcePropType;
  on: ImageSourcePropType;
  off: ImageSourcePropType;
}

type ModeLook = keyof ModeImages;

/** White while no mode shows (every state but Ready), on for the shown mode, off for the rest. */
function modeLook(state: RootState, mode: OptionState): ModeLook {
  const shown = selectShownPosition(state);
  if (shown === OptionState.Original) return 'white';
  return shown === mode ? 'on' : 'off';
}

interface Props {
  optionType: OptionState;
  images: ModeImages;
  size: BoxSize;
}

/** One mode button: a tap asks the kit for the mode; the look follows what the kit reports. */
function BotaoSelecionaModoView({ optionType, images, size }: Props) {
  const dispatch = useDispatch<AppDispatch>();
  const look = useSelector((state: RootState) => modeLook(state, optionType));
  const enabled = useSelector(selectIsReady);
  const onPress = useCallback(() => dispatch(tapModeButton(optionType)), [dispatch, optionType]);
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={modeLabel(optionType)}
      // The aria form reaches the browser too; react-native-web drops accessibilityState.
      aria-selected={look === 'on'}
      style={size}
      testID={`modo-${MODE_NAMES[optionType]}`}
    >
      <Image
        source={images[look]}
        style={[styles.image, size, !enabled && styles.disabled]}
        resizeMode="contain"
        testID={`modo-${MODE_NAMES[optionType]}-image`}
      />
    </Pressable>
  );
}

export const BotaoSelecionaModo = memo(BotaoSelecionaModoView);

const styles = StyleSheet.create({
  image: { position: 'absolute', top: 0, left: 0 },
  disabled: { opacity: DISABLED_OPACITY },
});
