/*
 * Runs the app's root content against local services and checks signing out and changing the
 * password from the press of a button to the state of the account. A fresh world with a signed-in
 * password account is made before each test and shared by the helpers through `world`. The
 * password tests open the form, fill it with type(), submit it and read the waiting dialogs with
 * shown(). Many then ask the service itself, through signsIn(), which password is valid, so a
 * message on the screen is not taken as proof.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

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
const NEW_PASSWORD = 'brand-new-2';

/**
 * Replaced before each test. The helpers below are functions so that they read the current world
 * when called, not the one present when the file loads.
 */
let world: World;

const route = () => navigationRef.getCurrentRoute()?.name;
/**
 * Lists all waiting dialogs, so comparing it with a single pair also proves that no second dialog
 * is queued.
 */
const shown = () => world.dialogs.pending().map(({ title, message }) => [title, message]);
/**
 * Presses the first button of the current dialog. Without an open dialog it throws, so a test
 * cannot pass over a missing one.
 */
const closeDialog = () => act(() => world.dialogs.press(world.dialogs.current()!.id, 0));
const field = (label: string) => screen.getByLabelText(label);
const applyButton = () => screen.getByRole('button', { name: 'APPLY' });

/** Signed in with a password, past the driving warning, on the settings screen. */
async function openSettings() {
  renderWithStore(world.store, <RootContent />);
  // Waits for hasPassword as well as the route, because the settings show the password entry only
  // for an account with a password. Leaving on the route alone could look for that entry too
  // early.
  await until(() => route() === 'ControleSvg' && world.store.getState().auth.hasPassword);
  closeDialog();
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  expect(route()).toBe('Settings');
}

async function openTrocarSenha() {
  await openSettings();
  fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
  expect(route()).toBe('TrocarSenha');
}

function type(current: string, next: string, confirmation: string) {
  fireEvent.changeText(field('Current Password'), current);
  fireEvent.changeText(field('New Password'), next);
  fireEvent.changeText(field('Confirm Password'), confirmation);
}

/**
 * Submits and waits for the dialog that tells the outcome, good or bad. A dialog still open from
 * an earlier attempt would end the wait at once, so close it before calling this again.
 */
async function apply() {
  await act(async () => fireEvent.press(applyButton()));
  await until(() => world.dialogs.pending().length > 0);
}

/** Whether `password` signs the account in at the service now. */
async function signsIn(password: string): Promise<boolean> {
  // Turns any rejection into false, so being offline looks the same as a wrong password. A
  // successful check really signs in at the service, which is why the tests leave it to the end.
  return world.auth.signInWithEmailAndPassword(EMAIL, password).then(
    () => true,
    () => false,
  );
}

beforeEach(async () => {
  world = makeWorld();
  await account(world, EMAIL, { signedIn: true });
});

afterEach(async () => {
  // Takes the spies off console and the auth service, so that call counts do not carry over to the
  // next test.
  jest.restoreAllMocks();
  await endWorld();
});

describe('the sign-out', () => {
  it('signs the account out and returns to the start screen', async () => {
    await openSettings();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign Out' })));
    await until(() => route() === 'Inicio');

    expect(world.auth.currentUser).toBeNull();
    expect(world.store.getState().auth.firebaseUser).toBeNull();
    expect(screen.getByTestId('screen-Inicio')).toBeTruthy();
  });
});

