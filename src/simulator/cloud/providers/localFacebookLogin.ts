import type { FacebookLogin } from '../../../platform/cloud/facebook/types';
import type { ProviderPrompt } from './prompt';
import { providerToken, readProviderToken, subjectOf } from './tokens';

/** The message of the Facebook SDK's failures while the device is offline. */
export const FACEBOOK_OFFLINE_MESSAGE = 'net::ERR_INTERNET_DISCONNECTED';

/**
 * Facebook Login for the demo and tests: the login asks the prompt for a name and an e-mail and
 * makes an access token that the local authentication service and the Graph request below read.
 */
export class LocalFacebookLogin implements FacebookLogin {
  private accessToken: string | null = null;
  private online = true;

  constructor(private readonly prompt: ProviderPrompt) {}

  async logInWithPermissions(permissions: string[]): Promise<{ isCancelled: boolean }> {
    this.assertOnline();
    const answer = await this.prompt({ providerId: 'facebook.com' });
    if (answer === null) return { isCancelled: true };
    const name = answer.name.trim();
    const email = permissions.includes('email') ? answer.email.trim() : '';
    this.accessToken = providerToken({
      sub: await subjectOf('facebook.com', answer),
      ...(name ? { name } : {}),
      ...(email ? { email } : {}),
    });
    return { isCancelled: false };
  }

  async getCurrentAccessToken(): Promise<string | null> {
    return this.accessToken;
  }

  /** Answers "/me" with the fields asked for ("?fields=email,name") that the profile has. */
  async graphRequest(path: string, accessToken: string): Promise<{ [field: string]: unknown }> {
    this.assertOnline();
    const [route, query = ''] = path.split('?');
    const claims = readProviderToken(accessToken);
    if (claims === null) throw new Error('Invalid OAuth access token.');
    if (route !== '/me') throw new Error(`Unknown path components: ${route}`);
    const profile: { [field: string]: string | undefined } = {
      id: claims.sub,
      name: claims.name,
      email: claims.email,
    };
    const fields = new URLSearchParams(query).get('fields')?.split(',') ?? ['id', 'name'];
    return Object.fromEntries(
      fields.flatMap((field) => {
        const value = profile[field.trim()];
        return value === undefined ? [] : [[field.trim(), value]];
      }),
    );
  }

  logOut(): void {
    this.accessToken = null;
  }

  /** Demo control: whether Facebook can be reached. */
  setOnline(online: boolean): void {
    this.online = online;
  }

  private assertOnline(): void {
    if (!this.online) throw new Error(FACEBOOK_OFFLINE_MESSAGE);
  }
}
