import { act, fireEvent, screen } from '@testing-library/react-native';

import { setupLocalization, translate } from '../../../i18n';
import { navigationRef } from '../../../shell/navigation';
import { RootContent } from '../../../shell/RootContent';
import {
  account,
  dialogTitles,
  endWorld,
  makeWorld,
  renderWithStore,
  until,
  type World,
} from '../../../testing/localServices';
import { requestLogin } from '../../../store';

const PLACEHOLDERS = {
  name: 'Name',
  email: 'Email',
  phone: 'Phone Number',
  senha: 'Password',
  confirmSenha: 'Confirm Password',
} as const;

type Form = Partial<Record<keyof typeof PLACEHOLDERS, string>>;

let world: World;

async function openRegistro() {
  renderWithStore(world.store, <RootContent />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Register' }));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Registro');
}

function type(form: Form) {
  for (const [field, text] of Object.entries(form)) {
    fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDERS[field as keyof Form]), text);
  }
}

function typed(): Form {
  return Object.fromEntries(
    Object.entries(PLACEHOLDERS).map(([field, placeholder]) => [
      field,
      screen.getByPlaceholderText(placeholder).props.value,
    ]),
  );
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  });
}

const shown = () => world.dialogs.pending().map(({ title, message }) => [title, message]);

const VALID: Form = {
  name: 'Ana',
  email: 'ana@example.com',
  senha: 'secret-1',
  confirmSenha: 'secret-1',
};

beforeEach(() => {
  world = makeWorld();
});

afterEach(async () => {
  setupLocalization([{ languageTag: 'en-US', isRTL: false }]);
  await endWorld();
});

