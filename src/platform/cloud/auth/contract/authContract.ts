/**
 * The behaviour every Auth the app runs on must share with the hosted authentication service,
 * written against the Auth interface alone so that the local cloud and the Firebase SDK (connected
 * to the Auth emulator) run the same suite:
 *
 *   describeAuthContract('LocalAuth', async () => {
 *     const auth = new LocalAuth();
 *     return { auth, setEnumerationProtection: ..., clear: ... };
 *   });
 *
 * Each test gets its Auth from `makeAuth`, with e-mail enumeration protection on (the setting of
 * new projects), and calls `clear` when it ends.
 *
 * Social credentials are made from the fake tokens the Auth emulator takes, which the local cloud
 * takes too: the JSON text of the provider's claims about the user.
 */
import { SignInMethod, type Auth, type AuthUser, type Unsubscribe } from '../types';

export interface AuthUnderTest {
  readonly auth: Auth;
  /** Turns e-mail enumeration protection of the whole service on or off. */
  setEnumerationProtection(on: boolean): Promise<void>;
  /** Removes every account; the test's Auth is not used after it. */
  clear(): Promise<void>;
}

export type MakeAuth = () => Promise<AuthUnderTest>;

interface ProviderClaims {
  readonly sub: string;
  readonly email?: string;
  readonly name?: string;
}

function providerToken(claims: ProviderClaims): string {
  return JSON.stringify(claims);
}

const PASSWORD = 'secret-1';
const OTHER_PASSWORD = 'secret-2';

const ANA = 'ana@example.com';
const BIA = 'bia@example.com';
const NOBODY = 'nobody@example.com';

const ANA_ON_FACEBOOK: ProviderClaims = { sub: 'fb-ana', email: ANA, name: 'Ana Facebook' };
const BIA_ON_FACEBOOK: ProviderClaims = { sub: 'fb-bia', email: BIA, name: 'Bia Facebook' };

/** What a test compares of an account: the fields the app reads, providers in a fixed order. */
function summary(user: AuthUser | null) {
  if (user === null) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    providers: user.providerData
      .map(({ providerId, email }) => ({ providerId, email }))
      .sort((a, b) => a.providerId.localeCompare(b.providerId)),
  };
}

async function failureCode(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (error) {
    if (error instanceof Error && 'code' in error && typeof error.code === 'string') {
      return error.code;
    }
    throw error;
  }
  throw new Error('The call succeeded where it should have failed');
}

interface NoticeRecorder {
  readonly notices: (AuthUser | null)[];
  /** Resolves once `count` notices have arrived. */
  until(count: number): Promise<void>;
  readonly unsubscribe: Unsubscribe;
}

function recordNotices(auth: Auth): NoticeRecorder {
  const notices: (AuthUser | null)[] = [];
  let waiting: { count: number; resolve: () => void }[] = [];
  const unsubscribe = auth.onUserChanged((user) => {
    notices.push(user);
    waiting = waiting.filter(({ count, resolve }) => {
      if (notices.length < count) return true;
      resolve();
      return false;
    });
  });
  return {
    notices,
    unsubscribe,
    until: (count) =>
      notices.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ count, resolve })),
  };
}

function sortedMethods(methods: string[]): string[] {
  return [...methods].sort();
}

