/**
 * Our Auth over the modular API of a Firebase SDK. The web's SDK and the phone's share the shape
 * of that API, so both adapters hand this class their functions bound to one Auth instance.
 *
 * The app keeps accounts in its store and compares them, so it gets frozen copies (never the
 * SDK's live objects), and a new copy, with a notice, whenever the account's data changes.
 */
import {
  SignInMethod,
  type Auth,
  type AuthCredential,
  type AuthError,
  type AuthUser,
  type Unsubscribe,
  type UserCredential,
} from '../auth/types';

/** An account of the SDK, as far as the adapter reads it. */
export interface SdkUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly {
    readonly providerId: string;
    /** The phone's SDK leaves it out where the web's gives null. */
    readonly email?: string | null;
  }[];
}

/** The SDK's operations on one Auth instance. */
export interface AuthSdk<User extends SdkUser, Credential> {
  currentUser(): User | null;
  /** Called once with the account restored at start-up, then at each sign-in and sign-out. */
  onIdTokenChanged(listener: (user: User | null) => void): Unsubscribe;
  languageCode(): string | null;
  setLanguageCode(languageTag: string): void;
  createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: User }>;
  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: User }>;
  signInWithCredential(credential: Credential): Promise<{ user: User }>;
  linkWithCredential(user: User, credential: Credential): Promise<{ user: User }>;
  reauthenticateWithCredential(user: User, credential: Credential): Promise<{ user: User }>;
  updateProfile(user: User, profile: { displayName: string }): Promise<void>;
  updatePassword(user: User, newPassword: string): Promise<void>;
  /** Deletes the account and signs it out. */
  deleteUser(user: User): Promise<void>;
  /** Revokes the signed-in account's Apple tokens (the phones' SDK only). */
  revokeAppleToken?(authorizationCode: string): Promise<void>;
  sendEmailVerification(user: User): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  signOut(): Promise<void>;
  emailCredential(email: string, password: string): Credential;
  facebookCredential(token: string, nonce?: string): Credential;
  appleCredential(identityToken: string, rawNonce: string): Credential;
}

function failure(code: string, message: string): AuthError {
  return Object.assign(new Error(`${message} (${code})`), { code });
}

function snapshotOf(user: SdkUser): AuthUser {
  return Object.freeze({
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
    providerData: Object.freeze(
      user.providerData.map(({ providerId, email }) =>
        Object.freeze({ providerId, email: email ?? null }),
      ),
    ),
  });
}

function snapshotOrNull(user: SdkUser | null): AuthUser | null {
  return user === null ? null : snapshotOf(user);
}

