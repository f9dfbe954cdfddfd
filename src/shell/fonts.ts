import { Platform } from 'react-native';

/**
 * The dial's display font. Android registers it at build time under this name; the other platforms
 * load it at start-up under a name without spaces, which the web's font loader can confirm.
 */
export const DIGITAL_FONT_FAMILY = Platform.OS === 'android' ? 'Digital Play St' : 'DigitalPlaySt';
