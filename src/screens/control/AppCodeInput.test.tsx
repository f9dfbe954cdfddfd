import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import { setupLocalization } from '../../i18n';
import { createNumberedKit, withFakeWorlds, type World } from '../../testing/phone';
import { codeGuesses } from '../../kit/codeGuesses';
import { ConnectionState, sendInputAppCode } from '../../kit/session';
import type { SimulatedKit } from '../../simulator/kit';
import { AppCodeInput } from './AppCodeInput';
import { connectedWorld, renderOnStore, step } from '../../testing/controlScreen';

withFakeWorlds();
// The count of wrong codes lives as long as the app; each test is a new run of it.
beforeEach(() => codeGuesses.forget());

const OWNER_CODE = 'ZX9Q';

function prompt(world: World, visible = true) {
  return (
    <AppCodeInput
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={jest.fn()}
      onInputCode={(code) => world.store.dispatch(sendInputAppCode(code))}
    />
  );
}

async function promptFor(kits: SimulatedKit[]) {
  const world = await connectedWorld(kits);
  const view = renderOnStore(prompt(world), world.store);
  await step();
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  return { world, view, user };
}

const connection = (world: World) => world.store.getState().kitperformance.connection;
const field = () => screen.getByLabelText("Type the module owner's App Code:");
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
const error = () => screen.queryByText('Invalid App code.');

