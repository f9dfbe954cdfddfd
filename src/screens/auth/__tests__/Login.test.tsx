import { act, fireEvent, screen } from '@testing-library/react-native';

import { setupLocalization, translate } from '../../../i18n';
import { navigationRef } from '../../../shell/navigation';
import { RootContent } from '../../../shell/RootContent';
import {
  account,
  endWorld,
  makeWorld,
  PASSWORD,
  renderWithStore,
  until,
  type World,
} from '../../../testing/localServices';
import { requestLogin } from '../../../store';

let world: World;

const shown = () => world.dialogs.pending().map(({ title, message }) => [title, message]);

async function openLogin() {
  renderWithStore(world.store, <RootContent />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
}

async function signIn(email: string, password: string) {
  await openLogin();
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' })));
}

beforeEach(async () => {
  world = makeWorld();
  await account(world, 'ana@example.com');
});

afterEach(async () => {
  setupLocalization([{ languageTag: 'en-US', isRTL: false }]);
  await endWorld();
});

describe('Login', () => {
  it.each([
    ['an empty e-mail, even with an empty password', '', '', 'Type your email.'],
    ['an empty password', 'ana@example.com', '', 'Type your password.'],
    ['a wrong password', 'ana@example.com', 'wrong-1', 'Email or password do not match.'],
    [
      'a password with a space too many',
      'ana@example.com',
      ` ${PASSWORD}`,
      'Email or password do not match.',
    ],
  ])('tells of %s and stays', async (_case, email, password, message) => {
    await signIn(email, password);
    await until(() => shown().length > 0);

    expect(shown()).toEqual([['Could not log in', message]]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    expect(screen.getByPlaceholderText('Email').props.value).toBe(email);
    expect(screen.getByPlaceholderText('Password').props.value).toBe(password);
  });

  it('signs a returning user in to the control screen', async () => {
    await signIn('ana@example.com', PASSWORD);
    await until(() => navigationRef.getCurrentRoute()?.name === 'ControleSvg');

    expect(world.store.getState().auth.firebaseUser?.email).toBe('ana@example.com');
    expect(shown().map(([title]) => title)).toEqual(['Warning']);
  });

  it('shows its sign-in buttons busy while a sign-in runs, and a tap starts nothing', async () => {
    await openLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ana@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), PASSWORD);
    act(() => {
      world.store.dispatch(requestLogin());
    });

    for (const name of ['Sign In', 'Sign in with Facebook']) {
      expect(screen.getByRole('button', { name })).toBeBusy();
    }
    expect(screen.getByRole('button', { name: 'Sign in with Apple' })).not.toBeBusy();
    await act(async () => fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing'));
    expect(world.auth.currentUser).toBeNull();
    expect(shown()).toEqual([]);
  });

  it.each(['en-US', 'pt-BR'])('names each of its buttons in the language of %s', async (tag) => {
    setupLocalization([{ languageTag: tag, isRTL: false }]);
    renderWithStore(world.store, <RootContent />);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: translate('screens.auth.login.login') }));

    const names = screen.getAllByRole('button').map((found) => found.props.accessibilityLabel);
    expect(names).toEqual(
      [
        'showPassword',
        'screens.auth.login.forgotPwd',
        'screens.auth.login.login',
        'screens.auth.login.loginFacebook',
        'screens.auth.login.signInWithApple',
      ].map((key) => translate(key)),
    );
  });
});
