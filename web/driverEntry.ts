// The drivers' page: the app alone in the browser's window, over this computer's Bluetooth.
// Expo first: it sets up the loading of split bundles, such as the Firebase adapter's.
import { registerRootComponent } from 'expo';

import './startFonts';
import './configureDriver';
import DriverPage from './DriverPage';

registerRootComponent(DriverPage);
