import {
  APPLE_CANCELED_CODE,
  LocalAppleSignIn,
  LocalFacebookLogin,
  type ProviderPrompt,
} from '../src/simulator/cloud/providers';
import { lazyProviders, type ProviderStandIns } from './lazyProviders';

const ANA = { name: 'Ana', email: 'ana@example.com' };

/** Lazy providers over real stand-ins, with each fetch counted; `failFirst` fetches fail first. */
function providers(prompt: ProviderPrompt, failFirst = 0) {
  const standIns = {
    facebook: new LocalFacebookLogin(prompt),
    apple: new LocalAppleSignIn(prompt),
  };
  let fetches = 0;
  const lazy = lazyProviders(async (): Promise<ProviderStandIns> => {
    fetches += 1;
    if (fetches <= failFirst) throw new Error('The file could not be fetched');
    return standIns;
  });
  return { lazy, standIns, fetches: () => fetches };
}

describe('the lazily fetched simulated providers', () => {
  it.each([
    ['a Facebook login', (lazy: ProviderStandIns) => lazy.facebook.logIn(['email'])],
    ['an Apple login', (lazy: ProviderStandIns) => lazy.apple.performRequest('LOGIN', ['EMAIL'])],
  ])('answer %s as the stand-in does, after one fetch', async (_case, signIn) => {
    const direct = providers(async () => ANA).standIns;
    const { lazy, fetches } = providers(async () => ANA);
    expect(lazy.facebook.isAvailable).toBe(true);
    expect(lazy.apple.isSupported).toBe(true);
    lazy.facebook.logOut();
    // Reading the flags and logging out must not start a fetch.
    expect(fetches()).toBe(0);

    const answer = await signIn(lazy);
    // An answer with an `outcome` is compared whole; one without is compared by its user and
    // e-mail alone.
    const expected = await signIn(direct);
    // The nonce and the code differ from sign-in to sign-in; the user and the profile do not.
    expect(answer).toMatchObject(
      'outcome' in expected ? expected : { user: expected.user, email: expected.email },
    );
    await signIn(lazy);
    expect(fetches()).toBe(1);
  });

  it("keeps the stand-ins' cancels and their state between calls", async () => {
    const { lazy } = providers(async () => null);
    await expect(lazy.facebook.logIn([])).resolves.toEqual({ outcome: 'cancelled' });
    await expect(lazy.apple.performRequest('LOGIN', [])).rejects.toMatchObject({
      code: APPLE_CANCELED_CODE,
    });

    const signedIn = providers(async () => ANA).lazy;
    const { user } = await signedIn.apple.performRequest('LOGIN', []);
    await expect(signedIn.apple.performRequest('LOGOUT', [])).resolves.toMatchObject({ user });
  });

  it('fails the call whose fetch fails and fetches again on the next', async () => {
    const { lazy, fetches } = providers(async () => ANA, 1);
    await expect(lazy.facebook.logIn([])).rejects.toThrow('could not be fetched');
    await expect(lazy.facebook.logIn([])).resolves.toMatchObject({ outcome: 'signedIn' });
    expect(fetches()).toBe(2);
  });

  it('tells the revoke listeners taken before the fetch, until they unsubscribe', async () => {
    const { lazy, standIns } = providers(async () => ANA);
    const kept = jest.fn();
    const dropped = jest.fn();
    lazy.apple.onCredentialRevoked(kept);
    const unsubscribe = lazy.apple.onCredentialRevoked(dropped);

    await lazy.apple.performRequest('LOGIN', []);
    unsubscribe();
    standIns.apple.revokeCredential();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});
