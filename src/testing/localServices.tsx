/**
 * The outside world of the shell and sign-in screen tests: the local cloud, a phone, the web's
 * dialog queue and a simulated radio, configured as the app's services.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { FakeDevice } from './cloud';
import { BluetoothService } from '../ble/BluetoothService';
import { setBleCentralFactory } from '../platform/ble';
import { DialogQueue } from '../platform/dialogs/dialogQueue';
import { configureServices, resetServices } from '../platform/services';
import { LocalAuth } from '../simulator/cloud/auth';
import { LocalDatabase, MemoryStorage } from '../simulator/cloud/database';
import { LocalMessaging } from '../simulator/cloud/messaging';
import {
  LocalAppleSignIn,
  LocalFacebookLogin,
  type ProviderPromptAnswer,
} from '../simulator/cloud/providers';
import { SimulatedRadio } from '../simulator/radio';
import { makeStore, type AppStore } from '../store';
import { clearListeners } from '../shell/listeners';

export const PASSWORD = 'secret-1';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface World {
  store: AppStore;
  auth: LocalAuth;
  database: LocalDatabase;
  dialogs: DialogQueue;
  radio: SimulatedRadio;
  facebook: LocalFacebookLogin;
  apple: LocalAppleSignIn;
  device: FakeDevice;
  /** Who signs in at Facebook or Apple; null cancels. */
  provider: { answer: ProviderPromptAnswer | null };
}

export function makeWorld({ appleSupported = true } = {}): World {
  const provider: World['provider'] = { answer: { name: 'Ana', email: 'ana@example.com' } };
  const prompt = async () => provider.answer;
  const radio = new SimulatedRadio();
  const world: World = {
    store: makeStore(),
    auth: new LocalAuth({ hashIterations: 1 }),
    database: new LocalDatabase(new MemoryStorage()),
    dialogs: new DialogQueue(),
    radio,
    facebook: new LocalFacebookLogin(prompt),
    apple: new LocalAppleSignIn(prompt, appleSupported),
    device: new FakeDevice(),
    provider,
  };
  world.device.speaks('en-US');
  setBleCentralFactory(() => radio.createCentral());
  configureServices({
    auth: world.auth,
    database: world.database,
    messaging: new LocalMessaging(),
    facebook: world.facebook,
    apple: world.apple,
    device: world.device,
    showDialog: world.dialogs.show,
  });
  return world;
}

/** What a test leaves running in the app's singletons goes, as at a sign-out. */
export async function endWorld(): Promise<void> {
  clearListeners();
  await BluetoothService.destroy();
  setBleCentralFactory(null);
  resetServices();
}

export function renderWithStore(store: AppStore, element: ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>{element}</Provider>
    </SafeAreaProvider>,
  );
}

/** An account of the local service with its cloud record, signed out again unless asked. */
export async function account(
  world: World,
  email: string,
  { nome = 'Ana', signedIn = false } = {},
): Promise<string> {
  const { user } = await world.auth.createUserWithEmailAndPassword(email, PASSWORD);
  await world.auth.updateProfile(user, { displayName: nome });
  await world.database
    .ref(`usuario/${user.uid}`)
    .set({ email, nome, appCode: 'Ab12', key: user.uid });
  if (!signedIn) await world.auth.signOut();
  return user.uid;
}

/** The titles of the dialogs waiting or shown, oldest first. */
export function dialogTitles(world: World): string[] {
  return world.dialogs.pending().map(({ title }) => title);
}

/** Lets the app work, inside act, until the condition holds or two seconds have passed. */
export async function until(condition: () => boolean): Promise<void> {
  await act(async () => {
    const deadline = Date.now() + 2000;
    while (!condition() && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
}
