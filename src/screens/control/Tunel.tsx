import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Image, Platform, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { OptionState } from '../../kit/protocol';
import { images } from '../../res/images';
import type { BoxSize } from './layout';
import { selectShownPosition } from '../../kit/slice';

export const FADE_MS = 750;

/** The coloured layers over the grey base, back to front; Original has none. */
const LAYERS = [
  { mode: OptionState.Blindage, source: images.tunel_verde, testID: 'tunel-verde' },
  { mode: OptionState.Sport, source: images.tunel_amarelo, testID: 'tunel-amarelo' },
  { mode: OptionState.Monster, source: images.tunel_vermelho, testID: 'tunel-vermelho' },
] as const;

const MODES = [
  OptionState.Original,
  OptionState.Blindage,
  OptionState.Sport,
  OptionState.Monster,
] as const;

type Opacities = Readonly<Record<OptionState, Animated.Value>>;

interface RunningFade {
  animation: Animated.CompositeAnimation;
  fadingOut: Animated.Value;
}

function fadeTo(value: Animated.Value, toValue: number): Animated.CompositeAnimation {
  return Animated.timing(value, {
    toValue,
    duration: FADE_MS,
    // The web has no native driver and warns when asked for one.
    useNativeDriver: Platform.OS !== 'web',
  });
}

/** The tunnel behind the panel: the shown mode's colour fades in over the grey base. */
function TunelView({ size }: { size: BoxSize }) {
  const shown = useSelector(selectShownPosition);
  const [opacities] = useState<Opacities>(() => {
    const entries = MODES.map((mode) => [mode, new Animated.Value(mode === shown ? 1 : 0)]);
    return Object.fromEntries(entries) as Record<OptionState, Animated.Value>;
  });
  const previous = useRef(shown);
  const running = useRef<RunningFade | null>(null);

  useEffect(() => {
    const from = previous.current;
    if (from === shown) return;
    previous.current = shown;
    const stopped = running.current;
    running.current = null;
    if (stopped) {
      stopped.animation.stop();
      // No colour of an earlier mode may linger behind the new one.
      stopped.fadingOut.setValue(0);
    }
    const fade: RunningFade = {
      animation: Animated.parallel([fadeTo(opacities[from], 0), fadeTo(opacities[shown], 1)]),
      fadingOut: opacities[from],
    };
    running.current = fade;
    fade.animation.start(() => {
      if (running.current === fade) running.current = null;
    });
  }, [shown, opacities]);

  const layerSize = { width: size.width, height: size.height };
  return (
    <View style={styles.tunnel} pointerEvents="none">
      <Image source={images.tunel_cinza} style={[styles.layer, layerSize]} testID="tunel-cinza" />
      {LAYERS.map((layer) => (
        <Animated.Image
          key={layer.mode}
          source={layer.source}
          style={[styles.layer, layerSize, { opacity: opacities[layer.mode] }]}
          testID={layer.testID}
        />
      ))}
    </View>
  );
}

export const Tunel = memo(TunelView);

const styles = StyleSheet.create({
  tunnel: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, left: 0 },
});
