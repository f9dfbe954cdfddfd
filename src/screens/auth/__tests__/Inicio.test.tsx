import { act, fireEvent, screen } from '@testing-library/react-native';

import { setupLocalization, translate } from '../../../i18n';
import { navigationRef } from '../../../shell/navigation';
import { RootContent } from '../../../shell/RootContent';
import {
  endWorld,
  makeWorld,
  renderWithStore,
  until,
  type World,
} from '../../../testing/localServices';
import { requestLogin } from '../../../store';

let world: World;

async function openInicio() {
  renderWithStore(world.store, <RootContent />);
  await act(async () => undefined);
}

const route = () => navigationRef.getCurrentRoute()?.name;
const shown = () => world.dialogs.pending().map(({ title, message }) => [title, message]);
const button = (name: string) => screen.getByRole('button', { name });

afterEach(async () => {
  setupLocalization([{ languageTag: 'en-US', isRTL: false }]);
  await endWorld();
});

describe('Inicio', () => {
  beforeEach(() => {
    world = makeWorld();
  });

  it.each([
    ['Sign In', 'Login'],
    ['Register', 'Registro'],
  ])('opens from "%s" the screen %s', async (title, screenName) => {
    await openInicio();
    fireEvent.press(button(title));
    expect(route()).toBe(screenName);
  });

  it('signs in with Facebook and reaches the control screen', async () => {
    await openInicio();
    await act(async () => fireEvent.press(button('Continue with Facebook')));
    await until(() => route() === 'ControleSvg');
    expect(world.store.getState().auth.firebaseUser?.email).toBe('ana@example.com');
  });

  it('signs in with Apple and reaches the control screen', async () => {
    await openInicio();
    await act(async () => fireEvent.press(button('Continue with Apple')));
    await until(() => route() === 'ControleSvg');
    expect(world.store.getState().auth.firebaseUser?.email).toBe('ana@example.com');
  });

  it.each<[string, () => void, string[][]]>([
    ['offline', () => world.facebook.setOnline(false), [['Could not log in', 'You are offline.']]],
    ['cancelled', () => (world.provider.answer = null), []],
  ])('tells of a Facebook sign-in only when %s', async (_case, arrange, dialogs) => {
    arrange();
    await openInicio();
    await act(async () => fireEvent.press(button('Continue with Facebook')));
    await until(() => !world.store.getState().auth.isWaiting);

    expect(shown()).toEqual(dialogs);
    expect(route()).toBe('Inicio');
  });

  it('shows its buttons busy while a sign-in runs', async () => {
    await openInicio();
    act(() => {
      world.store.dispatch(requestLogin());
    });
    for (const title of ['Sign In', 'Register', 'Continue with Facebook']) {
      expect(button(title)).toBeBusy();
    }
    fireEvent.press(button('Register'));
    expect(route()).toBe('Inicio');
  });

  it.each(['en-US', 'pt-BR'])('names each of its buttons in the language of %s', async (tag) => {
    setupLocalization([{ languageTag: tag, isRTL: false }]);
    await openInicio();
    const names = screen.getAllByRole('button').map((found) => found.props.accessibilityLabel);
    expect(names).toEqual(
      [
        'screens.auth.login.login',
        'screens.auth.register.register',
        'screens.auth.login.cadastroFacebook',
        'screens.auth.login.continueWithApple',
      ].map((key) => translate(key)),
    );
  });
});

describe('Inicio where Sign in with Apple is not supported', () => {
  it('has no Apple button', async () => {
    world = makeWorld({ appleSupported: false });
    await openInicio();
    expect(screen.queryByRole('button', { name: 'Continue with Apple' })).toBeNull();
  });
});
