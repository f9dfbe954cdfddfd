import { setBleCentralFactory } from '../src/platform/ble';
import { firebaseCloud } from '../src/platform/cloud/firebase';
import { device } from '../src/platform/device';
import { showDialog } from '../src/platform/dialogs';
import { openURL } from '../src/platform/links';
import { permissions } from '../src/platform/permissions';
import { configureServices } from '../src/platform/services';
import { LocalAuth } from '../src/simulator/cloud/auth';
import { BrowserStorage, LocalDatabase } from '../src/simulator/cloud/database';
import { LocalMessaging } from '../src/simulator/cloud/messaging';
import {
  LocalAppleSignIn,
  LocalFacebookLogin,
  type ProviderPrompt,
} from '../src/simulator/cloud/providers';
import { createDemoKits, type SimulatedKit } from '../src/simulator/kit';
import { otherDevices, SimulatedRadio } from '../src/simulator/radio';

/** The local cloud of the demo, kept in the browser's storage so that a reload keeps it. */
export const demoDatabase = new LocalDatabase(new BrowserStorage('vorelight.database'));
export const demoAuth = new LocalAuth({ storage: new BrowserStorage('vorelight.auth') });
export const demoMessaging = new LocalMessaging();

/** The simulated Facebook and Apple logins ask the visitor who they are. */
const askIdentity: ProviderPrompt = async ({ providerId }) => {
  const provider = providerId === 'facebook.com' ? 'Facebook' : 'Apple';
  const name = globalThis.prompt?.(`${provider} (simulated): your name`, 'Demo Driver');
  if (name === null || name === undefined) return null;
  const email = globalThis.prompt?.(`${provider} (simulated): your e-mail`, 'driver@example.com');
  if (email === null || email === undefined) return null;
  return { name, email };
};

/** The air around the demo phone: the demo kits and a few devices the app must ignore. */
export const demoRadio = new SimulatedRadio();
export const demoKits: SimulatedKit[] = createDemoKits();
for (const kit of demoKits) demoRadio.addPeripheral(kit);
for (const bystander of otherDevices()) demoRadio.addPeripheral(bystander);
setBleCentralFactory(() => demoRadio.createCentral());

// A build with Firebase settings talks to that project; the kit stays simulated either way.
const hosted = firebaseCloud();
configureServices({
  device,
  showDialog,
  openURL,
  permissions,
  auth: hosted?.auth ?? demoAuth,
  database: hosted?.database ?? demoDatabase,
  messaging: demoMessaging,
  facebook: new LocalFacebookLogin(askIdentity),
  apple: new LocalAppleSignIn(askIdentity),
});
