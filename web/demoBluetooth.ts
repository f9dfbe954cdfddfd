// The demo's Bluetooth: the simulated radio with its kits, and the central the app drives, on
// that radio or over this computer's Bluetooth, as the visitor chose at start. It comes with the
// demo's signed-in branch (`demo/SignedInBranch.ts`), after the first frame; the car side's
// panels take the radio from there.
import { setBleCentralFactory, State } from '../src/platform/ble';
import { createDemoKits, createNumberedKit, type SimulatedKit } from '../src/simulator/kit';
import { otherDevices, SimulatedRadio } from '../src/simulator/radio';
import { pageStorage } from './bleChoice';
import { demoCentral, returnToApp } from './configureDemo';
import { keepKitMemories } from './kitMemory';
import { browserCentral } from './webCentral';

/** A phone's usual connection interval: "Pairing…" lasts as long as on a phone. */
export const DEMO_CONNECTION_INTERVAL_MS = 30;

/**
 * A kit's usual advertising interval: the demo's kits advertise on their own clocks, and a
 * connection waits for the kit's next advertisement, as on the air.
 */
export const DEMO_ADVERTISING_INTERVAL_MS = 100;

/**
 * The air around the demo phone, with what the car side's panels change on it. The panels take
 * the adapter states and the kit maker from here rather than import them: a module imported by
 * both their file and the signed-in branch's would go into a file the start loads.
 */
export interface DemoAir {
  readonly radio: SimulatedRadio;
  /** The kits the car side starts with. */
  readonly kits: SimulatedKit[];
  /** A further kit for the car side, numbered like the demo's. */
  createKit(number: number): SimulatedKit;
  /** Whether the phone's Bluetooth is on. */
  bluetoothOn(): boolean;
  /** Switches the phone's Bluetooth on or off, as its settings would. */
  switchBluetooth(on: boolean): void;
}

/**
 * The air around the demo phone, the demo kits and a few devices the app must ignore on it, with
 * the app's central set on it or on this computer's Bluetooth. Called once, by the demo's
 * signed-in branch as its code runs: the Bluetooth service takes its central after that.
 */
export function startDemoBluetooth(): DemoAir {
  const radio = new SimulatedRadio({
    connectionIntervalMs: DEMO_CONNECTION_INTERVAL_MS,
    advertisingIntervalMs: DEMO_ADVERTISING_INTERVAL_MS,
  });
  const kits = createDemoKits();
  keepKitMemories(kits, pageStorage());
  for (const kit of kits) radio.addPeripheral(kit);
  for (const bystander of otherDevices()) radio.addPeripheral(bystander);

  setBleCentralFactory(demoCentral === 'browser' ? browserCentral : () => radio.createCentral());

  let locationOn = radio.switches().locationServicesEnabled;
  radio.subscribe(() => {
    const now = radio.switches().locationServicesEnabled;
    if (now === locationOn) return;
    locationOn = now;
    returnToApp();
  });

  return {
    radio,
    kits,
    createKit: (number) => createNumberedKit(number),
    bluetoothOn: () => radio.switches().power === State.PoweredOn,
    switchBluetooth: (on) => radio.setAdapterState(on ? State.PoweredOn : State.PoweredOff),
  };
}
