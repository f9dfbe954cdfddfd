import {
  SignInMethod,
  type Auth,
  type AuthCredential,
  type AuthUser,
  type Unsubscribe,
  type UserCredential,
} from '../../../platform/cloud/auth/types';
import { canonicalEmail } from '../../../platform/cloud/auth/emails';
import { MemoryStorage, type DatabaseStorage } from '../database/storage';
import { readProviderToken, type ProviderClaims } from '../providers/tokens';
import { makeCredential, secretOf, type SocialProviderId } from './credentials';
import { LocalAuthError } from './errors';
import {
  hashPassword,
  passwordMatches,
  platformHashIterations,
  type PasswordHash,
} from './passwords';
import {
  copyOfState,
  emptyState,
  mergeStates,
  readState,
  type ActionCode,
  type ActionMode,
  type OutboxMessage,
  type StoredAccount,
  type StoredAuth,
  type StoredProvider,
} from './state';

export interface LocalAuthOptions {
  /** Where accounts, the session and the outbox are kept; memory by default. */
  readonly storage?: DatabaseStorage;
  /**
   * PBKDF2 rounds of new password hashes; by default the platform's figure (fewer where no
   * WebCrypto derives them). Tests lower it to run fast.
   */
  readonly hashIterations?: number;
  /** The address the links of the e-mails start with; the demo page can open them. */
  readonly actionLinkBase?: string;
  readonly now?: () => number;
}

/** The service's rule for an e-mail address: one "@" with text on both sides. */
const EMAIL_FORM = /^[^@]+@[^@]+$/;
const MIN_PASSWORD_LENGTH = 6;
/** How long a sign-in counts as recent enough to delete the account, as at the hosted service. */
const RECENT_SIGN_IN_MS = 5 * 60 * 1000;
const LIFETIME_MS: Readonly<Record<ActionMode, number>> = {
  resetPassword: 60 * 60 * 1000,
  verifyEmail: 3 * 24 * 60 * 60 * 1000,
};
const SUBJECTS: Readonly<Record<ActionMode, { en: string; pt: string }>> = {
  verifyEmail: { en: 'Verify your email', pt: 'Confirme o seu e-mail' },
  resetPassword: { en: 'Reset your password', pt: 'Redefina a sua senha' },
};
const DEFAULT_ACTION_LINK_BASE = 'local-cloud://auth/action';
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function fail(code: string): never {
  throw new LocalAuthError(code);
}

function randomId(length: number): string {
  return Array.from(
    crypto.getRandomValues(new Uint8Array(length)),
    (byte) => ID_ALPHABET[byte % ID_ALPHABET.length],
  ).join('');
}

/** The mode and code of an e-mail's link, or null when the text is no such link. */
export function readActionLink(link: string): { mode: ActionMode; code: string } | null {
  const query = link.split('?')[1];
  if (query === undefined) return null;
  const params = new URLSearchParams(query);
  const mode = params.get('mode');
  const code = params.get('oobCode');
  if ((mode !== 'verifyEmail' && mode !== 'resetPassword') || code === null) return null;
  return { mode, code };
}

function snapshotOf(account: StoredAccount): AuthUser {
  return Object.freeze({
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    emailVerified: account.emailVerified,
    providerData: Object.freeze(
      account.providers.map(({ providerId, email }) => Object.freeze({ providerId, email })),
    ),
  });
}

function sameAccount(a: AuthUser | null, b: AuthUser | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function passwordProvider(email: string): StoredProvider {
  return { providerId: SignInMethod.Password, rawId: email, email, displayName: null };
}

function claimedEmail(claims: ProviderClaims): string | null {
  return claims.email === undefined ? null : canonicalEmail(claims.email);
}

function socialProvider(providerId: SocialProviderId, claims: ProviderClaims): StoredProvider {
  return {
    providerId,
    rawId: claims.sub,
    email: claimedEmail(claims),
    displayName: claims.name ?? null,
  };
}

/** An account as the demo's panel lists it: who it is and how it signs in, never its secrets. */
export interface AccountSummary {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly disabled: boolean;
  /** "password", "facebook.com", "apple.com", in the order they were linked. */
  readonly providers: readonly string[];
  readonly signedIn: boolean;
}

interface Listening {
  readonly listener: (user: AuthUser | null) => void;
  started: boolean;
}

/** A failing listener must not keep the others from the notice, but must not go unseen. */
function tell<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    void Promise.reject(error);
  }
}

