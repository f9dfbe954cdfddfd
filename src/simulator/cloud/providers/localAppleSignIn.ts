import type {
  AppleAnswer,
  AppleOperation,
  AppleScope,
  AppleSignIn,
} from '../../../platform/cloud/apple/types';
import type { Unsubscribe } from '../../../platform/cloud/auth/types';
import type { ProviderPrompt } from './prompt';
import { providerToken, subjectOf } from './tokens';

/** The code of the failure when the user closes Apple's sheet, as the phone's module gives it. */
export const APPLE_CANCELED_CODE = 'ERR_REQUEST_CANCELED';

function randomNonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/**
 * Sign in with Apple for the demo and tests: the login asks the prompt for a name and an e-mail
 * and answers with an identity token the local authentication service reads.
 */
export class LocalAppleSignIn implements AppleSignIn {
  private readonly revokeListeners = new Set<() => void>();
  private signedInUser: string | null = null;

  constructor(
    private readonly prompt: ProviderPrompt,
    readonly isSupported = true,
  ) {}

  async performRequest(operation: AppleOperation, scopes: AppleScope[]): Promise<AppleAnswer> {
    if (operation === 'LOGOUT') {
      const user = this.signedInUser ?? '';
      this.signedInUser = null;
      return { user, identityToken: null, nonce: null, email: null, authorizationCode: null };
    }
    const answer = await this.prompt({ providerId: 'apple.com' });
    if (answer === null) {
      throw Object.assign(new Error('The user canceled the authorization attempt'), {
        code: APPLE_CANCELED_CODE,
      });
    }
    const user = await subjectOf('apple.com', answer);
    const email = scopes.includes('EMAIL') && answer.email.trim() ? answer.email.trim() : null;
    this.signedInUser = user;
    return {
      user,
      identityToken: providerToken({ sub: user, ...(email === null ? {} : { email }) }),
      nonce: randomNonce(),
      email,
      authorizationCode: `local-${randomNonce()}`,
    };
  }

  onCredentialRevoked(listener: () => void): Unsubscribe {
    const entry = (): void => listener();
    this.revokeListeners.add(entry);
    return () => {
      this.revokeListeners.delete(entry);
    };
  }

  /** Demo control: the user revokes the app's Apple credential in the phone's settings. */
  revokeCredential(): void {
    this.signedInUser = null;
    for (const listener of [...this.revokeListeners]) listener();
  }
}
