import { Alert } from 'react-native';

import type { ShowDialog } from './types';

/** On phones the system's own alert dialog. */
export const showDialog: ShowDialog = (title, message, buttons, options) =>
  Alert.alert(title, message, buttons, options);

export type { DialogButton, DialogOptions, ShowDialog } from './types';
