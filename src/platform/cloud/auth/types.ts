/**
 * The hosted authentication service as the app uses it. Operations on the signed-in account take
 * the account as their first argument (the modular Firebase shape), so that the phone SDK, the web
 * SDK and the local cloud fit behind the same functions.
 */

/** The sign-in method names of the service. */
export const SignInMethod = {
  Password: 'password',
  Facebook: 'facebook.com',
  Apple: 'apple.com',
} as const;

export interface AuthUserInfo {
  /** "password", "facebook.com", "apple.com", ... */
  readonly providerId: string;
  readonly email: string | null;
}

/** An account as the service delivers it; the app reads it and never changes it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly AuthUserInfo[];
}

/** An opaque credential made by one of the service's providers. */
export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
}

export interface UserCredential {
  readonly user: AuthUser;
}

/** A failure of the service: `code` is one of its "auth/..." codes. */
export interface AuthError extends Error {
  readonly code: string;
}

export type Unsubscribe = () => void;

export interface Auth {
  /** The account signed in now, or null. */
  readonly currentUser: AuthUser | null;
  /** The language of the e-mails the service writes (a language tag), or null. */
  readonly languageCode: string | null;
  setLanguageCode(languageTag: string): void;
  /**
   * Calls the listener with the current account (or null) right after registration, then on every
   * sign-in, sign-out and change of the signed-in account's data.
   */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential>;
  reauthenticateWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential>;
  updateProfile(user: AuthUser, profile: { displayName: string }): Promise<void>;
  updatePassword(user: AuthUser, newPassword: string): Promise<void>;
  /**
   * Deletes the signed-in account and signs it out. The service asks for a fresh proof first:
   * without a sign-in or re-authentication in the last few minutes it fails with
   * "auth/requires-recent-login".
   */
  deleteUser(user: AuthUser): Promise<void>;
  /**
   * Revokes the app's Sign in with Apple tokens of the signed-in account, with the authorization
   * code of a fresh Apple sign-in, as Apple asks of an app that deletes an account. Absent where
   * the service keeps no Apple tokens.
   */
  revokeAppleToken?(authorizationCode: string): Promise<void>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The sign-in methods of an e-mail; empty where the service hides them. */
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  signOut(): Promise<void>;

  emailCredential(email: string, password: string): AuthCredential;
  /**
   * A Facebook credential: from the access token of the classic login, or from the
   * authentication token of Limited Login with the raw nonce of that login.
   */
  facebookCredential(token: string, nonce?: string): AuthCredential;
  appleCredential(identityToken: string, nonce: string): AuthCredential;
}