/**
 * The authentication service of the local cloud, standing in for the hosted one in tests and in
 * the browser demo with the same operations, answers and "auth/..." codes. Requests are served
 * one at a time, in the order they came, as by a server; notices and answers arrive
 * asynchronously, as from a server.
 */
export class LocalAuth implements Auth {
  private readonly storage: DatabaseStorage;
  private readonly hashIterations: number;
  private readonly actionLinkBase: string;
  private readonly now: () => number;
  private state: StoredAuth;
  /** The state as last stored or read, from which a save tells what this service changed. */
  private synced: StoredAuth;
  /** A request is being served: what another tab stores waits until it is done. */
  private serving = false;
  private online = true;
  private language: string | null = null;
  private served: Promise<unknown> = Promise.resolve();
  private readonly listenings = new Set<Listening>();
  private readonly outboxListeners = new Set<(outbox: readonly OutboxMessage[]) => void>();
  private readonly accountListeners = new Set<(accounts: readonly AccountSummary[]) => void>();
  private notified: AuthUser | null;

  constructor(options: LocalAuthOptions = {}) {
    this.storage = options.storage ?? new MemoryStorage();
    this.hashIterations = options.hashIterations ?? platformHashIterations();
    this.actionLinkBase = options.actionLinkBase ?? DEFAULT_ACTION_LINK_BASE;
    this.now = options.now ?? Date.now;
    this.state = readState(this.storage.load());
    this.synced = copyOfState(this.state);
    this.notified = this.signedInSnapshot();
    this.storage.watchElsewhere?.(() => {
      if (!this.serving) this.catchUp();
    });
  }

  get currentUser(): AuthUser | null {
    return this.notified;
  }

  get languageCode(): string | null {
    return this.language;
  }

  setLanguageCode(languageTag: string): void {
    this.language = languageTag;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const listening: Listening = { listener, started: false };
    this.listenings.add(listening);
    queueMicrotask(() => {
      if (!this.listenings.has(listening)) return;
      listening.started = true;
      tell(listener, this.notified);
    });
    return () => {
      this.listenings.delete(listening);
    };
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.serve(async () => {
      const canonical = this.checkNewEmail(email, password);
      const hash = await this.hashNewPassword(password);
      const account: StoredAccount = {
        uid: randomId(28),
        email: canonical,
        displayName: null,
        emailVerified: false,
        disabled: false,
        password: hash,
        providers: [passwordProvider(canonical)],
      };
      this.state.accounts.push(account);
      return this.signIn(account);
    });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.serve(async () => this.signIn(await this.passwordAccount(email, password)));
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.serve(async () => {
      const secret = secretOf(credential);
      if (secret.kind === 'password') {
        return this.signIn(await this.passwordAccount(secret.email, secret.password));
      }
      const claims = readProviderToken(secret.token) ?? fail('auth/invalid-credential');
      const linked = this.accountOfProvider(secret.providerId, claims.sub);
      if (linked !== undefined) {
        if (linked.disabled) fail('auth/user-disabled');
        linked.providers = linked.providers.map((provider) =>
          provider.providerId === secret.providerId
            ? socialProvider(secret.providerId, claims)
            : provider,
        );
        return this.signIn(linked);
      }
      const email = claimedEmail(claims);
      if (email !== null && this.accountOfEmail(email) !== undefined) {
        fail('auth/account-exists-with-different-credential');
      }
      const account: StoredAccount = {
        uid: randomId(28),
        email,
        displayName: claims.name ?? null,
        emailVerified: false,
        disabled: false,
        password: null,
        providers: [socialProvider(secret.providerId, claims)],
      };
      this.state.accounts.push(account);
      return this.signIn(account);
    });
  }

  linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential> {
    return this.serve(async () => {
      const account = this.signedInAccount(user);
      const secret = secretOf(credential);
      if (account.providers.some(({ providerId }) => providerId === credential.providerId)) {
        fail('auth/provider-already-linked');
      }
      if (secret.kind === 'password') {
        const email = this.checkNewEmail(secret.email, secret.password);
        account.password = await this.hashNewPassword(secret.password);
        // As the Auth emulator does, a linked password sets the e-mail anew and drops the name.
        account.email = email;
        account.emailVerified = false;
        account.displayName = null;
        account.providers.push(passwordProvider(email));
      } else {
        const claims = readProviderToken(secret.token) ?? fail('auth/invalid-credential');
        if (this.accountOfProvider(secret.providerId, claims.sub) !== undefined) {
          fail('auth/credential-already-in-use');
        }
        const email = claimedEmail(claims);
        if (email !== null) {
          const owner = this.accountOfEmail(email);
          if (owner !== undefined && owner.uid !== account.uid) fail('auth/email-already-in-use');
          account.email ??= email;
        }
        account.providers.push(socialProvider(secret.providerId, claims));
      }
      this.changed();
      return this.answer();
    });
  }

