// The demo: the app in a phone frame with the simulator and the local cloud beside it.
// Expo first: it sets up the loading of split bundles, such as the Firebase adapter's. Then the
// phone's window, which the app's modules must see from the start, and the fonts' downloads.
import { registerRootComponent } from 'expo';

import './phoneWindow';
import './startFonts';
import { setBranchFetch } from '../src/shell/branchLoad';
import { loadDemoBranch } from './configureDemo';
import DemoPage from './DemoPage';

// The signed-in screens come in a file of their own, fetched once the phone's start screen is
// drawn; a sign-in that comes first waits for it. The demo's Bluetooth comes in the same file:
// the branch is there only once its central is set.
setBranchFetch(loadDemoBranch);

registerRootComponent(DemoPage);
