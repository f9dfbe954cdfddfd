import type { FacebookLogin, FacebookLoginAnswer } from '../../../platform/cloud/facebook/types';
import type { ProviderPrompt } from './prompt';
import { providerToken, subjectOf } from './tokens';

/** The message of the Facebook SDK's failures while the device is offline. */
export const FACEBOOK_OFFLINE_MESSAGE = 'net::ERR_INTERNET_DISCONNECTED';

/**
 * Facebook Login for the demo and tests, in the classic form: the login asks the prompt for a
 * name and an e-mail and answers with the profile and an access token that the local
 * authentication service reads.
 */
export class LocalFacebookLogin implements FacebookLogin {
  private online = true;

  constructor(
    private readonly prompt: ProviderPrompt,
    readonly isAvailable = true,
  ) {}

  async logIn(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
    this.assertOnline();
    const answer = await this.prompt({ providerId: 'facebook.com' });
    if (answer === null) return { outcome: 'cancelled' };
    const name = answer.name.trim();
    const email = permissions.includes('email') ? answer.email.trim() : '';
    const profile = { ...(name ? { name } : {}), ...(email ? { email } : {}) };
    const sub = await subjectOf('facebook.com', answer);
    // Facebook answers the profile over the network, after the login.
    this.assertOnline();
    return { outcome: 'signedIn', token: { token: providerToken({ sub, ...profile }) }, profile };
  }

  /** The simulated login keeps no session of its own. */
  logOut(): void {}

  /** Demo control: whether Facebook can be reached. */
  setOnline(online: boolean): void {
    this.online = online;
  }

  private assertOnline(): void {
    if (!this.online) throw new Error(FACEBOOK_OFFLINE_MESSAGE);
  }
}
