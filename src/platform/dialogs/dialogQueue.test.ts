import { DialogQueue } from './dialogQueue';

describe('DialogQueue', () => {
  it('shows dialogs one at a time, oldest first, and runs the pressed button after closing', () => {
    const queue = new DialogQueue();
    const order: string[] = [];
    queue.show('Warning', 'Do not use your phone while driving.', [
      {
        text: 'I understand',
        onPress: () => order.push(`pressed, on screen: ${queue.current()?.title}`),
      },
    ]);
    queue.show('Second');
    expect(queue.current()).toMatchObject({ title: 'Warning', cancelable: false });

    queue.press(queue.current()!.id, 0);
    expect(order).toEqual(['pressed, on screen: Second']);
    expect(queue.current()?.buttons).toEqual([{ text: 'OK' }]);
  });

  it.each([
    [undefined, 1],
    [{ cancelable: false }, 1],
    [{ cancelable: true }, 0],
  ])('a tap outside with options %j leaves %i dialog(s)', (options, left) => {
    const queue = new DialogQueue();
    const onDismiss = jest.fn();
    queue.show('Title', undefined, undefined, options && { ...options, onDismiss });
    queue.cancel(queue.current()!.id);
    expect(queue.pending()).toHaveLength(left);
    expect(onDismiss).toHaveBeenCalledTimes(1 - left);
  });

  it('tells subscribers until they leave, and ignores presses of closed dialogs', () => {
    const queue = new DialogQueue();
    const seen: number[] = [];
    const leave = queue.subscribe((dialogs) => seen.push(dialogs.length));
    queue.show('A');
    const id = queue.current()!.id;
    queue.press(id, 0);
    queue.press(id, 0);
    leave();
    queue.show('B');
    expect(seen).toEqual([1, 0]);
  });
});
