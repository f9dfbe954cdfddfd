// The demo's Bluetooth: the simulated radio with its kits, or this computer's, as the visitor chose.
import { setBleCentralFactory } from '../src/platform/ble';
import { navigatorBluetooth } from '../src/platform/ble/web';
import { device } from '../src/platform/device';
import { configureServices } from '../src/platform/services';
import { createDemoKits, type SimulatedKit } from '../src/simulator/kit';
import { otherDevices, SimulatedRadio } from '../src/simulator/radio';
import { chosenCentral, readChoice } from './bleChoice';
import './configureCloud';
import { browserCentral, pageStorage } from './webCentral';

/** A phone's usual connection interval: "Pairing…" lasts as long as on a phone. */
export const DEMO_CONNECTION_INTERVAL_MS = 30;

/**
 * A kit's usual advertising interval: the demo's kits advertise on their own clocks, and a
 * connection waits for the kit's next advertisement, as on the air.
 */
export const DEMO_ADVERTISING_INTERVAL_MS = 100;

/** The air around the demo phone: the demo kits and a few devices the app must ignore. */
export const demoRadio = new SimulatedRadio({
  connectionIntervalMs: DEMO_CONNECTION_INTERVAL_MS,
  advertisingIntervalMs: DEMO_ADVERTISING_INTERVAL_MS,
});
export const demoKits: SimulatedKit[] = createDemoKits();
for (const kit of demoKits) demoRadio.addPeripheral(kit);
for (const bystander of otherDevices()) demoRadio.addPeripheral(bystander);

/** Whether the switch to this computer's Bluetooth can be offered at all. */
export const webBluetoothOffered = navigatorBluetooth() !== undefined;

// Chosen once, at start: the app's Bluetooth service takes its central when a user signs in, so
// a change of mind reloads the page rather than swap the central under a live service.
export const demoCentral = chosenCentral({
  hasWebBluetooth: webBluetoothOffered,
  remembered: readChoice(pageStorage()),
});
setBleCentralFactory(demoCentral === 'browser' ? browserCentral : () => demoRadio.createCentral());

/**
 * The car side's location switch stands for the phone's system settings: a driver who flips it
 * has left the app for them and comes back, as the phone would tell the app.
 */
const returns = new Set<() => void>();
let locationOn = demoRadio.switches().locationServicesEnabled;
demoRadio.subscribe(() => {
  const now = demoRadio.switches().locationServicesEnabled;
  if (now === locationOn) return;
  locationOn = now;
  for (const listener of [...returns]) listener();
});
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
