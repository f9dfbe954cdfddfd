import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  Animated,
  StyleSheet,
  type ModalProps,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { palette } from '../../res/palette';
import { holdFocus, onEscapeKey, useModalHost } from '../../shell/system';

export type AppModalProps = ModalProps;

/** As long as react-native-web's own modal takes to fade or slide. */
const ANIMATION_MS = 300;

// The browser has no native event to hand on; the callbacks get an empty one.
const NO_EVENT = { nativeEvent: {} } as NativeSyntheticEvent<unknown>;

/**
 * A page element of its own over the whole window, for a page that provides no frame: where
 * react-native-web's modal draws too. It is in the page only while `wanted`.
 */
function usePageLayer(wanted: boolean): HTMLElement | null {
  const [element] = useState(() => {
    const layer = document.createElement('div');
    layer.style.cssText = 'position:fixed;inset:0;z-index:9999;display:flex;';
    return layer;
  });
  useEffect(() => {
    if (!wanted) return;
    document.body.appendChild(element);
    return () => element.remove();
  }, [wanted, element]);
  return wanted ? element : null;
}

/**
 * A dialog window of the app on the web: drawn over the app inside the frame that the page
 * provides (react-native-web's `Modal` would cover the whole page), with the props and the
 * callbacks of React Native's `Modal`; Escape stands for the back key. While it is shown the
 * keyboard's focus stays inside it and the rest of the page is inert; a closing gives the focus
 * back at once, while the window still fades out.
 */
export function AppModal({
  visible = true,
  animated,
  animationType = animated ? 'slide' : 'none',
  transparent = false,
  backdropColor,
  onRequestClose,
  onShow,
  onDismiss,
  testID,
  children,
}: AppModalProps) {
  const host = useModalHost();
  const [mounted, setMounted] = useState(visible);
  // Shown at once; hidden at once unless it fades or slides out first.
  if (visible && !mounted) setMounted(true);
  if (!visible && mounted && animationType === 'none') setMounted(false);
  const [progress] = useState(() => new Animated.Value(0));
  const wasMounted = useRef(false);
  const windowElement = useRef<HTMLElement | null>(null);
  const pageLayer = usePageLayer(host === null && mounted);
  const target = host === null ? pageLayer : host.element;

  const shown = useEffectEvent(() => onShow?.(NO_EVENT));
  const dismissed = useEffectEvent(() => onDismiss?.());
  const requestClose = useEffectEvent(() => onRequestClose?.(NO_EVENT));

  useEffect(() => {
    if (mounted) {
      wasMounted.current = true;
    } else if (wasMounted.current) {
      wasMounted.current = false;
      dismissed();
    }
  }, [mounted]);

  useEffect(() => {
    if (!mounted) return;
    if (animationType === 'none') {
      if (visible) shown();
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (!finished) return;
      if (visible) shown();
      else setMounted(false);
    });
    return () => animation.stop();
  }, [visible, mounted, animationType, progress]);

  useEffect(() => {
    if (!mounted || !visible) return;
    return onEscapeKey('modal', requestClose);
  }, [mounted, visible]);

  // Given back as soon as it closes, while the window still fades out. In an effect after the
  // commit: React refocuses what had the focus before a commit, undoing a move made during it.
  useEffect(() => {
    if (!mounted || !visible || target === null) return;
    // The frame's modal layer lies over the app in the frame; the page layer over the page.
    return holdFocus(windowElement.current, 'modal', host?.element?.parentElement);
  }, [mounted, visible, target, host]);

  if (!mounted || target === null) return null;

  let motion: Animated.WithAnimatedObject<ViewStyle> | null = null;
  if (animationType === 'fade') {
    motion = { opacity: progress };
  } else if (animationType === 'slide') {
    const travel = target.clientHeight || globalThis.innerHeight || 0;
    motion = {
      transform: [
        { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [travel, 0] }) },
      ],
    };
  }

  return createPortal(
    <Animated.View
      ref={(node: unknown) => {
        windowElement.current = node instanceof HTMLElement ? node : null;
      }}
      role="dialog"
      aria-modal
      testID={testID}
      style={[
        StyleSheet.absoluteFill,
        {
          backgroundColor: transparent
            ? palette.transparent
            : (backdropColor ?? palette.modalBackdrop),
        },
        motion,
      ]}
    >
      {children}
    </Animated.View>,
    target,
  );
}
