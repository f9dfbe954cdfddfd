import { act, fireEvent, screen } from '@testing-library/react-native';

import { en } from '../../../i18n/en';
import { SignInMethod } from '../../../platform/cloud/auth/types';
import { navigationRef } from '../../../shell/navigation';
import { NavigationService } from '../../../platform/navigation';
import { RootContent } from '../../../shell/RootContent';
import {
  account,
  dialogTitles,
  endWorld,
  makeWorld,
  PASSWORD,
  renderWithStore,
  until,
  type World,
} from '../../../testing/localServices';
import { loginWithSocialCredential, requestLogin, waitCredentialLink } from '../../../store';

const EMAIL = 'ana@example.com';
const { Password, Facebook, Apple } = SignInMethod;

let world: World;

const route = () => navigationRef.getCurrentRoute()?.name;
const shown = () => world.dialogs.pending().map(({ title, message }) => [title, message]);
const buttonNames = () =>
  screen.getAllByRole('button').map((found) => found.props.accessibilityLabel as string);
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));
const pending = () => world.store.getState().auth.socialLogin;
const providersOf = (email: string) =>
  world.auth.accounts.find((found) => found.email === email)?.providers;

async function start() {
  renderWithStore(world.store, <RootContent />);
  await act(async () => undefined);
}

/** An account made by signing in with Facebook or Apple, signed out again. */
async function socialAccount(method: typeof Facebook | typeof Apple) {
  if (method === Facebook) {
    const login = await world.facebook.logIn(['email']);
    if (login.outcome !== 'signedIn') throw new Error('Facebook gave no token');
    await world.auth.signInWithCredential(world.auth.facebookCredential(login.token.token));
  } else {
    const answer = await world.apple.performRequest('LOGIN', ['EMAIL']);
    await world.auth.signInWithCredential(
      world.auth.appleCredential(answer.identityToken!, answer.nonce!),
    );
  }
  await world.auth.signOut();
}

/** The link screen as a sign-in flow leaves it: a pending credential and the account's methods. */
async function openLinkWith(methods: string[], email = EMAIL) {
  await start();
  act(() => {
    NavigationService.navigate({ routeName: 'EmailAlreadyExists' });
    world.store.dispatch(
      loginWithSocialCredential(world.auth.facebookCredential('token'), email, 'Ana'),
    );
    world.store.dispatch(waitCredentialLink(methods));
  });
  expect(route()).toBe('EmailAlreadyExists');
}

/** Where a social sign-in meets the account of the same e-mail; from the start screen unless on. */
async function openLinkFrom(startButton: string, { started = false } = {}) {
  if (!started) await start();
  await press(startButton);
  await until(() => pending()?.shouldLinkCredentials === true);
  expect(route()).toBe('EmailAlreadyExists');
}

/** Everything a value holds, own properties and error messages included, as texts. */
function textsIn(value: unknown, seen = new Set<unknown>()): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value !== 'object' || value === null || seen.has(value)) return [];
  seen.add(value);
  return Object.getOwnPropertyNames(value).flatMap((name) =>
    textsIn((value as Record<string, unknown>)[name], seen),
  );
}

beforeEach(() => {
  world = makeWorld();
  // The service then names the methods of an e-mail, as a project without the protection does.
  world.auth.setEnumerationProtection(false);
});

afterEach(endWorld);