export function describeAuthContract(name: string, makeAuth: MakeAuth): void {
  describe(name, () => {
    let auth: Auth;
    let service: AuthUnderTest;

    beforeEach(async () => {
      service = await makeAuth();
      auth = service.auth;
      await service.setEnumerationProtection(true);
    });

    afterEach(async () => {
      await service.clear();
    });

    function current(): AuthUser {
      const user = auth.currentUser;
      if (user === null) throw new Error('Nobody is signed in');
      return user;
    }

    async function createAccount(email: string, password = PASSWORD): Promise<AuthUser> {
      return (await auth.createUserWithEmailAndPassword(email, password)).user;
    }

    async function facebookAccount(claims: ProviderClaims): Promise<AuthUser> {
      return (await auth.signInWithCredential(auth.facebookCredential(providerToken(claims)))).user;
    }

    describe('accounts with e-mail and password', () => {
      it('signs a new account in at once, with its e-mail in lower case', async () => {
        const { user } = await auth.createUserWithEmailAndPassword('Ana@Example.com', PASSWORD);
        expect(summary(user)).toEqual({
          uid: user.uid,
          email: ANA,
          displayName: null,
          providers: [{ providerId: SignInMethod.Password, email: ANA }],
        });
        expect(user.emailVerified).toBe(false);
        expect(summary(auth.currentUser)).toEqual(summary(user));
      });

      it('signs out and back in to the same account, whatever the case of the e-mail', async () => {
        const created = await createAccount(ANA);
        await auth.signOut();
        expect(auth.currentUser).toBeNull();
        const { user } = await auth.signInWithEmailAndPassword('ANA@example.com', PASSWORD);
        expect(user.uid).toBe(created.uid);
        expect(auth.currentUser?.uid).toBe(created.uid);
      });

      it('signs in with an e-mail credential', async () => {
        const created = await createAccount(ANA);
        await auth.signOut();
        const { user } = await auth.signInWithCredential(auth.emailCredential(ANA, PASSWORD));
        expect(user.uid).toBe(created.uid);
      });

      it.each([
        {
          case: 'an e-mail without "@"',
          email: 'ana.example.com',
          password: PASSWORD,
          code: 'auth/invalid-email',
        },
        {
          case: 'an e-mail with two "@"',
          email: 'ana@x@example.com',
          password: PASSWORD,
          code: 'auth/invalid-email',
        },
        {
          case: 'an empty e-mail',
          email: '',
          password: PASSWORD,
          code: 'auth/missing-email',
        },
        {
          case: 'an empty password',
          email: BIA,
          password: '',
          code: 'auth/missing-password',
        },
        {
          case: 'an invalid e-mail and an empty password',
          email: 'bia',
          password: '',
          code: 'auth/missing-password',
        },
        {
          case: 'a password of five characters',
          email: BIA,
          password: '12345',
          code: 'auth/weak-password',
        },
        {
          case: 'an e-mail in use',
          email: ANA,
          password: PASSWORD,
          code: 'auth/email-already-in-use',
        },
        {
          case: 'an e-mail in use in other letter case',
          email: 'Ana@Example.COM',
          password: PASSWORD,
          code: 'auth/email-already-in-use',
        },
        {
          case: 'an e-mail in use with a weak password',
          email: ANA,
          password: '123',
          code: 'auth/email-already-in-use',
        },
      ])('refuses to create an account with $case', async ({ email, password, code }) => {
        await createAccount(ANA);
        await auth.signOut();
        expect(await failureCode(auth.createUserWithEmailAndPassword(email, password))).toBe(code);
        expect(auth.currentUser).toBeNull();
      });

      it('accepts a password of six characters', async () => {
        await expect(createAccount(BIA, '123456')).resolves.toMatchObject({ email: BIA });
      });

      it.each([
        {
          protection: true,
          case: 'a wrong password',
          email: ANA,
          password: OTHER_PASSWORD,
          code: 'auth/invalid-credential',
        },
        {
          protection: true,
          case: 'an unknown e-mail',
          email: NOBODY,
          password: PASSWORD,
          code: 'auth/invalid-credential',
        },
        {
          protection: true,
          case: 'an invalid e-mail',
          email: 'ana',
          password: PASSWORD,
          code: 'auth/invalid-email',
        },
        {
          protection: true,
          case: 'an empty e-mail',
          email: '',
          password: PASSWORD,
          code: 'auth/invalid-email',
        },
        {
          protection: true,
          case: 'an empty password',
          email: ANA,
          password: '',
          code: 'auth/missing-password',
        },
        {
          protection: false,
          case: 'a wrong password',
          email: ANA,
          password: OTHER_PASSWORD,
          code: 'auth/wrong-password',
        },
        {
          protection: false,
          case: 'an unknown e-mail',
          email: NOBODY,
          password: PASSWORD,
          code: 'auth/user-not-found',
        },
        {
          protection: false,
          case: 'an invalid e-mail',
          email: 'ana',
          password: PASSWORD,
          code: 'auth/invalid-email',
        },
        {
          protection: false,
          case: 'an empty password',
          email: ANA,
          password: '',
          code: 'auth/missing-password',
        },
      ])(
        'with enumeration protection $protection, refuses $case with $code',
        async ({ protection, email, password, code }) => {
          await service.setEnumerationProtection(protection);
          await createAccount(ANA);
          await auth.signOut();
          expect(await failureCode(auth.signInWithEmailAndPassword(email, password))).toBe(code);
          expect(auth.currentUser).toBeNull();
        },
      );

      it('keeps the signed-in account when another sign-in fails', async () => {
        const ana = await createAccount(ANA);
        await failureCode(auth.signInWithEmailAndPassword(ANA, OTHER_PASSWORD));
        expect(auth.currentUser?.uid).toBe(ana.uid);
      });
    });

    describe('sign-in methods of an e-mail', () => {
      it.each([
        { protection: true, email: ANA, methods: [] },
        { protection: true, email: BIA, methods: [] },
        { protection: true, email: NOBODY, methods: [] },
        { protection: false, email: ANA, methods: [SignInMethod.Password] },
        { protection: false, email: BIA, methods: [SignInMethod.Facebook] },
        { protection: false, email: 'Bia@Example.com', methods: [SignInMethod.Facebook] },
        { protection: false, email: NOBODY, methods: [] },
      ])(
        'with enumeration protection $protection, lists $methods for $email',
        async ({ protection, email, methods }) => {
          await createAccount(ANA);
          await facebookAccount(BIA_ON_FACEBOOK);
          await auth.signOut();
          await service.setEnumerationProtection(protection);
          expect(await auth.fetchSignInMethodsForEmail(email)).toEqual(methods);
        },
      );

      it.each([{ protection: true }, { protection: false }])(
        'with enumeration protection $protection, refuses an invalid e-mail',
        async ({ protection }) => {
          await service.setEnumerationProtection(protection);
          expect(await failureCode(auth.fetchSignInMethodsForEmail('ana'))).toBe(
            'auth/invalid-email',
          );
        },
      );

      it('lists both methods of an account with a linked credential', async () => {
        await service.setEnumerationProtection(false);
        await createAccount(ANA);
        await auth.linkWithCredential(
          current(),
          auth.facebookCredential(providerToken(ANA_ON_FACEBOOK)),
        );
        expect(sortedMethods(await auth.fetchSignInMethodsForEmail(ANA))).toEqual([
          SignInMethod.Facebook,
          SignInMethod.Password,
        ]);
      });
    });

    describe('profile', () => {
      it('sets the display name, which the next sign-in still shows', async () => {
        const ana = await createAccount(ANA);
        await auth.updateProfile(ana, { displayName: 'Ana Souza' });
        expect(auth.currentUser?.displayName).toBe('Ana Souza');
        await auth.signOut();
        const { user } = await auth.signInWithEmailAndPassword(ANA, PASSWORD);
        expect(user.displayName).toBe('Ana Souza');
      });

      it('sends the verification e-mail of the signed-in account', async () => {
        const ana = await createAccount(ANA);
        await expect(auth.sendEmailVerification(ana)).resolves.toBeUndefined();
        expect(auth.currentUser?.emailVerified).toBe(false);
      });

      it.each([
        { protection: true, email: ANA, code: null },
        { protection: true, email: NOBODY, code: null },
        { protection: true, email: 'ana', code: null },
        { protection: false, email: ANA, code: null },
        { protection: false, email: NOBODY, code: 'auth/user-not-found' },
        { protection: false, email: 'ana', code: 'auth/user-not-found' },
      ])(
        'with enumeration protection $protection, a password reset for $email fails with $code',
        async ({ protection, email, code }) => {
          await createAccount(ANA);
          await auth.signOut();
          await service.setEnumerationProtection(protection);
          const reset = auth.sendPasswordResetEmail(email);
          if (code === null) await expect(reset).resolves.toBeUndefined();
          else expect(await failureCode(reset)).toBe(code);
        },
      );

      it('keeps the language code of the e-mails it writes', () => {
        expect(auth.languageCode).toBeNull();
        auth.setLanguageCode('pt-BR');
        expect(auth.languageCode).toBe('pt-BR');
      });
    });

    describe('Facebook and Apple credentials', () => {
      it('creates an account from a Facebook profile and signs in to it again', async () => {
        const first = await facebookAccount(ANA_ON_FACEBOOK);
        expect(summary(first)).toEqual({
          uid: first.uid,
          email: ANA,
          displayName: 'Ana Facebook',
          providers: [{ providerId: SignInMethod.Facebook, email: ANA }],
        });
        await auth.signOut();
        expect((await facebookAccount(ANA_ON_FACEBOOK)).uid).toBe(first.uid);
      });

      it('creates an account from a Facebook profile without e-mail', async () => {
        const user = await facebookAccount({ sub: 'fb-anon', name: 'Sem Email' });
        expect(summary(user)).toMatchObject({ email: null, displayName: 'Sem Email' });
      });

      it('creates an account from an Apple identity token', async () => {
        const credential = auth.appleCredential(
          providerToken({ sub: 'apple-ana', email: ANA }),
          'nonce-1',
        );
        const { user } = await auth.signInWithCredential(credential);
        expect(summary(user)).toMatchObject({
          email: ANA,
          providers: [{ providerId: SignInMethod.Apple, email: ANA }],
        });
      });

      it.each([
        {
          protection: true,
          owner: 'a password account',
          start: (auth: Auth) => auth.createUserWithEmailAndPassword(ANA, PASSWORD),
        },
        {
          protection: false,
          owner: 'a password account',
          start: (auth: Auth) => auth.createUserWithEmailAndPassword(ANA, PASSWORD),
        },
        {
          protection: true,
          owner: 'an Apple account',
          start: (auth: Auth) =>
            auth.signInWithCredential(
              auth.appleCredential(providerToken({ sub: 'apple-ana', email: ANA }), 'nonce-1'),
            ),
        },
        {
          protection: true,
          owner: 'another Facebook profile',
          start: (auth: Auth) =>
            auth.signInWithCredential(
              auth.facebookCredential(providerToken({ ...ANA_ON_FACEBOOK, sub: 'fb-ana-old' })),
            ),
        },
      ])(
        'with enumeration protection $protection, refuses a Facebook profile with the e-mail of $owner',
        async ({ protection, start }) => {
          await service.setEnumerationProtection(protection);
          await start(auth);
          await auth.signOut();
          const credential = auth.facebookCredential(providerToken(ANA_ON_FACEBOOK));
          expect(await failureCode(auth.signInWithCredential(credential))).toBe(
            'auth/account-exists-with-different-credential',
          );
          expect(auth.currentUser).toBeNull();
        },
      );
    });

    describe('linking credentials', () => {
      it('links Facebook to a password account, so that either signs in to it', async () => {
        const ana = await createAccount(ANA);
        const { user } = await auth.linkWithCredential(
          ana,
          auth.facebookCredential(providerToken(ANA_ON_FACEBOOK)),
        );
        expect(summary(user)?.providers).toEqual([
          { providerId: SignInMethod.Facebook, email: ANA },
          { providerId: SignInMethod.Password, email: ANA },
        ]);
        expect(summary(auth.currentUser)).toEqual(summary(user));
        await auth.signOut();
        expect((await facebookAccount(ANA_ON_FACEBOOK)).uid).toBe(ana.uid);
        await auth.signOut();
        expect((await auth.signInWithEmailAndPassword(ANA, PASSWORD)).user.uid).toBe(ana.uid);
      });

      it('links a password to a Facebook account without e-mail, which takes the e-mail', async () => {
        const facebookUser = await facebookAccount({ sub: 'fb-anon', name: 'Ana' });
        const { user } = await auth.linkWithCredential(
          facebookUser,
          auth.emailCredential(ANA, PASSWORD),
        );
        // Linking a password drops the display name: so the Auth emulator answers.
        expect(summary(user)).toMatchObject({
          uid: facebookUser.uid,
          email: ANA,
          displayName: null,
        });
        await auth.signOut();
        expect((await auth.signInWithEmailAndPassword(ANA, PASSWORD)).user.uid).toBe(
          facebookUser.uid,
        );
      });

      it.each([
        {
          case: 'a password to a password account',
          start: (auth: Auth) => auth.createUserWithEmailAndPassword(ANA, PASSWORD),
          link: (auth: Auth) => auth.emailCredential(BIA, PASSWORD),
          code: 'auth/provider-already-linked',
        },
        {
          case: 'a second Facebook profile to a Facebook account',
          start: (auth: Auth) =>
            auth.signInWithCredential(auth.facebookCredential(providerToken(ANA_ON_FACEBOOK))),
          link: (auth: Auth) =>
            auth.facebookCredential(providerToken({ sub: 'fb-other', name: 'Other' })),
          code: 'auth/provider-already-linked',
        },
        {
          case: 'a password with the e-mail of the Facebook account itself',
          start: (auth: Auth) =>
            auth.signInWithCredential(auth.facebookCredential(providerToken(ANA_ON_FACEBOOK))),
          link: (auth: Auth) => auth.emailCredential(ANA, PASSWORD),
          code: 'auth/email-already-in-use',
        },
        {
          case: 'a password with a weak password',
          start: (auth: Auth) =>
            auth.signInWithCredential(auth.facebookCredential(providerToken({ sub: 'fb-anon' }))),
          link: (auth: Auth) => auth.emailCredential(ANA, '123'),
          code: 'auth/weak-password',
        },
      ])('refuses to link $case with $code', async ({ start, link, code }) => {
        const { user } = await start(auth);
        expect(await failureCode(auth.linkWithCredential(user, link(auth)))).toBe(code);
        expect(summary(auth.currentUser)).toEqual(summary(user));
      });

      it.each([
        {
          case: 'a Facebook profile of another account',
          other: (auth: Auth) =>
            auth.signInWithCredential(auth.facebookCredential(providerToken(BIA_ON_FACEBOOK))),
          link: (auth: Auth) => auth.facebookCredential(providerToken(BIA_ON_FACEBOOK)),
          code: 'auth/credential-already-in-use',
        },
        {
          case: "a password with another account's e-mail",
          other: (auth: Auth) => auth.createUserWithEmailAndPassword(BIA, PASSWORD),
          link: (auth: Auth) => auth.emailCredential(BIA, PASSWORD),
          code: 'auth/email-already-in-use',
        },
        {
          case: "a Facebook profile with another account's e-mail",
          other: (auth: Auth) => auth.createUserWithEmailAndPassword(BIA, PASSWORD),
          link: (auth: Auth) => auth.facebookCredential(providerToken(BIA_ON_FACEBOOK)),
          code: 'auth/email-already-in-use',
        },
      ])('refuses to link $case with $code', async ({ other, link, code }) => {
        await other(auth);
        await auth.signOut();
        const ana = (
          await auth.signInWithCredential(
            auth.appleCredential(providerToken({ sub: 'apple-ana', email: ANA }), 'nonce-1'),
          )
        ).user;
        expect(await failureCode(auth.linkWithCredential(ana, link(auth)))).toBe(code);
        expect(summary(auth.currentUser)).toEqual(summary(ana));
      });
    });

    describe('re-authentication and password update', () => {
      it('re-authenticates with the password and changes it', async () => {
        const ana = await createAccount(ANA);
        const { user } = await auth.reauthenticateWithCredential(
          ana,
          auth.emailCredential(ANA, PASSWORD),
        );
        expect(user.uid).toBe(ana.uid);
        await auth.updatePassword(user, OTHER_PASSWORD);
        await auth.signOut();
        await service.setEnumerationProtection(false);
        expect(await failureCode(auth.signInWithEmailAndPassword(ANA, PASSWORD))).toBe(
          'auth/wrong-password',
        );
        expect((await auth.signInWithEmailAndPassword(ANA, OTHER_PASSWORD)).user.uid).toBe(ana.uid);
      });

      it.each([
        { protection: true, password: OTHER_PASSWORD, email: ANA, code: 'auth/invalid-credential' },
        { protection: false, password: OTHER_PASSWORD, email: ANA, code: 'auth/wrong-password' },
        { protection: false, password: PASSWORD, email: BIA, code: 'auth/user-mismatch' },
      ])(
        'with enumeration protection $protection, refuses to re-authenticate with $email and $password with $code',
        async ({ protection, email, password, code }) => {
          await createAccount(BIA);
          await auth.signOut();
          const ana = await createAccount(ANA);
          await service.setEnumerationProtection(protection);
          expect(
            await failureCode(
              auth.reauthenticateWithCredential(ana, auth.emailCredential(email, password)),
            ),
          ).toBe(code);
          expect(auth.currentUser?.uid).toBe(ana.uid);
        },
      );

      it.each([
        { case: 'its own Facebook profile', claims: ANA_ON_FACEBOOK, code: null },
        { case: 'another Facebook profile', claims: BIA_ON_FACEBOOK, code: 'auth/user-mismatch' },
      ])('re-authenticates a Facebook account with $case', async ({ claims, code }) => {
        const ana = await facebookAccount(ANA_ON_FACEBOOK);
        const reauthentication = auth.reauthenticateWithCredential(
          ana,
          auth.facebookCredential(providerToken(claims)),
        );
        if (code === null) expect((await reauthentication).user.uid).toBe(ana.uid);
        else expect(await failureCode(reauthentication)).toBe(code);
        expect(auth.currentUser?.uid).toBe(ana.uid);
      });

      it('refuses a weak new password', async () => {
        const ana = await createAccount(ANA);
        expect(await failureCode(auth.updatePassword(ana, '12345'))).toBe('auth/weak-password');
        await auth.signOut();
        expect((await auth.signInWithEmailAndPassword(ANA, PASSWORD)).user.uid).toBe(ana.uid);
      });
    });

    describe('account deletion', () => {
      it.each([
        {
          kind: 'a password account',
          start: (auth: Auth) => auth.createUserWithEmailAndPassword(ANA, PASSWORD),
          signInAgain: (auth: Auth) => auth.signInWithEmailAndPassword(ANA, PASSWORD),
          code: 'auth/user-not-found',
        },
        {
          kind: 'a Facebook account',
          start: (auth: Auth) =>
            auth.signInWithCredential(auth.facebookCredential(providerToken(ANA_ON_FACEBOOK))),
          signInAgain: (auth: Auth) =>
            auth.signInWithCredential(auth.facebookCredential(providerToken(ANA_ON_FACEBOOK))),
          code: null,
        },
      ])(
        'deletes $kind and signs it out; its e-mail and profile are free again',
        async ({ start, signInAgain, code }) => {
          await service.setEnumerationProtection(false);
          const { user } = await start(auth);
          const recorder = recordNotices(auth);
          await recorder.until(1);
          await auth.deleteUser(user);
          await recorder.until(2);
          expect(auth.currentUser).toBeNull();
          expect(recorder.notices.map(summary)).toEqual([summary(user), null]);
          expect(await auth.fetchSignInMethodsForEmail(ANA)).toEqual([]);
          // Signing in again finds nothing, or makes a new account for the same profile.
          if (code !== null) expect(await failureCode(signInAgain(auth))).toBe(code);
          else expect((await signInAgain(auth)).user.uid).not.toBe(user.uid);
          recorder.unsubscribe();
        },
      );

      it('deletes right after a re-authentication, and leaves other accounts alone', async () => {
        const bia = await createAccount(BIA);
        await auth.signOut();
        const ana = await createAccount(ANA);
        const { user } = await auth.reauthenticateWithCredential(
          ana,
          auth.emailCredential(ANA, PASSWORD),
        );
        await auth.deleteUser(user);
        expect((await auth.signInWithEmailAndPassword(BIA, PASSWORD)).user.uid).toBe(bia.uid);
        expect((await createAccount(ANA)).uid).not.toBe(ana.uid);
      });

      it('refuses to delete an account that is not signed in, which stays', async () => {
        const ana = await createAccount(ANA);
        await auth.signOut();
        expect(await failureCode(auth.deleteUser(ana))).toBe('auth/no-current-user');
        expect((await auth.signInWithEmailAndPassword(ANA, PASSWORD)).user.uid).toBe(ana.uid);
      });
    });

    describe('user-changed notices', () => {
      it('tell the account at once, then each sign-in, change of profile and sign-out', async () => {
        const recorder = recordNotices(auth);
        await recorder.until(1);
        const ana = await createAccount(ANA);
        await recorder.until(2);
        await auth.updateProfile(ana, { displayName: 'Ana Souza' });
        await recorder.until(3);
        await auth.signOut();
        await recorder.until(4);
        expect(recorder.notices.map(summary)).toEqual([
          null,
          summary(ana),
          { ...summary(ana), displayName: 'Ana Souza' },
          null,
        ]);
        recorder.unsubscribe();
      });

      it('tell a listener that comes later the account signed in now', async () => {
        const ana = await createAccount(ANA);
        const recorder = recordNotices(auth);
        await recorder.until(1);
        expect(recorder.notices.map(summary)).toEqual([summary(ana)]);
        recorder.unsubscribe();
      });

      it('tell the linked provider', async () => {
        const ana = await createAccount(ANA);
        const recorder = recordNotices(auth);
        await recorder.until(1);
        await auth.linkWithCredential(ana, auth.facebookCredential(providerToken(ANA_ON_FACEBOOK)));
        await recorder.until(2);
        expect(
          summary(recorder.notices[1] ?? null)?.providers.map(({ providerId }) => providerId),
        ).toEqual([SignInMethod.Facebook, SignInMethod.Password]);
        recorder.unsubscribe();
      });

      it('stop when the listener unsubscribes', async () => {
        const recorder = recordNotices(auth);
        await recorder.until(1);
        recorder.unsubscribe();
        await createAccount(ANA);
        await auth.signOut();
        await auth.fetchSignInMethodsForEmail(ANA);
        expect(recorder.notices).toEqual([null]);
      });
    });
  });
}
