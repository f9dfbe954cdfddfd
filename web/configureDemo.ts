import { setBleCentralFactory } from '../src/platform/ble';
import { device } from '../src/platform/device';
import { showDialog } from '../src/platform/dialogs';
import { openURL } from '../src/platform/links';
import { permissions } from '../src/platform/permissions';
import { configureServices } from '../src/platform/services';
import { BrowserStorage, LocalDatabase } from '../src/simulator/cloud/database';
import { createDemoKits, type SimulatedKit } from '../src/simulator/kit';
import { otherDevices, SimulatedRadio } from '../src/simulator/radio';

/** The local cloud of the demo: one tree database kept in the browser's storage. */
export const demoDatabase = new LocalDatabase(new BrowserStorage('vorelight.database'));

/** The air around the demo phone: the demo kits and a few devices the app must ignore. */
export const demoRadio = new SimulatedRadio();
export const demoKits: SimulatedKit[] = createDemoKits();
for (const kit of demoKits) demoRadio.addPeripheral(kit);
for (const bystander of otherDevices()) demoRadio.addPeripheral(bystander);

setBleCentralFactory(() => demoRadio.createCentral());
configureServices({ device, showDialog, openURL, permissions, database: demoDatabase });
