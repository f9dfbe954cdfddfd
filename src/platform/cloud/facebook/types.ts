/** The name and e-mail of a Facebook account; either may be absent. */
export interface FacebookProfile {
  readonly name?: string;
  readonly email?: string;
}

/**
 * What the authentication service makes its Facebook credential from: the access token of the
 * classic login, or the authentication token (an OpenID Connect ID token) of Limited Login with
 * the raw nonce whose SHA-256 the login was asked with.
 */
export interface FacebookToken {
  readonly token: string;
  /** Limited Login only. */
  readonly nonce?: string;
}

export type FacebookLoginAnswer =
  | { readonly outcome: 'cancelled' }
  /** The login reported success, yet Facebook holds no token for it. */
  | { readonly outcome: 'noToken' }
  | {
      readonly outcome: 'signedIn';
      readonly token: FacebookToken;
      readonly profile: FacebookProfile;
    };

/** Facebook Login, as the sign-in flows use it. */
export interface FacebookLogin {
  /** Whether this build can sign in with Facebook at all (a phone build needs a Facebook app). */
  readonly isAvailable: boolean;
  /**
   * Logs in asking for the permissions, and reads the profile of the account. Fails as the
   * login or the reading of the profile fails.
   */
  logIn(permissions: readonly string[]): Promise<FacebookLoginAnswer>;
  logOut(): void;
}