  reauthenticateWithCredential(
    user: AuthUser,
    credential: AuthCredential,
  ): Promise<UserCredential> {
    return this.serve(async () => {
      const account = this.signedInAccount(user);
      const secret = secretOf(credential);
      const proven =
        secret.kind === 'password'
          ? await this.passwordAccount(secret.email, secret.password, 'auth/user-mismatch')
          : this.accountOfProvider(
              secret.providerId,
              (readProviderToken(secret.token) ?? fail('auth/invalid-credential')).sub,
            );
      if (proven?.uid !== account.uid) fail('auth/user-mismatch');
      this.state.signedInAt = this.now();
      this.save();
      return this.answer();
    });
  }

  updateProfile(user: AuthUser, profile: { displayName: string }): Promise<void> {
    return this.serve(async () => {
      this.signedInAccount(user).displayName = profile.displayName;
      this.changed();
    });
  }

  updatePassword(user: AuthUser, newPassword: string): Promise<void> {
    return this.serve(async () => {
      const account = this.signedInAccount(user);
      account.password = await this.hashNewPassword(newPassword);
      this.addPasswordProvider(account);
      this.changed();
    });
  }

  deleteUser(user: AuthUser): Promise<void> {
    return this.serve(async () => {
      const account = this.signedInAccount(user);
      const { signedInAt } = this.state;
      if (signedInAt === null || this.now() - signedInAt > RECENT_SIGN_IN_MS) {
        fail('auth/requires-recent-login');
      }
      this.state.accounts = this.state.accounts.filter((other) => other !== account);
      // A link sent to the account must not act on a later account with the same e-mail.
      this.state.actionCodes = this.state.actionCodes.filter(({ uid }) => uid !== account.uid);
      this.state.signedInUid = null;
      this.state.signedInAt = null;
      this.changed();
    });
  }

