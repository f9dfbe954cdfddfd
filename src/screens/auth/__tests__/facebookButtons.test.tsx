import { act, fireEvent, screen } from '@testing-library/react-native';

import { SignInMethod } from '../../../platform/cloud/auth/types';
import { createPhoneFacebookLogin } from '../../../platform/cloud/firebase/facebook.native';
import { configureServices } from '../../../platform/services';
import { navigationRef } from '../../../shell/navigation';
import { NavigationService } from '../../../platform/navigation';
import { RootContent } from '../../../shell/RootContent';
import { endWorld, makeWorld, renderWithStore, type World } from '../../../testing/localServices';
import { loginWithSocialCredential, waitCredentialLink } from '../../../store';

let mockExpoConfig: unknown = null;
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

// Showing a button reaches no SDK: the SDK's native side stands in as nothing more.
jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: { logInWithPermissions: jest.fn(), logOut: jest.fn() },
}));

let world: World;

const buttonNames = () =>
  screen.queryAllByRole('button').map((found) => found.props.accessibilityLabel as string);

/** Lets the screen settle (its icons load their font on a later turn). */
const settled = () => act(async () => undefined);

async function openInicio() {
  renderWithStore(world.store, <RootContent />);
  await settled();
}

async function openLogin() {
  await openInicio();
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  await settled();
}

/** The link screen for an account that has a password and Facebook. */
async function openLink() {
  await openInicio();
  act(() => {
    NavigationService.navigate({ routeName: 'EmailAlreadyExists' });
    world.store.dispatch(
      loginWithSocialCredential(
        world.auth.emailCredential('ana@example.com', 'x'),
        'ana@example.com',
      ),
    );
    world.store.dispatch(waitCredentialLink([SignInMethod.Password, SignInMethod.Facebook]));
  });
  await settled();
}

/** A phone build, with the Facebook app its configuration names, if any. */
function phoneBuild(expoConfig: unknown, { appleSupported = true } = {}) {
  mockExpoConfig = expoConfig;
  world = makeWorld({ appleSupported });
  configureServices({ facebook: createPhoneFacebookLogin() });
}

afterEach(endWorld);

const SCREENS = [
  { screen: 'Inicio', open: openInicio, facebook: 'Continue with Facebook' },
  { screen: 'Login', open: openLogin, facebook: 'Sign in with Facebook' },
  { screen: 'EmailAlreadyExists', open: openLink, facebook: 'Continue with Facebook' },
];

describe.each([
  { build: 'without a Facebook app', expoConfig: { extra: {} }, shown: false },
  { build: 'with a Facebook app', expoConfig: { extra: { facebookAppId: '123' } }, shown: true },
])('a phone build $build', ({ expoConfig, shown }) => {
  it.each(SCREENS)(
    `shows $screen's Facebook button: ${shown}`,
    async ({ screen: name, open, facebook }) => {
      phoneBuild(expoConfig);
      await open();
      expect(navigationRef.getCurrentRoute()?.name).toBe(name);
      expect(buttonNames().includes(facebook)).toBe(shown);
    },
  );
});

describe('Inicio of a phone build without Facebook or Sign in with Apple', () => {
  it('offers the e-mail ways alone, without the "or" between them and nothing', async () => {
    phoneBuild({ extra: {} }, { appleSupported: false });
    await openInicio();
    expect(buttonNames()).toEqual(['Sign In', 'Register']);
    expect(screen.queryByText('or')).toBeNull();
  });
});
