import { act, fireEvent, screen } from '@testing-library/react-native';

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
} from '../../../shell/__tests__/world';

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

let world: World;

const shown = () => world.dialogs.pending().map(({ title, message }) => [title, message]);

async function signIn(email: string, password: string) {
  renderWithStore(world.store, <RootContent />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' })));
}

beforeEach(async () => {
  world = makeWorld();
  await account(world, 'ana@example.com');
});

afterEach(endWorld);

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

    expect(shown()).toEqual([['Could not login', message]]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
  });

  it('signs a returning user in to the control screen', async () => {
    await signIn('ana@example.com', PASSWORD);
    await until(() => navigationRef.getCurrentRoute()?.name === 'ControleSvg');

    expect(world.store.getState().auth.firebaseUser?.email).toBe('ana@example.com');
    expect(shown().map(([title]) => title)).toEqual(['Warning']);
  });
});
