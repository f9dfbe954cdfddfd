/**
 * Where the maker's alerts live in the database. An alert for everyone is one record under
 * "notificacao"; an alert for chosen users is one record under each one's "userAlerts/<uid>",
 * which only that user may read.
 */
export const ALERTS_PATH = 'notificacao';
export const USER_ALERTS_PATH = 'userAlerts';

/** The alerts addressed to one user. */
export function userAlertsPath(uid: string): string {
  return `${USER_ALERTS_PATH}/${uid}`;
}
