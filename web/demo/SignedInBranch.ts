// The demo's signed-in branch: the app's, with the demo's Bluetooth (the simulated radio, its kits
// and the central the phone drives) in the same file, fetched after the first frame. The car
// side's panels take the radio from here too, so that there is one radio for both. Named like the
// app's branch, as is the file the export makes of it.
import { startDemoBluetooth } from '../demoBluetooth';

/** Made as the branch's code runs, before any Bluetooth service asks for its central. */
export const demoAir = startDemoBluetooth();

export * from '../../src/shell/SignedInBranch';
