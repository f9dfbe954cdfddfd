/**
 * The cloud listeners of the signed-in user: the alerts feed, the user-record listeners and the
 * language of the service's e-mails. They live from sign-in to sign-out.
 */
import { logFailure } from '../accounts/diagnostics';
import { clearListeners as clearRecordListeners, listenToDatabase } from '../accounts/userRecords';
import { clearListeners as clearAlertsFeed, listenToNotifications } from '../alerts/feed';
import { service } from '../platform/services';
import type { AppDispatch, GetState } from '../store';

let running = false;

/** One listener's failure to start leaves the others running. */
function guarded(step: string, action: () => void): void {
  try {
    action();
  } catch (failure) {
    logFailure(step, failure);
  }
}

function setEmailLanguage(): void {
  const languageTag = service('device').getPreferredLocales()[0]?.languageTag;
  if (languageTag) service('auth').setLanguageCode(languageTag);
}

/** Starts the set. A set still running is stopped first, so that one set listens at a time. */
export function listenToFirebase(dispatch: AppDispatch, getState: GetState): void {
  if (running) clearListeners();
  running = true;
  guarded('Alerts feed', listenToNotifications);
  guarded('User record listeners', () => listenToDatabase(dispatch, getState));
  guarded('E-mail language', setEmailLanguage);
}

/** Stops the set; `auth.databaseUser` becomes empty. When nothing listens, nothing happens. */
export function clearListeners(): void {
  if (!running) return;
  running = false;
  guarded('Alerts feed stop', clearAlertsFeed);
  guarded('User record listeners stop', clearRecordListeners);
}
