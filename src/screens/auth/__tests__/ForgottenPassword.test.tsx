import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef, rootNavigator } from '../../../shell/navigation';
import { RootContent } from '../../../shell/RootContent';
import {
  account,
  endWorld,
  makeWorld,
  renderWithStore,
  until,
  type World,
} from '../../../testing/localServices';

let world: World;

const route = () => navigationRef.getCurrentRoute()?.name;
const shown = () => world.dialogs.pending().map(({ title, message }) => [title, message]);
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const emailField = () => screen.getByPlaceholderText('Email');
const resetMails = () => world.auth.outbox.filter(({ mode }) => mode === 'resetPassword');

/**
 * From the start screen through the sign-in screen's link, as a user gets there, with what was
 * typed there.
 */
async function openForgottenPassword(typed: { email?: string; password?: string } = {}) {
  renderWithStore(world.store, <RootContent />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  if (typed.email !== undefined) fireEvent.changeText(emailField(), typed.email);
  if (typed.password !== undefined) {
    fireEvent.changeText(screen.getByPlaceholderText('Password'), typed.password);
  }
  fireEvent.press(screen.getByRole('button', { name: 'Forgot your password?' }));
  expect(route()).toBe('ForgottenPassword');
}

async function send(email: string) {
  fireEvent.changeText(emailField(), email);
  await act(async () => fireEvent.press(sendButton()));
}

beforeEach(async () => {
  world = makeWorld();
  await account(world, 'ana@example.com');
});

afterEach(endWorld);

describe('ForgottenPassword', () => {
  const pressOk = (id: number) => world.dialogs.press(id, 0);
  const dismiss = (id: number) => world.dialogs.cancel(id);

  it.each<[string, string, boolean, number, (id: number) => void]>([
    ['an address with an account', 'ana@example.com', false, 1, pressOk],
    ['an address without an account ("auth/user-not-found")', 'bia@example.com', false, 0, dismiss],
    ['an address without an account, enumeration protected', 'bia@example.com', true, 0, pressOk],
  ])(
    'tells of a sent link for %s, and its dialog leads back to the sign-in screen as it was',
    async (_case, email, protectedEmails, mails, close) => {
      world.auth.setEnumerationProtection(protectedEmails);
      await openForgottenPassword({ email: 'typed@example.com', password: 'half-remembered' });
      await send(email);
      await until(() => shown().length > 0);

      expect(shown()).toEqual([
        ['Check your email.', 'The link to create a new password was sent to your email'],
      ]);
      expect(resetMails().map(({ to }) => to)).toEqual(mails ? [email] : []);
      expect(route()).toBe('ForgottenPassword');
      act(() => close(world.dialogs.current()!.id));
      expect(route()).toBe('Login');
      const stack = navigationRef.getRootState()?.routes[0]?.state;
      expect(stack?.routes.map(({ name }) => name)).toEqual(['Inicio', 'Login']);
      expect(emailField().props.value).toBe('typed@example.com');
      expect(screen.getByPlaceholderText('Password').props.value).toBe('half-remembered');
    },
  );

  it.each([
    ['the address typed there', 'ana@example.com'],
    ['an empty field when nothing was typed', ''],
    ['a half-typed address as it is', ' ana@exa'],
  ])('starts from the sign-in screen with %s', async (_case, typed) => {
    await openForgottenPassword({ email: typed });
    expect(emailField().props.value).toBe(typed);
  });

  it('opened from the start screen, starts empty and leads back there after a sent link', async () => {
    renderWithStore(world.store, <RootContent />);
    await act(async () => undefined);
    act(() => rootNavigator.navigate({ routeName: 'ForgottenPassword' }));
    expect(route()).toBe('ForgottenPassword');
    expect(emailField().props.value).toBe('');

    await send('ana@example.com');
    await until(() => shown().length > 0);
    act(() => pressOk(world.dialogs.current()!.id));
    expect(route()).toBe('Inicio');
  });

  it.each([
    ['nothing', ''],
    ['no domain', 'ana@'],
    ['no top-level domain', 'ana@example'],
    ['a space before it', ' ana@example.com'],
  ])('refuses %s as an address, sends nothing and keeps the text', async (_case, email) => {
    await openForgottenPassword();
    await send(email);

    expect(shown()).toEqual([['Invalid Email.', 'Enter a valid e-mail address.']]);
    expect(resetMails()).toEqual([]);
    expect(emailField().props.value).toBe(email);
    expect(route()).toBe('ForgottenPassword');
  });

  it('tells of any other failure and stays with the typed address', async () => {
    world.auth.setOnline(false);
    await openForgottenPassword();
    await send('ana@example.com');
    await until(() => shown().length > 0);

    expect(shown()).toEqual([['Invalid Email.', 'Unknown error.']]);
    expect(emailField().props.value).toBe('ana@example.com');
    expect(sendButton()).not.toBeBusy();
    act(() => world.dialogs.press(world.dialogs.current()!.id, 0));
    expect(route()).toBe('ForgottenPassword');
  });

  it('is busy while the request runs and sends one e-mail however often pressed', async () => {
    await openForgottenPassword();
    fireEvent.changeText(emailField(), 'ana@example.com');
    act(() => {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    });
    expect(sendButton()).toBeBusy();

    await until(() => shown().length > 0);
    expect(sendButton()).not.toBeBusy();
    expect(resetMails()).toHaveLength(1);
    expect(shown()).toHaveLength(1);
  });
});
