/**
 * The shell's answer to the authentication service: who is signed in decides the listener set,
 * the screen branch, the driving warning and the life of the Bluetooth service.
 */
import { logout } from '../accounts/authFlows';
import { logFailure } from '../accounts/diagnostics';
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
import { signedInBranch, type SignedInBranch } from './branchLoad';

function showDrivingWarning(): void {
  service('showDialog')(
    translate('warning'),
    translate('dontDriveMessage'),
    [{ text: translate('understandButton') }],
    { cancelable: false },
  );
}

/** The sign-in sequence; it does not wait for the warning to be read. */
function signIn(
  branch: SignedInBranch,
  user: AuthUser,
  dispatch: AppDispatch,
  getState: GetState,
): void {
  dispatch(receiveUserLogin(user));
  branch.listenToFirebase(dispatch, getState);
  NavigationService.navigate({ routeName: 'App' });
  showDrivingWarning();
  branch.startBluetooth(dispatch, getState);
}

/** A sign-in held until the signed-in branch's code is there. */
interface HeldSignIn {
  readonly user: AuthUser;
  readonly dispatch: AppDispatch;
  readonly getState: GetState;
}

let held: HeldSignIn | null = null;
/** The fetch the held sign-in waits for, so that each fetch releases it once. */
let awaited: Promise<SignedInBranch> | null = null;
const waitListeners = new Set<() => void>();

function changeWait(next: HeldSignIn | null): void {
  held = next;
  for (const listener of [...waitListeners]) listener();
}

function awaitBranch(): void {
  const fetching = signedInBranch.load();
  if (fetching === awaited) return;
  awaited = fetching;
  fetching.then(
    (branch) => {
      if (awaited !== fetching) return;
      awaited = null;
      const release = held;
      changeWait(null);
      if (release !== null) signIn(branch, release.user, release.dispatch, release.getState);
    },
    (failure: unknown) => {
      if (awaited !== fetching) return;
      awaited = null;
      logFailure('Signed-in screens', failure);
      changeWait(held);
    },
  );
  changeWait(held);
}

/**
 * The sign-in sequence, at once when the signed-in branch's code is there. Otherwise the start
 * screen stays under a notice until it arrives and the sequence then runs, in the same order; a
 * fetch that fails leaves the notice with a retry.
 */
export function onUserLogin(user: AuthUser, dispatch: AppDispatch, getState: GetState): void {
  const branch = signedInBranch.current();
  if (branch !== null) {
    signIn(branch, user, dispatch, getState);
    return;
  }
  held = { user, dispatch, getState };
  awaitBranch();
}

/** What a sign-in that waits for the signed-in branch shows: nothing when none waits. */
export type SignInWait = 'none' | 'loading' | 'failed';

export function signInWait(): SignInWait {
  if (held === null) return 'none';
  return signedInBranch.status() === 'failed' ? 'failed' : 'loading';
}

export function subscribeSignInWait(listener: () => void): () => void {
  waitListeners.add(listener);
  return () => {
    waitListeners.delete(listener);
  };
}

/** The retry of the notice: fetches the branch again for the sign-in that waits. */
export function retrySignIn(): void {
  if (held !== null) awaitBranch();
}

/** Drops the sign-in that waits, if any: its user left before the branch came. */
function dropHeldSignIn(): void {
  if (held === null) return;
  awaited = null;
  changeWait(null);
}

/** The sign-out sequence; it does not wait for the kit's disconnection. */
export function onUserLogout(dispatch: AppDispatch): void {
  dispatch(receiveUserLogout());
  NavigationService.navigate({ routeName: 'Inicio' });
  // Without the branch's code no sign-in ran: nothing listens and no Bluetooth service was made.
  const branch = signedInBranch.current();
  if (branch === null) return;
  branch.clearListeners();
  branch
    .stopBluetooth()
    .catch((failure: unknown) => logFailure('Bluetooth service shutdown', failure));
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
  } else {
    dropHeldSignIn();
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
    dropHeldSignIn();
  };
}
