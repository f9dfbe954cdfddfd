import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The glyphs the screens draw, with their code points in the icon fonts. The families' full name
 * tables run to thousands of entries; the app ships only these, over the same font files.
 */
const MATERIAL_GLYPHS = {
  'arrow-forward': 58824,
  autorenew: 59491,
  bluetooth: 57767,
  'bluetooth-disabled': 57769,
  code: 59503,
  edit: 58313,
  email: 57534,
  facebook: 62004,
  info: 59534,
  'location-off': 57543,
  lock: 59543,
  'lock-outline': 59545,
  notifications: 59380,
  'notifications-active': 59383,
  'notifications-off': 59382,
  person: 59389,
  'person-outline': 59391,
  phone: 57549,
  visibility: 59636,
  'visibility-off': 59637,
  warning: 57346,
} as const;

const FONT_AWESOME_GLYPHS = {
  'facebook-official': 62000,
  instagram: 61805,
  'youtube-play': 61802,
} as const;

export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const FontAwesome = createIconSet(
  FONT_AWESOME_GLYPHS,
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);
