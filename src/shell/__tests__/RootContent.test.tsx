import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { BluetoothService } from '../../ble/BluetoothService';
import { setupLocalization } from '../../i18n';
import type { AppStore } from '../../store';
import { navigationRef } from '../navigation';
import { NavigationService } from '../../platform/navigation';
import { RootContent } from '../RootContent';
import {
  account,
  dialogTitles,
  endWorld,
  makeWorld,
  PASSWORD,
  renderWithStore,
  type World,
} from '../../testing/localServices';

let world: World;
/** The shell's steps as the outside world sees them, in order. */
let steps: string[];

/** Records the sign-in and sign-out steps from the store, the seams and the services. */
function recordSteps(store: AppStore): void {
  let previous = store.getState().auth;
  store.subscribe(() => {
    const { auth } = store.getState();
    if (previous.firebaseUser === null && auth.firebaseUser !== null) steps.push('signed in');
    if (previous.firebaseUser !== null && auth.firebaseUser === null) steps.push('signed out');
    if (previous.databaseUser !== null && auth.databaseUser === null) steps.push('record released');
    previous = auth;
  });
  const setLanguageCode = world.auth.setLanguageCode.bind(world.auth);
  jest.spyOn(world.auth, 'setLanguageCode').mockImplementation((tag) => {
    steps.push(`e-mail language ${tag}`);
    setLanguageCode(tag);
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
  const destroy = BluetoothService.destroy.bind(BluetoothService);
  jest.spyOn(BluetoothService, 'destroy').mockImplementation(() => {
    steps.push('bluetooth destroyed');
    return destroy();
  });
}

const route = () => navigationRef.getCurrentRoute()?.name;
const signedInName = () => world.store.getState().auth.firebaseUser?.displayName ?? null;
const liveCentrals = () => world.radio.diagnostics().centrals;

async function mount() {
  const rendered = renderWithStore(world.store, <RootContent />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(async () => undefined);
  return rendered;
}

async function signIn(email: string) {
  await act(async () => {
    await world.auth.signInWithEmailAndPassword(email, PASSWORD);
  });
}

beforeEach(() => {
  world = makeWorld();
  steps = [];
  recordSteps(world.store);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await endWorld();
});

describe('the start with nobody signed in', () => {
  it('stays on the start screen with no warning and no Bluetooth service', async () => {
    await mount();
    expect(screen.getByTestId('screen-Inicio')).toBeTruthy();
    expect(route()).toBe('Inicio');
    expect(dialogTitles(world)).toEqual([]);
    expect(steps).toEqual([]);
    expect(liveCentrals()).toBe(0);
  });
});

describe('the sign-in sequence', () => {
  it('runs in order for a remembered user, with no input', async () => {
    await account(world, 'ana@example.com', { signedIn: true });
    await mount();

    expect(steps).toEqual([
      'signed in',
      'e-mail language en-US',
      'navigate App',
      'dialog 1',
      'bluetooth service',
    ]);
    expect(route()).toBe('ControleSvg');
    await waitFor(() => expect(liveCentrals()).toBe(1));
    await waitFor(() => expect(world.store.getState().auth.databaseUser?.nome).toBe('Ana'));
  });

  it('raises a driving warning that only its button closes', async () => {
    await account(world, 'ana@example.com', { signedIn: true });
    await mount();
    const [warning] = world.dialogs.pending();
    expect(warning).toMatchObject({
      title: 'Warning',
      message: 'Do not use your phone while driving.',
      buttons: [{ text: 'I understand' }],
      cancelable: false,
    });

    act(() => world.dialogs.cancel(warning!.id));
    expect(dialogTitles(world)).toEqual(['Warning']);
    act(() => world.dialogs.press(warning!.id, 0));
    expect(dialogTitles(world)).toEqual([]);
  });
});

describe('the sign-out sequence', () => {
  it('runs in order and leaves the start screen with nothing running', async () => {
    await account(world, 'ana@example.com', { signedIn: true });
    await mount();
    await waitFor(() => expect(world.store.getState().auth.databaseUser).not.toBeNull());
    await waitFor(() => expect(liveCentrals()).toBe(1));
    steps = [];

    await act(async () => {
      await world.auth.signOut();
    });

    expect(steps).toEqual([
      'signed out',
      'navigate Inicio',
      'record released',
      'bluetooth destroyed',
    ]);
    expect(route()).toBe('Inicio');
    await waitFor(() => expect(liveCentrals()).toBe(0));
    // Nothing listens to the record any more.
    await act(() => world.database.ref(`usuario/${world.auth.currentUser?.uid}`).set(null));
    expect(world.store.getState().auth.databaseUser).toBeNull();
  });

  it('is followed by a sign-in that starts afresh on the control screen', async () => {
    await account(world, 'ana@example.com', { signedIn: true });
    await mount();
    await act(async () => {
      await world.auth.signOut();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(route()).toBe('Registro');

    await signIn('ana@example.com');

    expect(route()).toBe('ControleSvg');
    expect(navigationRef.getRootState()?.routes.map(({ name }) => name)).toEqual(['App']);
    expect(BluetoothService.getInstance).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(liveCentrals()).toBe(1));
  });
});

describe('the user watch', () => {
  type Case = {
    notice: string;
    signedInBefore: boolean;
    act: () => Promise<unknown>;
    route: string;
    name: string | null;
    warnings: number;
    services: number;
  };
  it.each<Case>([
    {
      notice: 'a user while nobody is signed in',
      signedInBefore: false,
      act: () => world.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD),
      route: 'ControleSvg',
      name: 'Ana',
      warnings: 1,
      services: 1,
    },
    {
      notice: 'the signed-in user with new data',
      signedInBefore: true,
      act: () => world.auth.updateProfile(world.auth.currentUser!, { displayName: 'Ana Maria' }),
      route: 'ControleSvg',
      name: 'Ana Maria',
      warnings: 1,
      services: 1,
    },
    {
      notice: 'no user while a user is signed in',
      signedInBefore: true,
      act: () => world.auth.signOut(),
      route: 'Inicio',
      name: null,
      warnings: 1,
      services: 0,
    },
    {
      notice: 'no user while nobody is signed in',
      signedInBefore: false,
      // The notice that comes with the registration carries no user.
      act: async () => undefined,
      route: 'Inicio',
      name: null,
      warnings: 0,
      services: 0,
    },
  ])('answers $notice', async (example) => {
    await account(world, 'ana@example.com', { signedIn: example.signedInBefore });
    await mount();

    await act(example.act);

    expect(route()).toBe(example.route);
    expect(signedInName()).toBe(example.name);
    expect(dialogTitles(world)).toHaveLength(example.warnings);
    await waitFor(() => expect(liveCentrals()).toBe(example.services));
    expect(BluetoothService.getInstance).toHaveBeenCalledTimes(example.warnings);
  });

  it('answers a notice for another account by signing out and in again', async () => {
    const bruno = await account(world, 'bruno@example.com', { nome: 'Bruno' });
    await account(world, 'ana@example.com', { signedIn: true });
    await mount();
    await waitFor(() => expect(liveCentrals()).toBe(1));
    steps = [];

    await signIn('bruno@example.com');

    expect(steps).toEqual([
      'signed out',
      'navigate Inicio',
      'record released',
      'bluetooth destroyed',
      'signed in',
      'e-mail language en-US',
      'navigate App',
      'dialog 2',
      'bluetooth service',
    ]);
    expect(world.store.getState().auth.firebaseUser?.uid).toBe(bruno);
    await waitFor(() => expect(world.store.getState().auth.databaseUser?.nome).toBe('Bruno'));
    await waitFor(() => expect(liveCentrals()).toBe(1));
  });

  it.each([
    ['the settings', () => NavigationService.navigate({ routeName: 'Config' })],
    ['the alerts', () => NavigationService.navigate({ routeName: 'Alertas' })],
    [
      'the password change over the settings',
      () => {
        NavigationService.navigate({ routeName: 'Config' });
        NavigationService.navigate({ routeName: 'TrocarSenha' });
      },
    ],
  ])('lands the next account on the control screen alone, not on %s', async (_case, open) => {
    await account(world, 'bruno@example.com', { nome: 'Bruno' });
    await account(world, 'ana@example.com', { signedIn: true });
    await mount();
    await act(async () => open());
    expect(route()).not.toBe('ControleSvg');

    await signIn('bruno@example.com');
    await act(async () => undefined);

    expect(route()).toBe('ControleSvg');
    const app = navigationRef.getRootState()?.routes.find(({ name }) => name === 'App');
    expect(app?.state?.routes.map(({ name }) => name)).toEqual(['ControleSvg']);
  });

  it('keeps one listener set and one Bluetooth service across a remount', async () => {
    const ana = await account(world, 'ana@example.com', { signedIn: true });
    const first = await mount();
    first.unmount();
    await mount();
    await waitFor(() => expect(world.store.getState().auth.databaseUser?.nome).toBe('Ana'));

    let deliveries = 0;
    world.store.subscribe(() => {
      if (world.store.getState().auth.databaseUser?.nome === 'Ana Maria') deliveries++;
    });
    await act(() => world.database.ref(`usuario/${ana}/nome`).set('Ana Maria'));

    expect(deliveries).toBe(1);
    expect(liveCentrals()).toBe(1);
    expect(route()).toBe('ControleSvg');
  });

  it.each([
    { supported: true, afterRevocation: 'Inicio' },
    { supported: false, afterRevocation: 'ControleSvg' },
  ])(
    'signs out on a revoked Apple credential where Apple is supported ($supported)',
    async ({ supported, afterRevocation }) => {
      world = makeWorld({ appleSupported: supported });
      await account(world, 'ana@example.com', { signedIn: true });
      renderWithStore(world.store, <RootContent />);
      await act(async () => undefined);

      await act(async () => world.apple.revokeCredential());

      expect(route()).toBe(afterRevocation);
    },
  );
});

describe('the header titles', () => {
  afterEach(() => setupLocalization([{ languageTag: 'en-US', isRTL: false }]));

  it('keep the language of the start-up', async () => {
    await mount();
    setupLocalization([{ languageTag: 'pt-BR', isRTL: false }]);
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));

    expect(route()).toBe('Registro');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Register' });
  });
});

describe('NavigationService', () => {
  it('navigates only while the root navigator is mounted', async () => {
    const rendered = await mount();
    let navigated = false;
    act(() => {
      navigated = NavigationService.navigate({ routeName: 'Registro' });
    });
    expect(navigated).toBe(true);
    expect(route()).toBe('Registro');

    rendered.unmount();
    expect(NavigationService.navigate({ routeName: 'Inicio' })).toBe(false);
  });
});
