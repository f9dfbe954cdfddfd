import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { CommonActions } from '@react-navigation/native';
import { act, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../navigation';
import { RootContent } from '../RootContent';
import { ROBOTO_FAMILY } from '../fonts';
import {
  account,
  endWorld,
  makeWorld,
  renderWithStore,
  type World,
} from '../../testing/localServices';

let world: World;

beforeEach(() => {
  world = makeWorld();
});

afterEach(endWorld);

async function mount() {
  renderWithStore(world.store, <RootContent />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(async () => undefined);
}

/** Goes to a route down a path of navigators, and gives the options of the screen shown. */
async function headerOf([root, ...path]: string[]) {
  const params = path.reduceRight<object | undefined>(
    (inner, screen) => ({ screen, params: inner }),
    undefined,
  );
  await act(async () => navigationRef.dispatch(CommonActions.navigate(root!, params)));
  return navigationRef.getCurrentOptions() as NativeStackNavigationOptions | undefined;
}

describe('the headers of the screens', () => {
  it.each([
    ['the sign-in screen', ['Auth', 'Login'], false],
    ['the register screen', ['Auth', 'Registro'], false],
    ['the forgotten-password screen', ['Auth', 'ForgottenPassword'], false],
    ['the alerts screen', ['App', 'Alertas'], true],
    ['the password change', ['App', 'TrocarSenha'], true],
    ['the password change within the settings', ['App', 'Config', 'TrocarSenha'], true],
  ])('title %s in Roboto', async (_screen, path, signedIn) => {
    if (signedIn) await account(world, 'ana@example.com', { signedIn: true });
    await mount();
    const options = await headerOf(path);
    expect(options?.headerShown).not.toBe(false);
    expect(options?.headerTitleStyle).toMatchObject({ fontFamily: ROBOTO_FAMILY });
  });
});
