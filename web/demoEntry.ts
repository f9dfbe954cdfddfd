// The demo: the app in a phone frame with the simulator and the local cloud beside it.
// Expo first: it sets up the loading of split bundles, such as the Firebase adapter's. Then the
// phone's window, which the app's modules must see from the start, and the fonts' downloads.
import { registerRootComponent } from 'expo';

import './phoneWindow';
import './startFonts';
import './configureDemo';
import DemoPage from './DemoPage';

registerRootComponent(DemoPage);
