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
} from '../../../testing/localServices';

const EMAIL = 'ana@example.com';
const NOTHING_DELETED = 'Nothing was deleted.';

let world: World;
let uid: string;

const route = () => navigationRef.getCurrentRoute()?.name;
const shown = () => world.dialogs.pending().map(({ title, message }) => [title, message]);
const buttonsShown = () => world.dialogs.current()?.buttons.map(({ text }) => text);
const deleteButton = () => screen.getByRole('button', { name: 'DELETE ACCOUNT' });

/** Presses the button of the dialog on screen that has this text. */
function answer(text: string) {
  const dialog = world.dialogs.current()!;
  act(() =>
    world.dialogs.press(dialog.id, dialog.buttons.map((button) => button.text).indexOf(text)),
  );
}

/** Signed in, past the driving warning, on the delete-account screen opened from the settings. */
async function openExcluirConta(signedInWith: 'password' | 'facebook' = 'password') {
  renderWithStore(world.store, <RootContent />);
  await until(
    () =>
      route() === 'ControleSvg' &&
      (signedInWith === 'facebook' || world.store.getState().auth.hasPassword),
  );
  answer('I understand');
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
  expect(route()).toBe('ExcluirConta');
}

async function confirmDeletion() {
  await act(async () => fireEvent.press(deleteButton()));
  expect(shown()).toEqual([['Delete your account?', 'This cannot be undone.']]);
  answer('Delete');
  await until(() => world.dialogs.pending().length > 0);
}

/** Lets the app answer what it has been asked, when nothing on screen tells that it has. */
const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
const record = async () => (await world.database.ref(`usuario/${uid}`).once('value')).val();
const accountExists = () => world.auth.accounts.some((summary) => summary.uid === uid);

beforeEach(async () => {
  world = makeWorld();
  uid = await account(world, EMAIL, { signedIn: true });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Whatever a failed run logs, no typed password is in it.
  const logged = JSON.stringify(jest.mocked(console.warn).mock.calls);
  for (const typed of [PASSWORD, 'wrong-one']) expect(logged).not.toContain(typed);
  jest.restoreAllMocks();
  await endWorld();
});

it('tells what goes, then deletes the account and its record and leaves for the start', async () => {
  await openExcluirConta();
  for (const text of [
    'Deleting your account removes from the cloud, for good:',
    '• your account and its sign-in methods;',
    '• your user record: your App Code, your alerts settings and the kits filed under it;',
    '• the list of the phones you signed in on.',
    'Kits keep your App Code until they are reset. After the deletion nobody can claim a kit you own without that code, and this app will no longer show it.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.queryByTestId('owned-kit')).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  await confirmDeletion();
  await until(() => route() === 'Inicio');

  expect(shown()).toEqual([['Account deleted', 'Your account and its data were removed.']]);
  expect(accountExists()).toBe(false);
  expect(await record()).toBeNull();
  expect(world.store.getState().auth.firebaseUser).toBeNull();
});

it('asks for the password before anything else', async () => {
  const reauthenticate = jest.spyOn(world.auth, 'reauthenticateWithCredential');
  await openExcluirConta();
  await act(async () => fireEvent.press(deleteButton()));

  expect(shown()).toEqual([['Invalid', 'Type your password.']]);
  expect(reauthenticate).not.toHaveBeenCalled();
});

it('deletes nothing when the question is answered Cancel', async () => {
  await openExcluirConta();
  fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  await act(async () => fireEvent.press(deleteButton()));
  answer('Cancel');
  await pause();

  expect(shown()).toEqual([]);
  expect(accountExists()).toBe(true);
  expect(await record()).not.toBeNull();
});

it.each<[string, () => void, string, string | null]>([
  ['a wrong password', () => undefined, 'wrong-one', PASSWORD],
  ['no network', () => world.auth.setOnline(false), PASSWORD, null],
])(
  'tells of %s, deletes nothing, keeps the typed password out of the store and deletes on retry',
  async (_case, fault, typed, retyped) => {
    await openExcluirConta();
    fault();
    fireEvent.changeText(screen.getByLabelText('Password'), typed);
    await confirmDeletion();

    const reason = retyped === null ? 'You are offline.' : 'Invalid password.';
    expect(shown()).toEqual([['Could not delete account', `${reason}\n${NOTHING_DELETED}`]]);
    answer('OK');
    expect(route()).toBe('ExcluirConta');
    expect(deleteButton()).not.toBeBusy();
    expect(accountExists()).toBe(true);
    expect(await record()).not.toBeNull();
    expect(JSON.stringify(world.store.getState())).not.toContain(typed);

    world.auth.setOnline(true);
    // Offline, the typed password was right and stays in the field for the retry.
    if (retyped !== null) fireEvent.changeText(screen.getByLabelText('Password'), retyped);
    await confirmDeletion();
    await until(() => route() === 'Inicio');
    expect(accountExists()).toBe(false);
  },
);

it.each<[string, string, boolean]>([
  ['finishes on "Try again"', 'Try again', false],
  ['signs out on "Sign Out", the account kept for a later try', 'Sign Out', true],
])('after the record went and the account did not, %s', async (_case, choice, accountKept) => {
  jest
    .spyOn(world.auth, 'deleteUser')
    .mockRejectedValueOnce(
      Object.assign(new Error('offline'), { code: 'auth/network-request-failed' }),
    );
  await openExcluirConta();
  fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  await confirmDeletion();

  expect(shown()).toEqual([
    [
      'Could not delete account',
      'You are offline.\nYour data was removed from the cloud, but the account is still there. Try again to finish, or sign out: your next sign-in starts a fresh record.',
    ],
  ]);
  expect(buttonsShown()).toEqual(['Try again', 'Sign Out']);
  // Only an answer closes it: the session must not go on without its record.
  act(() => world.dialogs.cancel(world.dialogs.current()!.id));
  expect(shown()).toHaveLength(1);

  answer(choice);
  await until(() => route() === 'Inicio');
  expect(accountExists()).toBe(accountKept);
  expect(await record()).toBeNull();
  expect(world.auth.currentUser).toBeNull();
});

it('asks a Facebook account to sign in with Facebook again instead of a password', async () => {
  const BIA = { name: 'Bia', email: 'bia@example.com' };
  await world.auth.signOut();
  world.provider.answer = BIA;
  const login = await world.facebook.logIn(['email']);
  if (login.outcome !== 'signedIn') throw new Error('Facebook gave no token');
  const { user } = await world.auth.signInWithCredential(
    world.auth.facebookCredential(login.token.token),
  );
  uid = user.uid;
  await world.database
    .ref(`usuario/${uid}`)
    .set({ email: BIA.email, nome: BIA.name, appCode: 'Cd34', key: uid });
  await openExcluirConta('facebook');

  expect(screen.getByText('To confirm, sign in with Facebook again.')).toBeTruthy();
  expect(screen.queryByLabelText('Password')).toBeNull();

  world.provider.answer = null;
  await act(async () => fireEvent.press(deleteButton()));
  answer('Delete');
  await pause();
  expect(shown()).toEqual([]);
  expect(accountExists()).toBe(true);

  world.provider.answer = BIA;
  await confirmDeletion();
  await until(() => route() === 'Inicio');
  expect(accountExists()).toBe(false);
  expect(await record()).toBeNull();
});