describe('TrocarSenha', () => {
  // The fields are checked from top to bottom and the first problem wins: with just a confirmation
  // typed, the message is about the current password. Whether the two new passwords match is
  // looked at once all three are filled.
  it.each<[string, [string, string, string], string]>([
    ['every field empty', ['', '', ''], 'Type your password.'],
    ['only a confirmation', ['', '', NEW_PASSWORD], 'Type your password.'],
    ['no new password', [PASSWORD, '', NEW_PASSWORD], 'Type your new password.'],
    ['no confirmation', [PASSWORD, NEW_PASSWORD, ''], 'Confirm your new password.'],
    [
      'a confirmation one letter off',
      [PASSWORD, NEW_PASSWORD, 'brand-new-3'],
      'Passwords on fields "New Password" and "Confirm Password" must match.',
    ],
  ])('refuses %s without asking the service', async (_case, typed, message) => {
    const reauthenticate = jest.spyOn(world.auth, 'reauthenticateWithCredential');
    const signIn = jest.spyOn(world.auth, 'signInWithEmailAndPassword');
    const updatePassword = jest.spyOn(world.auth, 'updatePassword');
    await openTrocarSenha();
    type(...typed);
    await act(async () => fireEvent.press(applyButton()));

    expect(shown()).toEqual([['Invalid', message]]);
    // Three counts of 0 show that the form refuses by itself, before any way of checking or
    // changing the password at the service is tried.
    expect([reauthenticate, signIn, updatePassword].map((spy) => spy.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });

  // With e-mail enumeration protection on, Firebase reports a wrong password under a more general
  // error, and the user must still read the same message.
  it.each<[string, (world: World) => void, string, string]>([
    ['a wrong current password', () => undefined, 'wrong-one', 'Invalid current password.'],
    [
      'a wrong current password where e-mails are protected',
      (cloud) => cloud.auth.setEnumerationProtection(true),
      'wrong-one',
      'Invalid current password.',
    ],
    ['no network', (cloud) => cloud.auth.setOnline(false), PASSWORD, 'You are offline.'],
  ])('tells of %s and keeps the password', async (_case, arrange, current, message) => {
    await openTrocarSenha();
    // Applied once the form is open, so that signing in and getting there are not affected, just
    // the change itself.
    arrange(world);
    type(current, NEW_PASSWORD, NEW_PASSWORD);
    await apply();

    expect(shown()).toEqual([['Could not change password', message]]);
    closeDialog();
    expect(route()).toBe('TrocarSenha');
    expect(applyButton()).not.toBeBusy();
    // Needed for the offline case: without a connection signsIn would return false for the valid
    // password too.
    world.auth.setOnline(true);
    expect(await signsIn(PASSWORD)).toBe(true);
    expect(await signsIn(NEW_PASSWORD)).toBe(false);
  });

  it('leaves the strength of the new password to the service', async () => {
    await openTrocarSenha();
    // Five equal characters in both fields pass the form's own checks; the refusal comes from the
    // service, which wants at least 6.
    type(PASSWORD, 'abcde', 'abcde');
    await apply();

    expect(shown()).toEqual([
      [
        'Could not change password',
        'Password too weak. Passwords must have at least 6 characters.',
      ],
    ]);
    expect(await signsIn(PASSWORD)).toBe(true);
  });

  it.each<[string, (id: number) => void]>([
    ['its OK', (id) => world.dialogs.press(id, 0)],
    ['any other way', (id) => world.dialogs.cancel(id)],
  ])(
    'changes the password and goes back to the settings when told, closed by %s',
    async (_case, close) => {
      await openTrocarSenha();
      type(PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
      await apply();

      expect(shown()).toEqual([['Success', 'Password changed successfully.']]);
      // The form stays behind the success dialog. Closing that dialog is what leads back, whether
      // by its button or by cancelling it.
      expect(route()).toBe('TrocarSenha');
      act(() => close(world.dialogs.current()!.id));
      expect(route()).toBe('Settings');
      // The user is still signed in after the change, with no new sign-in asked for.
      expect(world.store.getState().auth.firebaseUser?.email).toBe(EMAIL);
      expect(await signsIn(NEW_PASSWORD)).toBe(true);
      expect(await signsIn(PASSWORD)).toBe(false);
    },
  );

  it('goes back only once when the user has left before the change ended', async () => {
    await openTrocarSenha();
    type(PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
    // The act is not awaited, so the change is still running when the next line leaves the form.
    act(() => fireEvent.press(applyButton()));
    act(() => navigationRef.goBack());
    expect(route()).toBe('Settings');

    await until(() => world.dialogs.pending().length > 0);
    closeDialog();
    // Closing the success dialog must not go back a second time: from the settings that step would
    // lead to the control screen.
    expect(route()).toBe('Settings');
  });

  it('gives each field its own eye, which says whether it shows the text', async () => {
    await openTrocarSenha();
    const eyes = () => screen.getAllByRole('button', { name: 'Show Password' });
    // Reads the accessibility state and the ARIA attribute side by side, so the two cannot drift
    // apart unnoticed.
    const looks = () =>
      eyes().map((eye) => [eye.props.accessibilityState?.checked, eye.props['aria-pressed']]);
    const masked = () =>
      ['Current Password', 'New Password', 'Confirm Password'].map(
        (label) => field(label).props.secureTextEntry,
      );
    expect(looks()).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);

    // The eyes keep the name 'Show Password' when pressed; just their state changes. That is why
    // the search still finds three of them afterwards and index 1 stays the new password.
    fireEvent.press(eyes()[1]!);
    expect(looks()).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
    expect(masked()).toEqual([true, false, true]);
  });

  it('keeps what was typed after a failure, so that fixing one field is enough', async () => {
    await openTrocarSenha();
    type('wrong-one', NEW_PASSWORD, NEW_PASSWORD);
    await apply();
    closeDialog();

    // Just the current password is typed again. Had the failure cleared the other two, the form
    // would refuse here with a message about an empty field.
    fireEvent.changeText(field('Current Password'), PASSWORD);
    await apply();
    expect(shown()).toEqual([['Success', 'Password changed successfully.']]);
    expect(await signsIn(NEW_PASSWORD)).toBe(true);
  });

  it('moves from field to field on the return key and submits from the last one', async () => {
    await openTrocarSenha();
    // Found by type in the order of the tree, which is the order of the fields on the form.
    const [current, next, confirmation] = screen.UNSAFE_getAllByType(TextInput);
    // The stand-in fields share one focus mock; each gets its own here.
    const focused = [next, confirmation].map((input) => {
      const focus = jest.fn();
      // Put on the mounted instance, because moving to the next field calls focus() on its ref.
      (input!.instance as { focus: () => void }).focus = focus;
      return focus;
    });
    expect([current, next, confirmation].map((input) => input!.props.returnKeyType)).toEqual([
      'next',
      'next',
      'default',
    ]);

    fireEvent(field('Current Password'), 'submitEditing');
    // The counts add up: [1, 0] after the first return key, then [1, 1], so a step that skips a
    // field or focuses one twice shows.
    expect(focused.map((spy) => spy.mock.calls.length)).toEqual([1, 0]);
    fireEvent(field('New Password'), 'submitEditing');
    expect(focused.map((spy) => spy.mock.calls.length)).toEqual([1, 1]);

    type(PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
    await act(async () => fireEvent(field('Confirm Password'), 'submitEditing'));
    await until(() => world.dialogs.pending().length > 0);
    expect(shown()).toEqual([['Success', 'Password changed successfully.']]);
  });

  it('is busy while the change runs and changes once however often submitted', async () => {
    const updatePassword = jest.spyOn(world.auth, 'updatePassword');
    await openTrocarSenha();
    type(PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
    // Both submissions happen inside one act, before the screen is drawn again. A disabled button
    // alone could not stop the second one, so the form has to remember that a change is running.
    act(() => {
      fireEvent.press(applyButton());
      fireEvent(field('Confirm Password'), 'submitEditing');
    });
    expect(applyButton()).toBeBusy();

    await until(() => world.dialogs.pending().length > 0);
    expect(applyButton()).not.toBeBusy();
    expect(updatePassword).toHaveBeenCalledTimes(1);
    expect(shown()).toHaveLength(1);
  });

  it('keeps the typed passwords out of the store and the log', async () => {
    // Covers five console levels, without replacing their output.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level),
    );
    await openTrocarSenha();
    type('wrong-one', NEW_PASSWORD, NEW_PASSWORD);
    await apply();
    closeDialog();
    fireEvent.changeText(field('Current Password'), PASSWORD);
    await apply();

    // Looks at the state after one failed and one successful change. Logged values are turned into
    // strings first, because JSON would reduce an Error to an empty object and hide its message.
    const seen = JSON.stringify([
      world.store.getState(),
      logged.map((spy) => spy.mock.calls.map((call) => call.map(String))),
    ]);
    for (const typed of ['wrong-one', PASSWORD, NEW_PASSWORD]) expect(seen).not.toContain(typed);
  });
});