describe('AppCodeInput', () => {
  it.each([
    ['another code', 'QQ77'],
    ['the code in other letters case', 'zx9q'],
  ])('keeps the kit locked for %s, says so, and keeps the code to itself', async (_n, code) => {
    const { world, user } = await promptFor([createNumberedKit(1, { ownerCode: OWNER_CODE })]);
    await user.type(field(), code);
    await step(submit);
    expect(connection(world)).toBe(ConnectionState.WaitingAppCodeInput);
    expect(error()).toBeTruthy();
    expect(screen.getByTestId('app-code-prompt')).toBeTruthy();
    expect(JSON.stringify(world.store.getState())).not.toContain(code);
  });

  it.each([
    ['en-US', /case/i, 'The code is case-sensitive.'],
    ['pt-BR', /maiúsculas|minúsculas/i, 'O código diferencia maiúsculas de minúsculas.'],
  ])(
    'in %s, says once, in a line of its own, that letter case counts',
    async (tag, about, line) => {
      setupLocalization([{ languageTag: tag, isRTL: false }]);
      try {
        await promptFor([createNumberedKit(1, { ownerCode: OWNER_CODE })]);
        expect(screen.getAllByText(about).map((text) => text.props.children)).toEqual([line]);
      } finally {
        setupLocalization([{ languageTag: 'en-US', isRTL: false }]);
      }
    },
  );

  it('takes four characters at most, and the submit key unlocks like the button', async () => {
    const { world, user } = await promptFor([createNumberedKit(1, { ownerCode: OWNER_CODE })]);
    await user.type(field(), `${OWNER_CODE}X`, { submitEditing: true });
    await step();
    expect(connection(world)).toBe(ConnectionState.Ready);
    expect(error()).toBeNull();
  });

  // After a wrong submission the error follows the typed text, not the text submitted.
  it.each([
    ['another code being typed', 'ZX', true],
    ['an emptied field', '', false],
    ["the kit's code, not yet submitted", OWNER_CODE, false],
  ])('after a wrong code, shows the error for %s: %p', async (_case, text, shown) => {
    const { world, user } = await promptFor([createNumberedKit(1, { ownerCode: OWNER_CODE })]);
    await user.type(field(), 'QQ77');
    await step(submit);
    expect(error()).toBeTruthy();
    await user.clear(field());
    if (text !== '') await user.type(field(), text);
    expect(error() !== null).toBe(shown);
    expect(connection(world)).toBe(ConnectionState.WaitingAppCodeInput);
  });

  it('shows no error for an empty submission', async () => {
    const { world } = await promptFor([createNumberedKit(1, { ownerCode: OWNER_CODE })]);
    await step(submit);
    expect(error()).toBeNull();
    expect(connection(world)).toBe(ConnectionState.WaitingAppCodeInput);
  });

  it('opens again with an empty field and no error', async () => {
    const { world, view, user } = await promptFor([
      createNumberedKit(1, { ownerCode: OWNER_CODE }),
    ]);
    await user.type(field(), 'QQ77');
    await step(submit);
    view.rerender(prompt(world, false));
    view.rerender(prompt(world, true));
    expect(field()).toHaveDisplayValue('');
    expect(error()).toBeNull();
    // The code typed before is forgotten, not merely hidden.
    await step(submit);
    expect(error()).toBeNull();
  });

  it('starts afresh for the next kit', async () => {
    const first = createNumberedKit(1, { ownerCode: OWNER_CODE });
    const second = createNumberedKit(2, { ownerCode: 'K2K2' });
    const { world, user } = await promptFor([first, second]);
    await user.type(field(), 'QQ77');
    await step(submit);
    await step(() => first.dropLink());
    await step(() => world.service().connectToDevice(second.id), 500);
    expect(connection(world)).toBe(ConnectionState.WaitingAppCodeInput);
    expect(field()).toHaveDisplayValue('');
    expect(error()).toBeNull();
  });

  describe('after five wrong codes', () => {
    const submitButton = () => screen.getByRole('button', { name: 'SUBMIT' });
    const wait = () => screen.queryByText(/^Too many wrong codes\. Try again in \d+ s\.$/);

    /** Lets the seconds pass one by one, as the prompt counts them. */
    async function pass(seconds: number) {
      for (let second = 0; second < seconds; second++) await step(() => undefined, 1000);
    }

    async function tryCodes(user: ReturnType<typeof userEvent.setup>, ...codes: string[]) {
      for (const code of codes) {
        await user.clear(field());
        await user.type(field(), code);
        await step(submit);
      }
    }

    it('waits 30 s before the next try, then 60 s after the next wrong one', async () => {
      const { world, user } = await promptFor([createNumberedKit(1, { ownerCode: OWNER_CODE })]);
      await tryCodes(user, 'QQ71', 'QQ72', 'QQ73', 'QQ74');
      expect(wait()).toBeNull();
      await tryCodes(user, 'QQ75');
      expect(wait()).toHaveTextContent('Too many wrong codes. Try again in 30 s.');
      expect(submitButton()).toBeDisabled();

      // Meanwhile the right code, by the button or the submit key, unlocks nothing.
      await user.clear(field());
      await user.type(field(), OWNER_CODE, { submitEditing: true });
      await step(submit);
      expect(connection(world)).toBe(ConnectionState.WaitingAppCodeInput);
      await pass(10);
      expect(wait()).toHaveTextContent('Too many wrong codes. Try again in 20 s.');

      await pass(20);
      expect(wait()).toBeNull();
      expect(submitButton()).toBeEnabled();
      await tryCodes(user, 'QQ76');
      expect(wait()).toHaveTextContent('Too many wrong codes. Try again in 60 s.');
      await pass(60);
      await tryCodes(user, OWNER_CODE);
      expect(connection(world)).toBe(ConnectionState.Ready);
    });

    it('keeps the wait when the prompt is closed and opened again', async () => {
      const { world, view, user } = await promptFor([
        createNumberedKit(1, { ownerCode: OWNER_CODE }),
      ]);
      await tryCodes(user, 'QQ71', 'QQ72', 'QQ73', 'QQ74', 'QQ75');
      view.rerender(prompt(world, false));
      view.rerender(prompt(world, true));
      expect(wait()).toBeTruthy();
      expect(submitButton()).toBeDisabled();
    });

    it('lets another kit be tried at once', async () => {
      const first = createNumberedKit(1, { ownerCode: OWNER_CODE });
      const second = createNumberedKit(2, { ownerCode: 'K2K2' });
      const { world, user } = await promptFor([first, second]);
      await tryCodes(user, 'QQ71', 'QQ72', 'QQ73', 'QQ74', 'QQ75');
      await step(() => first.dropLink());
      await step(() => world.service().connectToDevice(second.id), 500);
      expect(wait()).toBeNull();
      await tryCodes(user, 'K2K2');
      expect(connection(world)).toBe(ConnectionState.Ready);
    });
  });
});
