import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../../../shell/navigation';
import { RootContent } from '../../../shell/RootContent';
import { endWorld, makeWorld, renderWithStore, type World } from '../../../testing/localServices';
import { heldFetches } from './heldForms';

jest.mock('../../../shell/formsCode', () => jest.requireActual('./heldForms').heldFormsCode());

let world: World;

const route = () => navigationRef.getCurrentRoute();
const wait = () => screen.queryByTestId('form-wait');
const FAILED =
  "The app's screens could not be loaded. Check your internet connection and try again.";

let warnings: jest.SpyInstance;

beforeEach(() => {
  world = makeWorld();
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await endWorld();
});

it('opens a form whose code is late under a wait, offers a retry when it fails, then keeps what was typed', async () => {
  renderWithStore(world.store, <RootContent />);
  await waitFor(() => expect(heldFetches).toHaveLength(1));
  // A fetch after the first frame that fails says nothing while no screen waits for it.
  await act(async () => heldFetches[0]!.fail());
  expect(wait()).toBeNull();
  expect(warnings.mock.calls).toEqual([[expect.stringMatching(/^Sign-in forms fetch: /)]]);

  // The sign-in screen opened after that tries afresh, under a wait in its own place.
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  expect(route()?.name).toBe('Login');
  expect(heldFetches).toHaveLength(2);
  expect(wait()).toHaveTextContent('Loading...');
  expect(screen.queryByTestId('screen-Login')).toBeNull();

  await act(async () => heldFetches[1]!.fail());
  within(wait()!).getByText(FAILED);
  expect(warnings.mock.calls.at(-1)).toEqual([expect.stringMatching(/^Sign-in forms: /)]);
  fireEvent.press(within(wait()!).getByRole('button', { name: 'Try again' }));
  expect(heldFetches).toHaveLength(3);
  expect(wait()).toHaveTextContent('Loading...');

  await act(async () => heldFetches[2]!.arrive());
  expect(wait()).toBeNull();
  const login = screen.getByTestId('screen-Login');
  fireEvent.changeText(within(login).getByPlaceholderText('Email'), 'ana@example.com');

  // The route's params reach the screen through its stand-in, and going back finds the form as
  // it was left, with no new fetch.
  fireEvent.press(within(login).getByRole('button', { name: 'Forgot your password?' }));
  expect(route()).toMatchObject({
    name: 'ForgottenPassword',
    params: { email: 'ana@example.com' },
  });
  within(screen.getByTestId('screen-ForgottenPassword')).getByDisplayValue('ana@example.com');
  act(() => navigationRef.goBack());
  expect(route()?.name).toBe('Login');
  expect(
    within(screen.getByTestId('screen-Login')).getByDisplayValue('ana@example.com'),
  ).toBeTruthy();
  expect(heldFetches).toHaveLength(3);
  expect(wait()).toBeNull();
});
