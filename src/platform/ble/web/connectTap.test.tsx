import { act, fireEvent, screen } from '@testing-library/react-native';

import { createNumberedKit, settle, MY_OWNER_CODE, withFakeWorlds } from '../../../testing/phone';
import { ConnectionState } from '../../../kit/session';
import { BtConnectButton } from '../../../screens/control/BtConnectButton';
import { connectTitle, renderOnStore, step } from '../../../testing/controlScreen';
import { makeWebWorld } from '../../../testing/browser';

withFakeWorlds();

describe('the connect button over Web Bluetooth', () => {
  it('opens the chooser from within the press, so the browser lets it show', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = makeWebWorld([kit]);
    world.service();
    await act(() => settle());
    renderOnStore(<BtConnectButton onRequestAppCodeModal={jest.fn()} />, world.store);
    expect(connectTitle()).toBe('Connect');

    await step(() =>
      world.bluetooth.withGesture(() =>
        fireEvent.press(screen.getByRole('button', { name: 'Connect' })),
      ),
    );
    expect(world.bluetooth.requests).toHaveLength(1);
    expect(world.store.getState().kitperformance.connection).toBe(ConnectionState.Ready);
    expect(connectTitle()).toBe('Disconnect');
  });
});
