import type { SwitchProps } from 'react-native';

import { palette } from '../../res/palette';

/**
 * The look and the accessibility of the app's switches: a white knob on a grey track, on the
 * app's dark red once on. The phone's own switch reports its state to assistive technology
 * through these props.
 */
export function switchLook(checked: boolean): SwitchProps {
  return {
    trackColor: { false: palette.switchTrackOff, true: palette.switchTrackOn },
    ios_backgroundColor: palette.switchTrackOff,
    thumbColor: palette.switchThumb,
    accessibilityRole: 'switch',
    accessibilityState: { checked },
  };
}
