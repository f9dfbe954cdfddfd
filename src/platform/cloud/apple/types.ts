import type { Unsubscribe } from '../auth/types';

export type AppleOperation = 'LOGIN' | 'LOGOUT';
export type AppleScope = 'EMAIL' | 'FULL_NAME';

export interface AppleAnswer {
  /** Apple's stable identifier of the user. */
  user: string;
  identityToken: string | null;
  nonce: string | null;
  email: string | null;
  /**
   * Apple's short-lived code of this sign-in, with which the authentication service revokes the
   * app's Apple tokens when the account is deleted; null where there is none.
   */
  authorizationCode: string | null;
}

/** Sign in with Apple, where the platform offers it. */
export interface AppleSignIn {
  readonly isSupported: boolean;
  performRequest(operation: AppleOperation, scopes: AppleScope[]): Promise<AppleAnswer>;
  /** Calls the listener when the user revokes the app's Apple credential. */
  onCredentialRevoked(listener: () => void): Unsubscribe;
}
