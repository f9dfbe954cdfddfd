import { device } from '../src/platform/device';
import { showDialog } from '../src/platform/dialogs';
import { openURL } from '../src/platform/links';
import { configureServices } from '../src/platform/services';
import { BrowserStorage, LocalDatabase } from '../src/simulator/cloud/database';

/** The local cloud of the demo: one tree database kept in the browser's storage. */
export const demoDatabase = new LocalDatabase(new BrowserStorage('vorelight.database'));

configureServices({ device, showDialog, openURL, database: demoDatabase });
