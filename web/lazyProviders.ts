import type { AppleSignIn } from '../src/platform/cloud/apple/types';
import type { FacebookLogin } from '../src/platform/cloud/facebook/types';
import { partLoad } from '../src/shell/partLoad';

/** The simulated Facebook and Apple of the web builds. */
export interface ProviderStandIns {
  readonly facebook: FacebookLogin;
  readonly apple: AppleSignIn;
}

/**
 * Facebook and Apple whose simulated forms are fetched with the first call that needs them:
 * most visits never sign in with either. Each call does what the stand-in's does once it is in;
 * a failed fetch fails that call, which the sign-in flows record as any failure of the provider,
 * and the next call fetches again. Before the fetch there is no provider session to log out of
 * and no credential to revoke, so `logOut` has nothing to do and the revoke listeners wait here
 * for the stand-in.
 */
export function lazyProviders(fetch: () => Promise<ProviderStandIns>): ProviderStandIns {
  const revokeListeners = new Set<() => void>();
  const standIns = partLoad(async () => {
    const arrived = await fetch();
    arrived.apple.onCredentialRevoked(() => {
      for (const listener of [...revokeListeners]) listener();
    });
    return arrived;
  }, null);

  return {
    facebook: {
      isAvailable: true,
      logIn: (permissions) => standIns.load().then(({ facebook }) => facebook.logIn(permissions)),
      logOut: () => standIns.current()?.facebook.logOut(),
    },
    apple: {
      isSupported: true,
      performRequest: (operation, scopes) =>
        standIns.load().then(({ apple }) => apple.performRequest(operation, scopes)),
      onCredentialRevoked: (listener) => {
        const entry = (): void => listener();
        revokeListeners.add(entry);
        return () => {
          revokeListeners.delete(entry);
        };
      },
    },
  };
}
