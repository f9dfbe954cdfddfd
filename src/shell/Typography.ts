import { StyleSheet, type TextStyle } from 'react-native';

import { ROBOTO_FAMILY } from './fonts';

function face(fontSize: number, letterSpacing: number, fontWeight: 'normal' | 'bold' = 'normal') {
  return { fontFamily: ROBOTO_FAMILY, fontSize, letterSpacing, fontWeight } satisfies TextStyle;
}

/** The shared text styles of the sign-in, settings and password screens. */
export const Typography = StyleSheet.create({
  h1: face(96, -1.5),
  h2: face(60, -0.5),
  h3: face(48, 0),
  h4: face(34, 0.25),
  h5: face(24, 0),
  h6: face(20, 0.15),
  subtitle1: face(16, 0.15),
  subtitle2: face(14, 0.1),
  body1: face(14, 0.5),
  body2: face(12, 0.25),
  button: face(14, 0.75, 'bold'),
  caption: face(12, 0.4),
  overline: face(10, 1.5),
});

/**
 * The faces of the navigators' headers (titles and back labels), in place of the system font
 * that they take by default on the web.
 */
export const headerFonts = {
  regular: { fontFamily: ROBOTO_FAMILY, fontWeight: '400' },
  medium: { fontFamily: ROBOTO_FAMILY, fontWeight: '500' },
  bold: { fontFamily: ROBOTO_FAMILY, fontWeight: '700' },
  heavy: { fontFamily: ROBOTO_FAMILY, fontWeight: '900' },
} as const satisfies Record<string, TextStyle>;

/** The title of a header: the phones' native headers take the face from here. */
export const headerTitleStyle = { fontFamily: ROBOTO_FAMILY } as const;
