import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  account,
  dialogTitles,
  endWorld,
  makeWorld,
  PASSWORD,
  renderWithStore,
  type World,
} from '../../testing/localServices';
import { navigationRef } from '../navigation';
import { RootContent } from '../RootContent';
import { heldFetches } from './heldBranch';

jest.mock('../branchCode', () => jest.requireActual('./heldBranch').heldBranchCode());

let world: World;

const route = () => navigationRef.getCurrentRoute()?.name;
const notice = () => screen.queryByTestId('sign-in-wait');
const signIn = () =>
  act(async () => {
    await world.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
  });

let warnings: jest.SpyInstance;

beforeEach(() => {
  world = makeWorld();
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await endWorld();
});

it('drops a held sign-in at a sign-out, and offers a retry when the fetch fails', async () => {
  await account(world, 'ana@example.com');
  renderWithStore(world.store, <RootContent />);
  await waitFor(() => expect(heldFetches).toHaveLength(1));
  // A fetch after the first frame that fails says nothing while nobody waits for it.
  await act(async () => heldFetches[0]!.fail());
  expect(notice()).toBeNull();
  expect(warnings.mock.calls).toEqual([[expect.stringMatching(/^Signed-in screens fetch: /)]]);

  await signIn();
  expect(heldFetches).toHaveLength(2);
  expect(notice()).toHaveTextContent('Loading...');
  await act(async () => {
    await world.auth.signOut();
  });
  expect(notice()).toBeNull();

  // The same fetch serves the next sign-in; it fails, and the notice says so.
  await signIn();
  expect(heldFetches).toHaveLength(2);
  await act(async () => heldFetches[1]!.fail());
  within(notice()!).getByText(
    "The app's screens could not be loaded. Check your internet connection and try again.",
  );
  expect(world.store.getState().auth.firebaseUser).toBeNull();
  expect(dialogTitles(world)).toEqual([]);
  expect(warnings.mock.calls.at(-1)).toEqual([expect.stringMatching(/^Signed-in screens: /)]);

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(heldFetches).toHaveLength(3);
  expect(notice()).toHaveTextContent('Loading...');
  await act(async () => heldFetches[2]!.arrive());

  expect(notice()).toBeNull();
  expect(route()).toBe('ControleSvg');
  expect(world.store.getState().auth.firebaseUser?.email).toBe('ana@example.com');
  expect(dialogTitles(world)).toEqual(['Warning']);
});
