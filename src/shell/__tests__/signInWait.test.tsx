import { act, screen, waitFor } from '@testing-library/react-native';

import { BluetoothService } from '../../ble/BluetoothService';
import type { AppStore } from '../../store';
import { NavigationService } from '../../platform/navigation';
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
let steps: string[];

function recordSteps(store: AppStore): void {
  let previous = store.getState().auth.firebaseUser;
  store.subscribe(() => {
    const user = store.getState().auth.firebaseUser;
    if (previous === null && user !== null) steps.push('signed in');
    previous = user;
  });
  const navigate = NavigationService.navigate;
  jest.spyOn(NavigationService, 'navigate').mockImplementation((request) => {
    steps.push(`navigate ${request.routeName}`);
    return navigate(request);
  });
  world.dialogs.subscribe((dialogs) => {
    const newest = dialogs.at(-1);
    if (newest && !steps.includes(`dialog ${newest.id}`)) steps.push(`dialog ${newest.id}`);
  });
  const getInstance = BluetoothService.getInstance.bind(BluetoothService);
  jest.spyOn(BluetoothService, 'getInstance').mockImplementation((dispatch, getState) => {
    steps.push('bluetooth service');
    return getInstance(dispatch, getState);
  });
}

const route = () => navigationRef.getCurrentRoute()?.name;

beforeEach(() => {
  world = makeWorld();
  steps = [];
  recordSteps(world.store);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await endWorld();
});

it('fetches the branch after the first frame and holds a sign-in under a notice until it comes', async () => {
  await account(world, 'ana@example.com');
  renderWithStore(world.store, <RootContent />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await waitFor(() => expect(heldFetches).toHaveLength(1));
  expect(screen.queryByTestId('sign-in-wait')).toBeNull();

  await act(async () => {
    await world.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
  });

  // The sign-in waits for the fetch under way; nothing of its sequence has run.
  expect(heldFetches).toHaveLength(1);
  expect(screen.getByTestId('sign-in-wait')).toHaveTextContent('Loading...');
  expect(screen.getByTestId('screen-Inicio')).toBeTruthy();
  expect(world.store.getState().auth.firebaseUser).toBeNull();
  expect(steps).toEqual([]);
  // The listener set comes with the branch: nothing listens to the account's record yet.
  await act(async () => {
    await world.database.ref(`usuario/${world.auth.currentUser!.uid}/nome`).set('Ana Maria');
  });
  expect(world.store.getState().auth.databaseUser).toBeNull();

  await act(async () => heldFetches[0]!.arrive());

  expect(steps).toEqual(['signed in', 'navigate App', 'dialog 1', 'bluetooth service']);
  expect(route()).toBe('ControleSvg');
  expect(dialogTitles(world)).toEqual(['Warning']);
  expect(screen.queryByTestId('sign-in-wait')).toBeNull();
  await waitFor(() => expect(world.radio.diagnostics().centrals).toBe(1));
  await waitFor(() => expect(world.store.getState().auth.databaseUser?.nome).toBe('Ana Maria'));
});
