import type { SwitchProps } from 'react-native';

import { palette } from '../../res/palette';

/** react-native-web's switch takes the knob's colour while on apart, and teal without it. */
type WebSwitchProps = SwitchProps & { activeThumbColor?: string };

/**
 * The look of the app's switches on the web. The browser's switch is the checkbox inside, with
 * its role "switch" and its checked state: a role on the box around it would name a second,
 * unlabelled switch to assistive technology.
 */
export function switchLook(_checked: boolean): WebSwitchProps {
  return {
    trackColor: { false: palette.switchTrackOff, true: palette.switchTrackOn },
    thumbColor: palette.switchThumb,
    activeThumbColor: palette.switchThumb,
  };
}
