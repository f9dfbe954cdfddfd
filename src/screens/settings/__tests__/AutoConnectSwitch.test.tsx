import { fireEvent, screen } from '@testing-library/react-native';

import { autoConnectKey } from '../../../ble/autoConnect';
import { watchLastKit } from '../../../ble/lastKit';
import { configureServices } from '../../../platform/services';
import { MemoryKeyValueStorage } from '../../../platform/storage/memoryStorage';
import { connectedWorld, step } from '../../../testing/controlScreen';
import { withFakeWorlds } from '../../../testing/phone';
import { openSettings, phoneSeams } from './support';

withFakeWorlds();

let stopWatch: () => void = () => undefined;
afterEach(() => stopWatch());

describe('the switch of the connection when the app opens', () => {
  it('starts off, tells its state, and keeps the choice on the device', async () => {
    const world = await connectedWorld([], null);
    const storage = new MemoryKeyValueStorage();
    configureServices({ storage });
    stopWatch = watchLastKit(world.store);
    phoneSeams();
    await openSettings(world.store);
    const toggle = screen.getByRole('switch', { name: 'Connect to my kit when the app opens' });
    expect(toggle.props.testID).toBe('auto-connect-switch');
    expect(toggle).not.toBeChecked();

    await step(() => fireEvent(toggle, 'valueChange', true));
    expect(toggle).toBeChecked();
    expect(await storage.getItem(autoConnectKey('uid-1'))).toBe('1');

    await step(() => fireEvent(toggle, 'valueChange', false));
    expect(toggle).not.toBeChecked();
    expect(await storage.getItem(autoConnectKey('uid-1'))).toBeNull();
  });
});
