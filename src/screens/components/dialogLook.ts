import { dialogCard } from '../../shell/dialogCard';
import type { AppModalProps } from './AppModal';

/** The app's dialogs turn with the phone. */
export const DIALOG_ORIENTATIONS: AppModalProps['supportedOrientations'] = [
  'portrait',
  'landscape',
];

/** The translucent white veil that the app's dialogs lay over the screen. */
export const DIALOG_VEIL = dialogCard.veil.backgroundColor;

/**
 * The look that every dialog shares, the system dialogs that the web build draws included: the
 * veil, the card, its centred title and text, its dark red rounded buttons.
 */
export { dialogCard };

export const dialogStyles = {
  /** The veil over the whole screen, with the dialog's card in its middle. */
  centredVeil: dialogCard.veil,
} as const;
