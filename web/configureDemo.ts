// The demo's start: which Bluetooth the phone will drive, as the visitor chose, and the phone's
// return from its settings. The simulated radio, its kits and the browser's central come after
// the first frame, with the signed-in branch (`demo/SignedInBranch.ts`): the start screen needs
// none of them.
import { device } from '../src/platform/device';
import { configureServices } from '../src/platform/services';
import { chosenCentral, pageHasWebBluetooth, pageStorage, readChoice } from './bleChoice';
import './configureCloud';
// Where the alerts live: the signed-in branch's feed and the cloud panel both read it, so it
// comes with the start; held by the two fetched files alone, it would get a file of its own.
import '../src/alerts/paths';
import type * as DemoBranch from './demo/SignedInBranch';

/** Whether the switch to this computer's Bluetooth can be offered at all. */
export const webBluetoothOffered = pageHasWebBluetooth();

// Chosen once, at start: the app's Bluetooth service takes its central when a user signs in, so
// a change of mind reloads the page rather than swap the central under a live service.
export const demoCentral = chosenCentral({
  hasWebBluetooth: webBluetoothOffered,
  remembered: readChoice(pageStorage()),
});

/**
 * The signed-in branch with the demo's Bluetooth, fetched once for both that wait for it: the
 * sign-in (the branch sets the central the Bluetooth service is made with) and the car side's
 * panels (its radio and kits).
 */
export function loadDemoBranch(): Promise<typeof DemoBranch> {
  return import('./demo/SignedInBranch');
}

/**
 * The car side's location switch stands for the phone's system settings: a driver who flips it
 * has left the app for them and comes back, as the phone would tell the app. The radio tells of
 * the flip through `returnToApp` once it is there; the app may listen from the start.
 */
const returns = new Set<() => void>();

export function returnToApp(): void {
  for (const listener of [...returns]) listener();
}

configureServices({
  device: {
    ...device,
    onReturnToApp(listener) {
      returns.add(listener);
      const stopPage = device.onReturnToApp?.(listener);
      return () => {
        returns.delete(listener);
        stopPage?.();
      };
    },
  },
});
