import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../shell/navigation';
import { RootContent } from '../../../shell/RootContent';
import { endWorld, makeWorld, renderWithStore, type World } from '../../../testing/localServices';

let world: World;

beforeEach(() => {
  world = makeWorld();
});

afterEach(endWorld);

describe('AuthStack', () => {
  it.each([
    ['the sign-in screen', ['Sign In'], 'Sign In'],
    ['the register screen', ['Register'], 'Register'],
    ['the forgotten-password screen', ['Sign In', 'Forgot your password?'], 'Recover Password'],
  ])('titles the header of %s', async (_screen, path, title) => {
    renderWithStore(world.store, <RootContent />);
    await act(async () => undefined);
    for (const name of path) fireEvent.press(screen.getByRole('button', { name }));

    const options = navigationRef.getCurrentOptions() as NativeStackNavigationOptions | undefined;
    expect(options?.title).toBe(title);
    expect(options?.headerShown).not.toBe(false);
  });
});
