import type { DialogButton, DialogOptions, ShowDialog } from './types';

/** A dialog waiting in or shown by a dialog host. */
export interface PendingDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

type Listener = (dialogs: readonly PendingDialog[]) => void;

/**
 * The dialogs of a platform that has no system alert of its own (the web build): shown one at a
 * time, oldest first, by a host component that follows this queue.
 */
export class DialogQueue {
  private dialogs: readonly PendingDialog[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  readonly show: ShowDialog = (title, message, buttons, options?: DialogOptions) => {
    const dialog: PendingDialog = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? false,
      onDismiss: options?.onDismiss,
    };
    this.update([...this.dialogs, dialog]);
  };

  /** The dialog on screen, if any. */
  current(): PendingDialog | undefined {
    return this.dialogs[0];
  }

  pending(): readonly PendingDialog[] {
    return this.dialogs;
  }

  /** Closes the dialog and runs the button's action, as a tap on it does. */
  press(id: number, buttonIndex: number): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    this.close(id);
    dialog.buttons[buttonIndex]?.onPress?.();
  }

  /** A tap outside the dialog or the back key: closes it only when it is cancelable. */
  cancel(id: number): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog || !dialog.cancelable) return;
    this.close(id);
    dialog.onDismiss?.();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private close(id: number): void {
    this.update(this.dialogs.filter((d) => d.id !== id));
  }

  private update(dialogs: readonly PendingDialog[]): void {
    this.dialogs = dialogs;
    for (const listener of [...this.listeners]) listener(dialogs);
  }
}
