import { act, fireEvent, screen } from '@testing-library/react-native';

import { createNumberedKit, settle, MY_OWNER_CODE, withFakeWorlds } from '../../../testing/phone';
import { ConnectionState } from '../../../kit/session';
import { BtConnectButton } from '../../../screens/control/BtConnectButton';
import { connectTitle, renderOnStore, step } from '../../../testing/controlScreen';
import { makeWebWorld } from '../../../testing/browser';
import { createBleCentral } from '../index';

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

  it('reaches the kit picked before a reload by its id, with no chooser, where Chrome remembers it', async () => {
    const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
    const world = makeWebWorld([kit], { getDevices: true, watchAdvertisements: true });
    world.service();
    await act(() => settle());
    await step(() => world.tapConnect());
    expect(world.store.getState().kitperformance.connection).toBe(ConnectionState.Ready);
    const id = world.bluetooth.deviceOf(kit)?.id ?? '';

    await act(() => world.reloadPage());
    expect(world.store.getState().kitperformance.connection).toBe(ConnectionState.Disconnected);
    const central = createBleCentral();
    const connected = central.connectToDevice(id, { autoConnect: false, timeout: 10000 });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await expect(connected).resolves.toMatchObject({ id, name: kit.advertisement().name });
    expect(world.bluetooth.requests).toEqual([]);
    await central.destroy();
  });
});
