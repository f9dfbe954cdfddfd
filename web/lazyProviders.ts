import type { AppleSignIn } from '../src/platform/cloud/apple/types';
import type { FacebookLogin } from '../src/platform/cloud/facebook/types';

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
  let fetching: Promise<ProviderStandIns> | null = null;
  let fetched: ProviderStandIns | null = null;
  const revokeListeners = new Set<() => void>();

  const standIns = (): Promise<ProviderStandIns> => {
    fetching ??= fetch().then(
      (arrived) => {
        fetched = arrived;
        arrived.apple.onCredentialRevoked(() => {
          for (const listener of [...revokeListeners]) listener();
        });
        return arrived;
      },
      (failure: unknown) => {
        fetching = null;
        throw failure;
      },
    );
    return fetching;
  };

  return {
    facebook: {
      isAvailable: true,
      logIn: (permissions) => standIns().then(({ facebook }) => facebook.logIn(permissions)),
      logOut: () => fetched?.facebook.logOut(),
    },
    apple: {
      isSupported: true,
      performRequest: (operation, scopes) =>
        standIns().then(({ apple }) => apple.performRequest(operation, scopes)),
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
