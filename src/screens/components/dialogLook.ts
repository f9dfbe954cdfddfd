import { StyleSheet } from 'react-native';

import { palette } from '../../res/palette';
import type { AppModalProps } from './AppModal';

/** The app's dialogs turn with the phone. */
export const DIALOG_ORIENTATIONS: AppModalProps['supportedOrientations'] = [
  'portrait',
  'landscape',
];

/** The translucent white veil that the app's dialogs lay over the screen. */
export const DIALOG_VEIL = palette.veil;

export const dialogStyles = StyleSheet.create({
  /** The veil over the whole screen, with the dialog's card in its middle. */
  centredVeil: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DIALOG_VEIL,
  },
});
