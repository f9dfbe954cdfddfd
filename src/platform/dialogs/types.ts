/** A button of a system alert dialog, as React Native's `Alert.alert` takes it. */
export interface DialogButton {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface DialogOptions {
  /** When false, a tap outside the dialog or the back key does not close it. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** Shows a system alert dialog; with no buttons it has a single "OK". */
export type ShowDialog = (
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
) => void;
