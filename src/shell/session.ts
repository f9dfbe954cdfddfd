/**
 * The shell's answer to the authentication service: who is signed in decides the listener set,
 * the screen branch, the driving warning and the life of the Bluetooth service.
 */
import { logout } from '../accounts/authFlows';
import { logFailure } from '../accounts/diagnostics';
import { BluetoothService } from '../ble/BluetoothService';
import { translate } from '../i18n';
import type { AuthUser } from '../platform/cloud/auth/types';
import { NavigationService } from '../platform/navigation';
import { optionalService, service } from '../platform/services';
import {
  receiveUserLogin,
  receiveUserLogout,
  updateUser,
  type AppDispatch,
  type GetState,
} from '../store';
import { clearListeners, listenToFirebase } from './listeners';

function showDrivingWarning(): void {
  service('showDialog')(
    translate('warning'),
    translate('dontDriveMessage'),
    [{ text: translate('understandButton') }],
    { cancelable: false },
  );
}

/** The sign-in sequence; it does not wait for the warning to be read. */
export function onUserLogin(user: AuthUser, dispatch: AppDispatch, getState: GetState): void {
  dispatch(receiveUserLogin(user));
  listenToFirebase(dispatch, getState);
  NavigationService.navigate({ routeName: 'App' });
  showDrivingWarning();
  BluetoothService.getInstance(dispatch, getState);
}

/** The sign-out sequence; it does not wait for the kit's disconnection. */
export function onUserLogout(dispatch: AppDispatch): void {
  dispatch(receiveUserLogout());
  NavigationService.navigate({ routeName: 'Inicio' });
  clearListeners();
  BluetoothService.destroy().catch((failure: unknown) =>
    logFailure('Bluetooth service shutdown', failure),
  );
}

/** One user-changed notice, against the account the store holds now. */
function onUserNotice(user: AuthUser | null, dispatch: AppDispatch, getState: GetState): void {
  const current = getState().auth.firebaseUser;
  if (user !== null && current !== null) {
    if (user.uid === current.uid) {
      dispatch(updateUser(user));
      return;
    }
    // Another account took the place of the one on screen: its session starts from nothing.
    onUserLogout(dispatch);
    onUserLogin(user, dispatch, getState);
  } else if (user !== null) {
    onUserLogin(user, dispatch, getState);
  } else if (current !== null) {
    onUserLogout(dispatch);
  }
}

/**
 * Follows the authentication service for one mount of the root content, and gives back what
 * stops following it. A revoked Apple credential signs the user out, which comes back as a
 * notice without a user.
 */
export function startUserWatch(dispatch: AppDispatch, getState: GetState): () => void {
  const apple = optionalService('apple');
  const removeAppleObserver = apple?.isSupported ? apple.onCredentialRevoked(logout) : null;
  const signedIn = getState().auth.firebaseUser;
  if (signedIn !== null) onUserLogin(signedIn, dispatch, getState);
  const stopNotices = service('auth').onUserChanged((user) =>
    onUserNotice(user, dispatch, getState),
  );
  return () => {
    stopNotices();
    removeAppleObserver?.();
  };
}
