import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import { createNumberedKit, withFakeWorlds, type World } from '../../ble/__tests__/harness';
import { ConnectionState, sendInputAppCode } from '../../kit/session';
import type { SimulatedKit } from '../../simulator/kit';
import { AppCodeInput } from './AppCodeInput';
import { connectedWorld, renderOnStore, step } from './__tests__/support';

withFakeWorlds();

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
});
