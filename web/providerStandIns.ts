// The simulated Facebook and Apple of the web builds, a file of their own that the first sign-in
// with either fetches (lazyProviders.ts). configureCloud.ts holds the only `import()` of it.
import { LocalAppleSignIn } from '../src/simulator/cloud/providers/localAppleSignIn';
import { LocalFacebookLogin } from '../src/simulator/cloud/providers/localFacebookLogin';
import type { ProviderStandIns } from './lazyProviders';
import { providerSheets } from './providerSheets';

/** They ask who is signing in with a sheet over the app. */
export const standIns: ProviderStandIns = {
  facebook: new LocalFacebookLogin(providerSheets.ask),
  apple: new LocalAppleSignIn(providerSheets.ask),
};