describe('EmailAlreadyExists', () => {
  it.each<[string, () => Promise<unknown>, string, string[], () => Promise<void>, string[]]>([
    [
      'password',
      () => account(world, EMAIL),
      'Continue with Facebook',
      ['Show Password', 'Continue with password'],
      async () => {
        fireEvent.changeText(screen.getByPlaceholderText('Password'), PASSWORD);
        await press('Continue with password');
      },
      [Password, Facebook],
    ],
    [
      'Facebook',
      () => socialAccount(Facebook),
      'Continue with Apple',
      ['Continue with Facebook'],
      () => press('Continue with Facebook'),
      [Facebook, Apple],
    ],
    [
      'Apple',
      () => socialAccount(Apple),
      'Continue with Facebook',
      ['Continue with Apple'],
      () => press('Continue with Apple'),
      [Apple, Facebook],
    ],
  ])(
    'offers only the %s method of the account, and links the new credential through it',
    async (_method, arrange, startButton, offered, link, providers) => {
      await arrange();
      await openLinkFrom(startButton);

      expect(buttonNames()).toEqual(offered);
      expect(screen.getByText(EMAIL)).toBeTruthy();
      await link();
      // The link comes after the sign-in, and drops the pending sign-in once it is done.
      await until(() => route() === 'ControleSvg' && pending() === null);

      expect(providersOf(EMAIL)).toEqual(providers);
      expect(world.store.getState().auth.firebaseUser?.email).toBe(EMAIL);
      expect(dialogTitles(world)).toEqual(['Warning']);
    },
  );

  it('shows the blocks in a fixed order, whatever the order of the methods', async () => {
    await openLinkWith([Apple, Facebook, Password]);
    expect(buttonNames()).toEqual([
      'Show Password',
      'Continue with password',
      'Continue with Facebook',
      'Continue with Apple',
    ]);
  });

  it('has no Apple button where Sign in with Apple is not supported', async () => {
    world = makeWorld({ appleSupported: false });
    await openLinkWith([Apple, Facebook]);
    expect(buttonNames()).toEqual(['Continue with Facebook']);
  });

  it('shows only the title and the text, with no e-mail, when nothing is pending', async () => {
    await start();
    act(() => {
      NavigationService.navigate({ routeName: 'EmailAlreadyExists' });
    });

    expect(route()).toBe('EmailAlreadyExists');
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByText('Link new credentials')).toBeTruthy();
    expect(screen.getByText(/^The email account has already been registered\./)).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['a wrong password', 'Xq7-typed', 'Email or password do not match.'],
    ['an empty password', '', 'Type your password.'],
  ])(
    'tells of %s and keeps the typed password and the pending link',
    async (_case, typed, message) => {
      await account(world, EMAIL);
      await openLinkFrom('Continue with Facebook');
      const warn = jest.spyOn(console, 'warn');
      fireEvent.changeText(screen.getByPlaceholderText('Password'), typed);
      await press('Continue with password');
      await until(() => shown().length > 0);

      expect(shown()).toEqual([['Could not log in', message]]);
      expect(route()).toBe('EmailAlreadyExists');
      expect(screen.getByPlaceholderText('Password').props.value).toBe(typed);
      expect(pending()).toMatchObject({ email: EMAIL, availableSignInMethods: [Password] });
      expect(world.store.getState().auth.isWaiting).toBe(false);
      if (typed) {
        expect(textsIn(world.store.getState()).filter((text) => text.includes(typed))).toEqual([]);
        expect(JSON.stringify(warn.mock.calls)).not.toContain(typed);
      }
      warn.mockRestore();
    },
  );

  it('tells of a Facebook account with another e-mail, and the pending link is gone', async () => {
    await socialAccount(Facebook);
    await openLinkFrom('Continue with Apple');
    world.provider.answer = { name: 'Ana', email: 'other@example.com' };
    await press('Continue with Facebook');
    await until(() => shown().length > 0);

    expect(shown()).toEqual([['Could not log in', 'Login emails must match.']]);
    expect(pending()).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(world.store.getState().auth.firebaseUser).toBeNull();
  });

  it('tells of a link the service refuses once the account is signed in', async () => {
    await socialAccount(Facebook);
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    for (const [placeholder, text] of [
      ['Name', 'Ana'],
      ['Email', EMAIL],
      ['Password', PASSWORD],
      ['Confirm Password', PASSWORD],
    ]) {
      fireEvent.changeText(screen.getByPlaceholderText(placeholder!), text);
    }
    await press('Submit');
    await until(() => pending()?.shouldLinkCredentials === true);
    expect(buttonNames()).toEqual(['Continue with Facebook']);

    await press('Continue with Facebook');
    await until(() => shown().some(([title]) => title === 'Could not log in'));

    expect(shown()).toContainEqual(['Could not log in', en.screens.auth.login.errors.linkRefused]);
    expect(world.store.getState().auth.firebaseUser?.email).toBe(EMAIL);
    expect(providersOf(EMAIL)).toEqual([Facebook]);
  });

  it('drops the pending link when the user goes back while nobody is signed in', async () => {
    await account(world, EMAIL);
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await openLinkFrom('Sign in with Facebook', { started: true });
    expect(pending()).not.toBeNull();

    act(() => navigationRef.goBack());

    expect(route()).toBe('Login');
    expect(pending()).toBeNull();
  });

  it('shows its password and Facebook buttons busy while a sign-in runs, never the Apple one', async () => {
    await openLinkWith([Password, Facebook, Apple]);
    act(() => {
      world.store.dispatch(requestLogin());
    });

    for (const name of ['Continue with password', 'Continue with Facebook']) {
      expect(screen.getByRole('button', { name })).toBeBusy();
    }
    expect(screen.getByRole('button', { name: 'Continue with Apple' })).not.toBeBusy();
  });
});
