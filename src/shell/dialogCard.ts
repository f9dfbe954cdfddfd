import { StyleSheet } from 'react-native';

import { palette } from '../res/palette';
import { Typography } from './Typography';

/**
 * The one look of every dialog the app draws: the app's own cards and the system dialogs that the
 * web build draws itself. A white card with rounded corners in the middle of a translucent white
 * veil, its title and text centred, its buttons dark red and rounded, side by side in the middle.
 */
export const dialogCard = StyleSheet.create({
  /** The veil over the whole screen, with the card in its middle. */
  veil: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.veil,
  },
  card: {
    width: '85%',
    maxWidth: 420,
    alignItems: 'center',
    backgroundColor: palette.card,
    borderRadius: 20,
    padding: 24,
  },
  title: { ...Typography.subtitle1, color: palette.cardTitle, textAlign: 'center' },
  message: { ...Typography.body1, color: palette.cardText, textAlign: 'center', marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  button: {
    minWidth: 110,
    minHeight: 44,
    marginTop: 16,
    marginHorizontal: 6,
    paddingHorizontal: 16,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accent,
  },
  buttonPressed: { opacity: 0.7 },
  buttonText: { ...Typography.button, color: palette.text, textAlign: 'center' },
});
