import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import type { FontSource } from 'expo-font';
import { Platform } from 'react-native';

/** The text face of every screen. */
export const ROBOTO_FAMILY = 'Roboto';

/**
 * The dial's display font. Android registers it at build time under this name; the other platforms
 * load it at start-up under a name without spaces, which the web's font loader can confirm.
 */
export const DIGITAL_FONT_FAMILY = Platform.OS === 'android' ? 'Digital Play St' : 'DigitalPlaySt';

/**
 * The fonts loaded at start-up, by family name. Android has both faces of "Roboto" and the display
 * font from the build (the font plugin's entries in app.json), so that a bold style finds Roboto's
 * bold file: a family registered at run time has its regular face only there. Elsewhere the bold
 * file is loaded too: iOS finds it as the bold face of "Roboto" by the family name inside the file.
 */
export const STARTUP_FONTS: Readonly<Record<string, FontSource>> =
  Platform.OS === 'android'
    ? {}
    : {
        [ROBOTO_FAMILY]: Roboto_400Regular,
        Roboto_700Bold,
        [DIGITAL_FONT_FAMILY]: require('dseg/fonts/DSEG14-Classic/DSEG14Classic-Regular.ttf'),
      };