describe('Registro', () => {
  it.each<[string, Form, string]>([
    [
      'every required field empty',
      {},
      'The name, email, password and confirm password fields are required.',
    ],
    [
      'a name of spaces only',
      { ...VALID, name: '   ' },
      'The name, email, password and confirm password fields are required.',
    ],
    [
      'different passwords and a bad e-mail',
      { ...VALID, email: 'ana@', confirmSenha: 'secret-2' },
      'The "Password" and "Confirm Password" fields must match.',
    ],
    ['a bad e-mail', { ...VALID, email: 'ana.example.com' }, 'Enter a valid e-mail address'],
  ])('refuses %s with the first failed check and sends nothing', async (_case, form, message) => {
    await openRegistro();
    type(form);
    await submit();

    expect(shown()).toEqual([['Invalid form', message]]);
    expect(world.auth.currentUser).toBeNull();
    expect(world.store.getState().auth.isWaiting).toBe(false);
  });

  it.each<[string, Form, string]>([
    ['a name of 101 characters', { name: 'a'.repeat(101) }, 'at most 100 characters'],
    ['an e-mail of 255 characters', { email: `${'a'.repeat(243)}@example.com` }, 'at most 254'],
    ['a phone number of 33 characters', { phone: '9'.repeat(33) }, 'at most 32 characters'],
  ])(
    'refuses %s, which the database would refuse, keeping what was typed',
    async (_case, long, message) => {
      await openRegistro();
      const form = { ...VALID, phone: '', ...long };
      type(form);
      await submit();

      expect(shown()).toEqual([['Invalid form', expect.stringContaining(message)]]);
      expect(typed()).toEqual(form);
      expect(world.auth.currentUser).toBeNull();
    },
  );

  it('takes a name of 100 characters and a phone number of 32', async () => {
    await openRegistro();
    type({ ...VALID, name: 'a'.repeat(100), phone: '9'.repeat(32) });
    await submit();
    await until(() => world.auth.currentUser !== null);
    expect(world.auth.currentUser?.displayName).toBe('a'.repeat(100));
  });

  it('keeps spaces while typing, and sends name, e-mail and phone trimmed, passwords as typed', async () => {
    await openRegistro();
    type({ name: 'Ana ' });
    expect(typed().name).toBe('Ana ');
    type({
      name: '  Ana Maria ',
      email: ' ana@example.com ',
      phone: ' 555 1234 ',
      senha: ' pass word ',
      confirmSenha: ' pass word ',
    });
    await submit();

    await until(() => world.store.getState().auth.databaseUser?.phone !== undefined);
    expect(navigationRef.getCurrentRoute()?.name).toBe('ControleSvg');
    const uid = world.auth.currentUser!.uid;
    expect(world.auth.currentUser).toMatchObject({
      email: 'ana@example.com',
      displayName: 'Ana Maria',
    });
    expect(world.store.getState().auth.databaseUser).toMatchObject({
      nome: 'Ana Maria',
      email: 'ana@example.com',
      phone: '555 1234',
      key: uid,
    });
    await act(() => world.auth.signOut());
    await act(async () => {
      await expect(
        world.auth.signInWithEmailAndPassword('ana@example.com', ' pass word '),
      ).resolves.toMatchObject({ user: { uid } });
    });
  });

  it('accepts an empty phone number', async () => {
    await openRegistro();
    type(VALID);
    await submit();

    await until(() => world.store.getState().auth.databaseUser?.phone !== undefined);
    expect(navigationRef.getCurrentRoute()?.name).toBe('ControleSvg');
    expect(world.store.getState().auth.databaseUser?.phone).toBe('');
    expect(dialogTitles(world)).toEqual(['Warning']);
  });

  it.each<[string, () => void, Form, string]>([
    [
      'a weak password',
      () => undefined,
      { ...VALID, senha: '12345', confirmSenha: '12345' },
      'Password too weak. Passwords must have at least 6 characters.',
    ],
    ['no network', () => world.auth.setOnline(false), VALID, 'You are offline.'],
  ])('tells %s and keeps every typed field', async (_case, arrange, form, message) => {
    arrange();
    await openRegistro();
    const entered = { ...form, name: ' Ana  Maria ', phone: ' 555 ' };
    type(entered);
    await submit();

    await until(() => shown().length > 0);
    expect(shown()).toEqual([['Could not create account', message]]);
    expect(typed()).toEqual(entered);
    expect(world.store.getState().auth).toMatchObject({ isWaiting: false, firebaseUser: null });
  });

  it('turns an e-mail in use into a pending link with the typed credentials, without a dialog', async () => {
    await account(world, 'ana@example.com');
    await openRegistro();
    const entered = { ...VALID, name: 'Ana Maria', email: ' ana@example.com' };
    type(entered);
    await submit();

    await until(() => world.store.getState().auth.socialLogin?.shouldLinkCredentials === true);
    expect(world.store.getState().auth.socialLogin).toMatchObject({
      email: 'ana@example.com',
      displayName: 'Ana Maria',
      shouldLinkCredentials: true,
      availableSignInMethods: expect.arrayContaining(['password']),
    });
    expect(shown()).toEqual([]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('EmailAlreadyExists');
    act(() => navigationRef.goBack());
    expect(typed()).toMatchObject(entered);
  });

  it('is busy while a sign-in runs and ignores presses', async () => {
    await openRegistro();
    act(() => {
      world.store.dispatch(requestLogin());
    });

    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeBusy();
    await submit();
    expect(shown()).toEqual([]);
  });

  it.each(['en-US', 'pt-BR'])('names each of its buttons in the language of %s', async (tag) => {
    setupLocalization([{ languageTag: tag, isRTL: false }]);
    renderWithStore(world.store, <RootContent />);
    await act(async () => undefined);
    fireEvent.press(
      screen.getByRole('button', { name: translate('screens.auth.register.register') }),
    );

    const names = screen.getAllByRole('button').map((found) => found.props.accessibilityLabel);
    expect(names).toEqual(
      ['showPassword', 'showPassword', 'screens.auth.register.submit'].map((key) => translate(key)),
    );
  });
});