  sendEmailVerification(user: AuthUser): Promise<void> {
    return this.serve(async () => {
      const account = this.signedInAccount(user);
      this.send('verifyEmail', account, account.email ?? fail('auth/missing-email'));
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.serve(async () => {
      if (email === '') fail('auth/missing-email');
      const account = this.accountOfEmail(canonicalEmail(email));
      if (account === undefined) {
        // Whether an e-mail has an account is what enumeration protection keeps to itself.
        if (this.state.enumerationProtection) return;
        fail('auth/user-not-found');
      }
      this.send('resetPassword', account, canonicalEmail(email));
    });
  }

  fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    return this.serve(async () => {
      const canonical = this.validEmail(email);
      if (this.state.enumerationProtection) return [];
      const account = this.state.accounts.find(
        (candidate) =>
          candidate.email === canonical ||
          candidate.providers.some((provider) => provider.email === canonical),
      );
      if (account === undefined) return [];
      return account.providers
        .filter(({ providerId }) => providerId !== SignInMethod.Password || account.password)
        .map(({ providerId }) => providerId);
    });
  }

  async signOut(): Promise<void> {
    this.state.signedInUid = null;
    this.state.signedInAt = null;
    this.changed();
  }

  emailCredential(email: string, password: string): AuthCredential {
    return makeCredential({ kind: 'password', email, password });
  }

  facebookCredential(accessToken: string): AuthCredential {
    return makeCredential({ kind: 'provider', providerId: 'facebook.com', token: accessToken });
  }

  appleCredential(identityToken: string, _nonce: string): AuthCredential {
    return makeCredential({ kind: 'provider', providerId: 'apple.com', token: identityToken });
  }

  // Controls of the demo and of tests, beyond what the app uses.

  get enumerationProtection(): boolean {
    return this.state.enumerationProtection;
  }

  /** On, as in new projects: sign-in failures and methods lists no longer tell who has an account. */
  setEnumerationProtection(on: boolean): void {
    this.catchUp();
    this.state.enumerationProtection = on;
    this.save();
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Offline, every request fails with "auth/network-request-failed". */
  setOnline(online: boolean): void {
    this.online = online;
  }

  /** Every account, oldest first. */
  get accounts(): readonly AccountSummary[] {
    const signedInUid = this.state.signedInUid;
    return this.state.accounts.map((account) =>
      Object.freeze({
        uid: account.uid,
        email: account.email,
        displayName: account.displayName,
        emailVerified: account.emailVerified,
        disabled: account.disabled,
        providers: Object.freeze(account.providers.map(({ providerId }) => providerId)),
        signedIn: account.uid === signedInUid,
      }),
    );
  }

  /** Calls the listener with the accounts after each change of the service's state. */
  onAccountsChanged(listener: (accounts: readonly AccountSummary[]) => void): Unsubscribe {
    const entry = (accounts: readonly AccountSummary[]): void => listener(accounts);
    this.accountListeners.add(entry);
    return () => {
      this.accountListeners.delete(entry);
    };
  }

  /** Disables or enables the account of an e-mail; false when there is none. */
  setAccountDisabled(email: string, disabled: boolean): boolean {
    this.catchUp();
    const account = this.accountOfEmail(canonicalEmail(email));
    if (account === undefined) return false;
    account.disabled = disabled;
    this.save();
    return true;
  }

  /** The e-mails sent so far, oldest first. */
  get outbox(): readonly OutboxMessage[] {
    return [...this.state.outbox];
  }

  onOutboxChanged(listener: (outbox: readonly OutboxMessage[]) => void): Unsubscribe {
    const entry = (outbox: readonly OutboxMessage[]): void => listener(outbox);
    this.outboxListeners.add(entry);
    return () => {
      this.outboxListeners.delete(entry);
    };
  }

  /** The e-mail whose password a reset link's code may set. */
  verifyPasswordResetCode(code: string): Promise<string> {
    return this.serve(async () => this.actionCode(code, 'resetPassword').email);
  }

  /** Sets a new password with the code of a reset link; the code then is spent. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.serve(async () => {
      const action = this.actionCode(code, 'resetPassword');
      const hash = await this.hashNewPassword(newPassword);
      const account = this.accountOfEmail(action.email) ?? fail('auth/invalid-action-code');
      account.password = hash;
      account.emailVerified = true;
      this.addPasswordProvider(account);
      this.spend(code);
      this.changed();
    });
  }

  /** Applies the code of a verification link: the account's e-mail is verified. */
  applyActionCode(code: string): Promise<void> {
    return this.serve(async () => {
      const action = this.actionCode(code, 'verifyEmail');
      const account = this.accountOfEmail(action.email) ?? fail('auth/invalid-action-code');
      account.emailVerified = true;
      this.spend(code);
      this.changed();
    });
  }

  /** Forgets every account, the session and the outbox. */
  clear(): void {
    this.state = emptyState();
    this.changed();
    this.tellOutbox();
  }

  private serve<T>(request: () => Promise<T>): Promise<T> {
    const answer = this.served.then(async () => {
      if (!this.online) fail('auth/network-request-failed');
      this.catchUp();
      this.serving = true;
      try {
        return await request();
      } finally {
        this.serving = false;
        this.catchUp();
      }
    });
    this.served = answer.catch(() => undefined);
    return answer;
  }

  private validEmail(email: string): string {
    if (!EMAIL_FORM.test(email)) fail('auth/invalid-email');
    return canonicalEmail(email);
  }

  /**
   * The e-mail of a new password, checked in the service's order: both present, the e-mail well
   * formed and nobody's yet (the password's strength is checked after).
   */
  private checkNewEmail(email: string, password: string): string {
    if (email === '') fail('auth/missing-email');
    if (password === '') fail('auth/missing-password');
    const canonical = this.validEmail(email);
    if (this.accountOfEmail(canonical) !== undefined) fail('auth/email-already-in-use');
    return canonical;
  }

  private async hashNewPassword(password: string): Promise<PasswordHash> {
    if (password === '') fail('auth/missing-password');
    if (password.length < MIN_PASSWORD_LENGTH) fail('auth/weak-password');
    return hashPassword(password, this.hashIterations);
  }

  /**
   * The account an e-mail and password prove. With enumeration protection a wrong password and
   * an unknown e-mail fail alike.
   */
  private async passwordAccount(
    email: string,
    password: string,
    unknownCode = 'auth/user-not-found',
  ): Promise<StoredAccount> {
    const canonical = this.validEmail(email);
    if (password === '') fail('auth/missing-password');
    const protection = this.state.enumerationProtection;
    const account =
      this.accountOfEmail(canonical) ?? fail(protection ? 'auth/invalid-credential' : unknownCode);
    if (account.disabled) fail('auth/user-disabled');
    const matches =
      account.password !== null && (await passwordMatches(password, account.password));
    if (!matches) fail(protection ? 'auth/invalid-credential' : 'auth/wrong-password');
    return account;
  }

  private signIn(account: StoredAccount): UserCredential {
    this.state.signedInUid = account.uid;
    this.state.signedInAt = this.now();
    this.changed();
    return this.answer();
  }

  private answer(): UserCredential {
    return { user: this.notified ?? fail('auth/no-current-user') };
  }

  private signedInAccount(user: AuthUser): StoredAccount {
    const account = this.signedIn();
    if (account === undefined || account.uid !== user.uid) fail('auth/no-current-user');
    return account;
  }

  private signedIn(): StoredAccount | undefined {
    const uid = this.state.signedInUid;
    return uid === null ? undefined : this.state.accounts.find((account) => account.uid === uid);
  }

  private signedInSnapshot(): AuthUser | null {
    const account = this.signedIn();
    return account === undefined ? null : snapshotOf(account);
  }

  private accountOfEmail(canonical: string): StoredAccount | undefined {
    return this.state.accounts.find((account) => account.email === canonical);
  }

  private accountOfProvider(providerId: string, rawId: string): StoredAccount | undefined {
    return this.state.accounts.find((account) =>
      account.providers.some(
        (provider) => provider.providerId === providerId && provider.rawId === rawId,
      ),
    );
  }

  private addPasswordProvider(account: StoredAccount): void {
    const hasProvider = account.providers.some(
      ({ providerId }) => providerId === SignInMethod.Password,
    );
    if (!hasProvider && account.email !== null) {
      account.providers.push(passwordProvider(account.email));
    }
  }

  private send(mode: ActionMode, account: StoredAccount, to: string): void {
    const code = randomId(32);
    const sentAt = this.now();
    this.state.actionCodes.push({
      code,
      mode,
      uid: account.uid,
      email: to,
      expiresAt: sentAt + LIFETIME_MS[mode],
    });
    const language = this.language ?? 'en';
    const params = new URLSearchParams({ mode, oobCode: code, lang: language });
    this.state.outbox.push({
      id: randomId(20),
      mode,
      to,
      languageCode: this.language,
      subject: SUBJECTS[mode][language.startsWith('pt') ? 'pt' : 'en'],
      link: `${this.actionLinkBase}?${params.toString()}`,
      sentAt,
    });
    this.save();
    this.tellOutbox();
  }

  private actionCode(code: string, mode: ActionMode): ActionCode {
    const action = this.state.actionCodes.find((candidate) => candidate.code === code);
    if (action === undefined || action.mode !== mode) fail('auth/invalid-action-code');
    if (action.expiresAt < this.now()) fail('auth/expired-action-code');
    return action;
  }

  private spend(code: string): void {
    this.state.actionCodes = this.state.actionCodes.filter((action) => action.code !== code);
  }

  /**
   * Stores the state, with what another tab stored meanwhile. When the storage refuses it (the
   * browser's storage is full), the change is undone and the request fails.
   */
  private save(): void {
    const elsewhere = this.storage.changedElsewhere?.() === true;
    if (elsewhere) {
      this.state = mergeStates(this.synced, this.state, readState(this.storage.load()));
    }
    try {
      this.storage.save(this.state);
    } catch (failure) {
      this.state = copyOfState(this.synced);
      throw failure;
    }
    this.synced = copyOfState(this.state);
    this.tellAccounts();
    if (elsewhere) {
      this.tellOutbox();
      this.tellUser();
    }
  }

  /** Takes in the state another tab stored, and tells the listeners what it changed. */
  private catchUp(): void {
    if (this.storage.changedElsewhere?.() !== true) return;
    this.state = readState(this.storage.load());
    this.synced = copyOfState(this.state);
    this.tellAccounts();
    this.tellOutbox();
    this.tellUser();
  }

  private tellAccounts(): void {
    if (this.accountListeners.size === 0) return;
    const accounts = this.accounts;
    for (const listener of [...this.accountListeners]) tell(listener, accounts);
  }

  /** Saves the state and tells the listeners when the signed-in account is another or changed. */
  private changed(): void {
    this.save();
    this.tellUser();
  }

  /** Tells the user listeners when the signed-in account is another or changed. */
  private tellUser(): void {
    const now = this.signedInSnapshot();
    if (sameAccount(now, this.notified)) return;
    this.notified = now;
    for (const listening of this.listenings) {
      if (!listening.started) continue;
      queueMicrotask(() => {
        if (this.listenings.has(listening)) tell(listening.listener, now);
      });
    }
  }

  private tellOutbox(): void {
    const outbox = this.outbox;
    for (const listener of [...this.outboxListeners]) tell(listener, outbox);
  }
}
