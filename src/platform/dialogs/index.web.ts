import { DialogQueue } from './dialogQueue';
import type { ShowDialog } from './types';

/** The browser has no system alert: dialogs wait in this queue, shown by `DialogHost`. */
export const webDialogs = new DialogQueue();

export const showDialog: ShowDialog = webDialogs.show;

export type { DialogButton, DialogOptions, ShowDialog } from './types';
