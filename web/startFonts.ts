import { MaterialIcons } from '../src/screens/components/icons';
import { loadAsync } from 'expo-font';

import { logFailure } from '../src/accounts/diagnostics';
import { STARTUP_FONTS } from '../src/shell/fonts';

// Asked for while the rest of the bundle still runs, the faces arrive before the first frame.
// expo-font counts a face as loaded on the web as soon as its rule is in the page, so the app
// draws at once instead of a render later, when its own request would only have begun. The
// start screen's buttons carry icons, whose font would otherwise be asked for only then.
loadAsync({ ...STARTUP_FONTS, ...MaterialIcons.font }).catch((failure: unknown) =>
  logFailure('Fonts', failure),
);
