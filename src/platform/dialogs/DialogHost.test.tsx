import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { palette } from '../../res/palette';
import { dialogCard } from '../../shell/dialogCard';
import { DialogHost } from './DialogHost';
import { DialogQueue } from './dialogQueue';
import { escapeKeys } from './escapeKeys';

describe('DialogHost', () => {
  it('draws the dialog with its buttons in order and closes it on a press', () => {
    const queue = new DialogQueue();
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    render(<DialogHost queue={queue} look={dialogCard} />);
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

    // Beside the modal card, hidden from the accessibility tree, but a tap reaches it.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByTestId('dialog')).toBeTruthy();

    fireEvent.press(screen.getByTestId('dialog-button-1'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('closes only a cancelable dialog on the Escape key, the back key of the web', () => {
    const queue = new DialogQueue();
    const onDismiss = jest.fn();
    render(<DialogHost queue={queue} look={dialogCard} />);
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

  it("is a modal alert dialog named by its title, in the look of the app's own cards", () => {
    const queue = new DialogQueue();
    render(<DialogHost queue={queue} look={dialogCard} />);
    act(() =>
      queue.show('Could not login', 'Type your email.', [{ text: 'OK' }, { text: 'Back' }]),
    );

    const card = screen.getByTestId('dialog-card');
    expect(card.props).toMatchObject({ role: 'alertdialog', 'aria-modal': true });
    expect(screen.getByTestId('dialog-title').props.nativeID).toBe(card.props['aria-labelledby']);
    expect(card).toHaveStyle(dialogCard.card);
    expect(screen.getByTestId('dialog')).toHaveStyle({ backgroundColor: palette.veil });
    for (const text of ['dialog-title', 'dialog-message']) {
      expect(screen.getByTestId(text)).toHaveStyle({ textAlign: 'center', fontFamily: 'Roboto' });
    }
    for (const index of [0, 1]) {
      expect(screen.getByTestId(`dialog-button-${index}`)).toHaveStyle({
        backgroundColor: palette.accent,
        borderRadius: 22,
      });
    }
    // The backdrop is the tap beside the card: the keyboard passes it by.
    const backdrop = screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });
    expect(backdrop.props).toMatchObject({ focusable: false, tabIndex: -1 });
  });
});
