// The drivers' page: the app alone in the browser's window, over this computer's Bluetooth.
// Expo first: it sets up the loading of split bundles, such as the signed-in screens'.
import { registerRootComponent } from 'expo';

import './startFonts';
import './configureCloud';
import { setBranchFetch } from '../src/shell/branchLoad';
import DriverPage from './DriverPage';

// The signed-in screens come in a file of their own with the browser's Bluetooth central,
// fetched once the start screen is drawn; a sign-in that comes first waits for it.
setBranchFetch(() => import('./driverBranch'));

registerRootComponent(DriverPage);