function sameAccount(a: AuthUser | null, b: AuthUser | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

interface Listening {
  readonly listener: (user: AuthUser | null) => void;
  /** Set once the listener has had its first notice. */
  started: boolean;
}

/** A failing listener must not keep the others from the notice, but must not go unseen. */
function tell(listening: Listening, user: AuthUser | null): void {
  try {
    listening.listener(user);
  } catch (error) {
    void Promise.reject(error);
  }
}

export class SdkAuthAdapter<User extends SdkUser, Credential> implements Auth {
  /** The SDK's credential behind each of ours; ours carry no secret a log could show. */
  private readonly credentials = new WeakMap<AuthCredential, Credential>();
  private readonly listenings = new Set<Listening>();
  /** Whether the SDK has told the account it restored at start-up. */
  private ready = false;
  private notified: AuthUser | null = null;
  readonly revokeAppleToken?: (authorizationCode: string) => Promise<void>;

  constructor(private readonly sdk: AuthSdk<User, Credential>) {
    const revoke = sdk.revokeAppleToken;
    if (revoke) this.revokeAppleToken = (authorizationCode) => revoke(authorizationCode);
    sdk.onIdTokenChanged(() => {
      this.ready = true;
      this.announce();
    });
  }

  get currentUser(): AuthUser | null {
    return this.settled(snapshotOrNull(this.sdk.currentUser()));
  }

  get languageCode(): string | null {
    return this.sdk.languageCode();
  }

  setLanguageCode(languageTag: string): void {
    this.sdk.setLanguageCode(languageTag);
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const listening: Listening = { listener, started: false };
    this.listenings.add(listening);
    if (this.ready) {
      queueMicrotask(() => {
        if (!this.listenings.has(listening) || listening.started) return;
        listening.started = true;
        tell(listening, this.notified);
      });
    }
    return () => {
      this.listenings.delete(listening);
    };
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(this.sdk.createUserWithEmailAndPassword(email, password));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(this.sdk.signInWithEmailAndPassword(email, password));
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.signedIn(this.sdk.signInWithCredential(this.sdkCredential(credential)));
  }

  linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential> {
    return this.signedIn(
      this.sdk.linkWithCredential(this.sdkUser(user), this.sdkCredential(credential)),
    );
  }

  reauthenticateWithCredential(
    user: AuthUser,
    credential: AuthCredential,
  ): Promise<UserCredential> {
    return this.signedIn(
      this.sdk.reauthenticateWithCredential(this.sdkUser(user), this.sdkCredential(credential)),
    );
  }

  async updateProfile(user: AuthUser, profile: { displayName: string }): Promise<void> {
    await this.sdk.updateProfile(this.sdkUser(user), profile);
    this.announce();
  }

  async updatePassword(user: AuthUser, newPassword: string): Promise<void> {
    await this.sdk.updatePassword(this.sdkUser(user), newPassword);
    this.announce();
  }

  async deleteUser(user: AuthUser): Promise<void> {
    await this.sdk.deleteUser(this.sdkUser(user));
    this.announce();
  }

  sendEmailVerification(user: AuthUser): Promise<void> {
    return this.sdk.sendEmailVerification(this.sdkUser(user));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.sdk.sendPasswordResetEmail(email);
  }

  fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    return this.sdk.fetchSignInMethodsForEmail(email);
  }

  signOut(): Promise<void> {
    return this.sdk.signOut();
  }

  emailCredential(email: string, password: string): AuthCredential {
    return this.credential(SignInMethod.Password, this.sdk.emailCredential(email, password));
  }

  facebookCredential(token: string, nonce?: string): AuthCredential {
    return this.credential(SignInMethod.Facebook, this.sdk.facebookCredential(token, nonce));
  }

  appleCredential(identityToken: string, nonce: string): AuthCredential {
    return this.credential(SignInMethod.Apple, this.sdk.appleCredential(identityToken, nonce));
  }

  private credential(method: string, sdkCredential: Credential): AuthCredential {
    const credential = Object.freeze({ providerId: method, signInMethod: method });
    this.credentials.set(credential, sdkCredential);
    return credential;
  }

  private sdkCredential(credential: AuthCredential): Credential {
    const found = this.credentials.get(credential);
    if (found === undefined) {
      throw failure('auth/argument-error', 'The credential was not made by this service');
    }
    return found;
  }

  /** The SDK's account behind ours, which must be the one signed in now. */
  private sdkUser(user: AuthUser): User {
    const current = this.sdk.currentUser();
    if (current === null || current.uid !== user.uid) {
      throw failure('auth/no-current-user', 'The account is not signed in');
    }
    return current;
  }

  private async signedIn(answer: Promise<{ user: User }>): Promise<UserCredential> {
    const { user } = await answer;
    this.announce();
    const snapshot = snapshotOf(user);
    return { user: this.settled(snapshot) ?? snapshot };
  }

  /** The copy listeners were last given when it holds the same data, so that copies compare. */
  private settled(snapshot: AuthUser | null): AuthUser | null {
    return sameAccount(snapshot, this.notified) ? this.notified : snapshot;
  }

  /** Tells every listener the account signed in now, when it differs from the last told. */
  private announce(): void {
    if (!this.ready) return;
    const now = snapshotOrNull(this.sdk.currentUser());
    const changed = !sameAccount(now, this.notified);
    if (changed) this.notified = now;
    for (const listening of [...this.listenings]) {
      if (listening.started && !changed) continue;
      listening.started = true;
      tell(listening, this.notified);
    }
  }
}
