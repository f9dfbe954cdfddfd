import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { BtServiceState, setBluetoothState, setFoundDevices } from '../../ble/BluetoothService';
import { makeStore } from '../../store';
import { DevicePicker } from './DevicePicker';
import { renderOnStore } from './__tests__/support';

const FOUND = [
  { id: '00:A0:50:00:00:02', name: 'QVRL 0002' },
  { id: '00:A0:50:00:00:09', name: null },
  { id: '00:A0:50:00:00:01', name: 'Kit VRL 0001' },
];

async function renderPicker() {
  const store = makeStore();
  store.dispatch(setFoundDevices(FOUND));
  store.dispatch(setBluetoothState(BtServiceState.BluetoothWaitingDeviceSelection));
  const onSelectDevice = jest.fn();
  const onRequestClose = jest.fn();
  renderOnStore(
    <DevicePicker
      visible
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      onSelectDevice={onSelectDevice}
    />,
    store,
  );
  // The icon font loads after the first render.
  await act(async () => undefined);
  return { onSelectDevice, onRequestClose };
}

const row = (index: number) => [
  screen.getByTestId(`device-row-${index}-name`).props.children as string,
  screen.getByTestId(`device-row-${index}-id`).props.children as string,
];

describe('DevicePicker', () => {
  it('lists the found kits in their order, a nameless one with an empty title', async () => {
    await renderPicker();
    expect(screen.getByText('Multiple devices were found. Choose one to connect.')).toBeTruthy();
    expect([0, 1, 2].map((index) => row(index))).toEqual([
      ['QVRL 0002', '00:A0:50:00:00:02'],
      ['', '00:A0:50:00:00:09'],
      ['Kit VRL 0001', '00:A0:50:00:00:01'],
    ]);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Close',
      'Connect to QVRL 0002',
      'Connect to 00:A0:50:00:00:09',
      'Connect to Kit VRL 0001',
    ]);
  });

  it('hands on the chosen kit, and a tap on the backdrop is a close request', async () => {
    const { onSelectDevice, onRequestClose } = await renderPicker();
    fireEvent.press(screen.getByTestId('device-row-1'));
    expect(onSelectDevice).toHaveBeenCalledWith('00:A0:50:00:00:09');
    expect(onRequestClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('lays its card out again for a new window', async () => {
    const atStart = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    await renderPicker();
    const cardWidth = () =>
      StyleSheet.flatten(screen.getByTestId('device-picker').props.style).width;
    const before = cardWidth();
    act(() =>
      Dimensions.set({ ...atStart, window: { width: 400, height: 300, scale: 2, fontScale: 1 } }),
    );
    expect(cardWidth()).not.toBe(before);
    act(() => Dimensions.set(atStart));
  });
});
