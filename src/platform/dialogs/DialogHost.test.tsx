import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from './DialogHost';
import { DialogQueue } from './dialogQueue';
import { escapeKeys } from './escapeKeys';

describe('DialogHost', () => {
  it('draws the dialog with its buttons in order and closes it on a press', () => {
    const queue = new DialogQueue();
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    render(<DialogHost queue={queue} />);
    expect(screen.queryByTestId('dialog')).toBeNull();

    act(() =>
      queue.show('Reset', 'Are you sure?', [
        { text: 'Cancel', onPress: onCancel },
        { text: 'OK', onPress: onConfirm },
      ]),
    );
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Reset');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Are you sure?');
    expect(screen.getByTestId('dialog-button-0')).toHaveTextContent('CANCEL');

    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByTestId('dialog')).toBeTruthy();

    fireEvent.press(screen.getByTestId('dialog-button-1'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('closes only a cancelable dialog on the Escape key, the back key of the web', () => {
    const queue = new DialogQueue();
    const onDismiss = jest.fn();
    render(<DialogHost queue={queue} />);
    act(() => queue.show('Warning', 'Do not use your phone while driving.'));
    act(() => void escapeKeys.press());
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Warning');

    act(() => queue.press(queue.current()!.id, 0));
    act(() => queue.show('Tip', undefined, undefined, { cancelable: true, onDismiss }));
    act(() => void escapeKeys.press());
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(escapeKeys.press()).toBe(false);
  });
});
