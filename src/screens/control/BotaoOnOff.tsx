/*
 * Draws the switch between Original and a driving mode as one pressable picture. Two selectors
 * decide the look: whether the kit is ready, and whether its position is Original. A tap
 * dispatches `tapOnOffButton` without naming a mode, and the picture changes only once the store
 * does.
 */
import { memo, useCallback } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { OptionState } from '../../kit/protocol';
import { tapOnOffButton } from '../../kit/session';
import { selectIsReady, selectKitPosition } from '../../kit/slice';
import type { AppDispatch } from '../../store';
import { DISABLED_OPACITY, type BoxSize } from './layout';
import { modeLabel } from './modeNames';

interface Props {
  images: { on: ImageSourcePropType; off: ImageSourcePropType };
  size: BoxSize;
}

/** Switches between Original and the last mode; lit while the kit is in a mode. */
function BotaoOnOffView({ images, size }: Props) {
  const dispatch = useDispatch<AppDispatch>();
  const enabled = useSelector(selectIsReady);
  const selected = useSelector(selectKitPosition) === OptionState.Original;
  const onPress = useCallback(() => dispatch(tapOnOffButton()), [dispatch]);
  // Selected and lit are opposites only while the kit is ready. Ready in mode 2, the on picture
  // shows; not ready, the off picture shows dimmed, whatever the position.
  const lit = enabled && !selected;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={modeLabel(OptionState.Original)}
      // The aria form reaches the browser too; react-native-web drops accessibilityState.
      aria-selected={selected}
      style={size}
      testID="botao-onoff"
    >
      <Image
        source={lit ? images.on : images.off}
        style={[styles.image, size, !enabled && styles.disabled]}
        resizeMode="contain"
        testID="botao-onoff-image"
      />
    </Pressable>
  );
}

/**
 * Props are compared by identity, so a parent must pass stable `images` and `size` objects for
 * this to skip renders.
 */
export const BotaoOnOff = memo(BotaoOnOffView);

const styles = StyleSheet.create({
  image: { position: 'absolute', top: 0, left: 0 },
  disabled: { opacity: DISABLED_OPACITY },
});
