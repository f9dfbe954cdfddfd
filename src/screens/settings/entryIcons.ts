import createIconSet from '@expo/vector-icons/createIconSet';

import { MaterialIcons } from '../components/icons';

/** The glyphs of the settings entries: the screens' own, and the remote control of the pairing. */
export const EntryIcons = createIconSet(
  { ...MaterialIcons.glyphMap, 'settings-remote': 59591 },
  MaterialIcons.getFontFamily(),
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
