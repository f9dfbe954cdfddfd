import { service } from '../../platform/services';
import { logFailure } from '../diagnostics';
import { APPLE_NOT_SUPPORTED } from './errors';

/** Asks the service to sign out; the shell's response to the notice clears the session. */
export function logout(): void {
  service('auth')
    .signOut()
    .catch((failure: unknown) => logFailure('Sign-out', failure));
}

export async function revokeAppleCredentials() {
  const apple = service('apple');
  if (!apple.isSupported) throw new Error(APPLE_NOT_SUPPORTED);
  return apple.performRequest('LOGOUT', []);
}
