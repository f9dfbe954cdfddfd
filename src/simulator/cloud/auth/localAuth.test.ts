import { describeAuthContract } from '../../../platform/cloud/auth/contract/authContract';
import type { Auth, AuthUser } from '../../../platform/cloud/auth/types';
import { BrowserStorage, MemoryStorage, type KeyValueStore } from '../database';
import { LocalAppleSignIn, LocalFacebookLogin, type ProviderPrompt } from '../providers';
import { LocalAuth, readActionLink, type LocalAuthOptions } from '.';

// Few rounds keep the suite fast; the hashing is the same.
const hashIterations = 1000;

describeAuthContract('LocalAuth', async () => {
  const auth = new LocalAuth({ hashIterations });
  return {
    auth,
    setEnumerationProtection: async (on) => auth.setEnumerationProtection(on),
    clear: async () => auth.clear(),
  };
});

const PASSWORD = 'typed-secret-1';

function localAuth(options: LocalAuthOptions = {}): LocalAuth {
  return new LocalAuth({ hashIterations, ...options });
}

function signedIn(auth: Auth): AuthUser {
  const user = auth.currentUser;
  if (user === null) throw new Error('Nobody is signed in');
  return user;
}

/** The first notice a new listener hears: the account signed in now. */
function firstNotice(auth: Auth): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    const unsubscribe = auth.onUserChanged((user) => {
      unsubscribe();
      resolve(user);
    });
  });
}

function codeOf(link: string | undefined): string {
  const action = link === undefined ? null : readActionLink(link);
  if (action === null) throw new Error(`No action link: ${String(link)}`);
  return action.code;
}

class RecordingStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

describe('LocalAuth on its own', () => {
  describe('stored state', () => {
    it('keeps no typed password anywhere in the stored state', async () => {
      const store = new RecordingStore();
      const auth = localAuth({ storage: new BrowserStorage('auth', store) });
      const { user } = await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await auth.updatePassword(user, 'typed-secret-2');
      await auth.linkWithCredential(
        signedIn(auth),
        auth.facebookCredential(JSON.stringify({ sub: 'fb-ana', email: 'ana@example.com' })),
      );
      const stored = store.getItem('auth') ?? '';
      expect(stored).toContain('ana@example.com');
      expect(stored).not.toContain('typed-secret');
      expect(stored).toMatch(/"iterations":1000,"salt":"[^"]+","hash":"[^"]+"/);
    });

    it('salts each hash, so that equal passwords are stored differently', async () => {
      const storage = new MemoryStorage();
      const auth = localAuth({ storage });
      await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await auth.createUserWithEmailAndPassword('bia@example.com', PASSWORD);
      const hashes = JSON.stringify(storage.load()).match(/"hash":"[^"]+"/g);
      expect(hashes).toHaveLength(2);
      expect(hashes?.[0]).not.toBe(hashes?.[1]);
    });

    it('shows no password in a credential that is logged or serialised', () => {
      const credential = localAuth().emailCredential('ana@example.com', PASSWORD);
      expect(JSON.stringify(credential)).not.toContain(PASSWORD);
      expect(Object.values(credential)).not.toContain(PASSWORD);
    });

    it('brings back the session, the accounts and the settings after a reload', async () => {
      const store = new RecordingStore();
      const before = localAuth({ storage: new BrowserStorage('auth', store) });
      const { user } = await before.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await before.updateProfile(user, { displayName: 'Ana' });
      before.setEnumerationProtection(false);
      const after = localAuth({ storage: new BrowserStorage('auth', store) });
      expect(after.currentUser).toEqual({ ...user, displayName: 'Ana' });
      expect(await firstNotice(after)).toEqual({ ...user, displayName: 'Ana' });
      expect(await after.fetchSignInMethodsForEmail('ana@example.com')).toEqual(['password']);
    });

    it.each(['not json', '{"accounts":"none"}', 'null'])(
      'starts empty from a stored state that reads %s',
      async (text) => {
        const store = new RecordingStore();
        store.setItem('auth', text);
        const auth = localAuth({ storage: new BrowserStorage('auth', store) });
        expect(auth.currentUser).toBeNull();
        expect(auth.enumerationProtection).toBe(true);
        await expect(
          auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD),
        ).resolves.toBeDefined();
      },
    );
  });

  describe('e-mails in the outbox', () => {
    it('records the verification e-mail, whose link verifies the account', async () => {
      const auth = localAuth();
      auth.setLanguageCode('pt-BR');
      const { user } = await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await auth.sendEmailVerification(user);
      const [message] = auth.outbox;
      expect(message).toMatchObject({
        mode: 'verifyEmail',
        to: 'ana@example.com',
        languageCode: 'pt-BR',
        subject: 'Confirme o seu e-mail',
      });
      await auth.applyActionCode(codeOf(message?.link));
      expect(auth.currentUser?.emailVerified).toBe(true);
    });

    it('sets a new password through the reset link, once', async () => {
      const auth = localAuth();
      await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await auth.signOut();
      await auth.sendPasswordResetEmail('Ana@Example.com');
      const code = codeOf(auth.outbox[0]?.link);
      expect(await auth.verifyPasswordResetCode(code)).toBe('ana@example.com');
      await auth.confirmPasswordReset(code, 'new-secret');
      await expect(
        auth.signInWithEmailAndPassword('ana@example.com', 'new-secret'),
      ).resolves.toBeDefined();
      await expect(auth.confirmPasswordReset(code, 'other-secret')).rejects.toMatchObject({
        code: 'auth/invalid-action-code',
      });
    });

    it('gives a password to a Facebook account through the reset link', async () => {
      const auth = localAuth();
      await auth.signInWithCredential(
        auth.facebookCredential(JSON.stringify({ sub: 'fb-ana', email: 'ana@example.com' })),
      );
      await auth.sendPasswordResetEmail('ana@example.com');
      await auth.confirmPasswordReset(codeOf(auth.outbox[0]?.link), 'new-secret');
      expect(signedIn(auth).providerData.map(({ providerId }) => providerId)).toEqual([
        'facebook.com',
        'password',
      ]);
    });

    it.each([
      { case: 'a weak password', after: 0, password: '12345', code: 'auth/weak-password' },
      {
        case: 'an expired link',
        after: 60 * 60 * 1000 + 1,
        password: 'new-secret',
        code: 'auth/expired-action-code',
      },
    ])('refuses a reset with $case', async ({ after, password, code }) => {
      let now = 1_000_000;
      const auth = localAuth({ now: () => now });
      await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await auth.sendPasswordResetEmail('ana@example.com');
      now += after;
      await expect(
        auth.confirmPasswordReset(codeOf(auth.outbox[0]?.link), password),
      ).rejects.toMatchObject({ code });
    });

    it('refuses a verification code as a reset code', async () => {
      const auth = localAuth();
      const { user } = await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await auth.sendEmailVerification(user);
      await expect(
        auth.confirmPasswordReset(codeOf(auth.outbox[0]?.link), 'new-secret'),
      ).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    });

    it('sends nothing for an unknown e-mail and tells the panel of each e-mail', async () => {
      const auth = localAuth();
      const heard: number[] = [];
      auth.onOutboxChanged((outbox) => heard.push(outbox.length));
      await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await auth.sendPasswordResetEmail('nobody@example.com');
      await auth.sendPasswordResetEmail('ana@example.com');
      expect(heard).toEqual([1]);
    });

    it('starts its links with the address it is given', async () => {
      const auth = localAuth({ actionLinkBase: 'http://localhost:8081/auth/action' });
      await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await auth.sendPasswordResetEmail('ana@example.com');
      expect(auth.outbox[0]?.link).toMatch(
        /^http:\/\/localhost:8081\/auth\/action\?mode=resetPassword&oobCode=\w+&lang=en$/,
      );
    });
  });

  describe('account deletion', () => {
    const FIVE_MINUTES = 5 * 60 * 1000;

    it.each([
      { case: 'just after the sign-in', after: 0, reauthenticate: false, code: null },
      {
        case: 'five minutes after the sign-in',
        after: FIVE_MINUTES,
        reauthenticate: false,
        code: null,
      },
      {
        case: 'later than that',
        after: FIVE_MINUTES + 1,
        reauthenticate: false,
        code: 'auth/requires-recent-login',
      },
      {
        case: 'later, after a re-authentication',
        after: FIVE_MINUTES + 1,
        reauthenticate: true,
        code: null,
      },
    ])(
      'deletes an account $case, or asks for a recent sign-in',
      async ({ after, reauthenticate, code }) => {
        let now = 1_000_000;
        const auth = localAuth({ now: () => now });
        const { user } = await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
        now += after;
        if (reauthenticate) {
          await auth.reauthenticateWithCredential(
            user,
            auth.emailCredential('ana@example.com', PASSWORD),
          );
        }
        const deletion = auth.deleteUser(user);
        if (code === null) {
          await expect(deletion).resolves.toBeUndefined();
          expect(auth.accounts).toEqual([]);
        } else {
          await expect(deletion).rejects.toMatchObject({ code });
          expect(auth.currentUser?.uid).toBe(user.uid);
          expect(auth.accounts).toHaveLength(1);
        }
      },
    );

    it('counts a session brought back by a reload as signed in when it was', async () => {
      let now = 1_000_000;
      const store = new RecordingStore();
      const before = localAuth({ storage: new BrowserStorage('auth', store), now: () => now });
      await before.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      now += FIVE_MINUTES + 1;
      const after = localAuth({ storage: new BrowserStorage('auth', store), now: () => now });
      await expect(after.deleteUser(signedIn(after))).rejects.toMatchObject({
        code: 'auth/requires-recent-login',
      });
    });

    it("spends the account's e-mail links, so that they never act on a new account", async () => {
      const auth = localAuth();
      const { user } = await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await auth.sendPasswordResetEmail('ana@example.com');
      await auth.deleteUser(user);
      await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await expect(
        auth.confirmPasswordReset(codeOf(auth.outbox[0]?.link), 'taken-over'),
      ).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    });
  });

  describe('controls', () => {
    it.each([
      {
        case: 'creating an account',
        request: (auth: LocalAuth) =>
          auth.createUserWithEmailAndPassword('bia@example.com', PASSWORD),
      },
      {
        case: 'signing in',
        request: (auth: LocalAuth) => auth.signInWithEmailAndPassword('ana@example.com', PASSWORD),
      },
      {
        case: 'listing sign-in methods',
        request: (auth: LocalAuth) => auth.fetchSignInMethodsForEmail('ana@example.com'),
      },
      {
        case: 'asking for a password reset',
        request: (auth: LocalAuth) => auth.sendPasswordResetEmail('ana@example.com'),
      },
    ])('offline, fails $case with auth/network-request-failed', async ({ request }) => {
      const auth = localAuth();
      await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await auth.signOut();
      auth.setOnline(false);
      await expect(request(auth)).rejects.toMatchObject({ code: 'auth/network-request-failed' });
      auth.setOnline(true);
      await expect(request(auth)).resolves.not.toThrow();
    });

    it.each([
      { protection: true, password: PASSWORD },
      { protection: true, password: 'wrong-secret' },
      { protection: false, password: 'wrong-secret' },
    ])(
      'refuses a disabled account with enumeration protection $protection and the password $password',
      async ({ protection, password }) => {
        const auth = localAuth();
        await auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
        await auth.signOut();
        auth.setEnumerationProtection(protection);
        expect(auth.setAccountDisabled('Ana@Example.com', true)).toBe(true);
        await expect(
          auth.signInWithEmailAndPassword('ana@example.com', password),
        ).rejects.toMatchObject({ code: 'auth/user-disabled' });
      },
    );

    it('refuses a credential it did not make', async () => {
      const auth = localAuth();
      await expect(
        auth.signInWithCredential({ providerId: 'password', signInMethod: 'password' }),
      ).rejects.toMatchObject({ code: 'auth/argument-error' });
    });

    it('refuses a Facebook token that is no profile', async () => {
      const auth = localAuth();
      await expect(
        auth.signInWithCredential(auth.facebookCredential('not a token')),
      ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    });

    it('answers requests in the order they came', async () => {
      const auth = localAuth();
      const first = auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      const second = auth.createUserWithEmailAndPassword('ana@example.com', PASSWORD);
      await expect(first).resolves.toBeDefined();
      await expect(second).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    });
  });
});

describe('the simulated providers', () => {
  const ana = { name: 'Ana Souza', email: 'Ana@Example.com' };

  function prompting(...answers: ({ name: string; email: string } | null)[]): ProviderPrompt {
    const queue = [...answers];
    return async () => queue.shift() ?? null;
  }

  it('log in to Facebook with the typed profile, in the classic form', async () => {
    const facebook = new LocalFacebookLogin(prompting(ana));
    expect(await facebook.logIn(['public_profile', 'email'])).toEqual({
      outcome: 'signedIn',
      token: { token: expect.any(String) },
      profile: { email: 'Ana@Example.com', name: 'Ana Souza' },
    });
  });

  it('sign in to the local service with the Facebook token, as the same person each time', async () => {
    const facebook = new LocalFacebookLogin(prompting(ana, ana));
    const auth = localAuth();
    async function signInThroughFacebook(): Promise<string> {
      const answer = await facebook.logIn(['email']);
      const token = answer.outcome === 'signedIn' ? answer.token.token : '';
      const { user } = await auth.signInWithCredential(auth.facebookCredential(token));
      await auth.signOut();
      return user.uid;
    }
    const uids = [await signInThroughFacebook(), await signInThroughFacebook()];
    expect(uids[0]).toBe(uids[1]);
  });

  it.each([
    { case: 'without the "email" permission', permissions: ['public_profile'], answer: ana },
    {
      case: 'when the user shares no e-mail',
      permissions: ['email'],
      answer: { name: 'Ana', email: '' },
    },
  ])('give a Facebook profile without e-mail $case', async ({ permissions, answer }) => {
    const facebook = new LocalFacebookLogin(prompting(answer));
    const login = await facebook.logIn(permissions);
    expect(login).toMatchObject({ outcome: 'signedIn', profile: { name: answer.name } });
    expect(login).not.toHaveProperty('profile.email');
  });

  it('cancel the Facebook login', async () => {
    const facebook = new LocalFacebookLogin(prompting(null));
    expect(await facebook.logIn(['email'])).toEqual({ outcome: 'cancelled' });
  });

  it('fail the Facebook login offline with the message of the SDK', async () => {
    const facebook = new LocalFacebookLogin(prompting(ana));
    facebook.setOnline(false);
    await expect(facebook.logIn(['email'])).rejects.toThrow('net::ERR_INTERNET_DISCONNECTED');
  });

  it('sign in with Apple to the local service, with the e-mail when asked for it', async () => {
    const apple = new LocalAppleSignIn(prompting(ana, ana));
    const auth = localAuth();
    const withEmail = await apple.performRequest('LOGIN', ['EMAIL']);
    expect(withEmail.email).toBe('Ana@Example.com');
    const { user } = await auth.signInWithCredential(
      auth.appleCredential(withEmail.identityToken ?? '', withEmail.nonce ?? ''),
    );
    expect(user).toMatchObject({
      email: 'ana@example.com',
      providerData: [{ providerId: 'apple.com' }],
    });
    const withoutEmail = await apple.performRequest('LOGIN', []);
    expect(withoutEmail).toMatchObject({ user: withEmail.user, email: null });
  });

  it('fail the Apple request when the user cancels, with the code of the phone module', async () => {
    const apple = new LocalAppleSignIn(prompting(null));
    await expect(apple.performRequest('LOGIN', ['EMAIL'])).rejects.toMatchObject({
      code: 'ERR_REQUEST_CANCELED',
    });
  });

  it('tell the revocation of the Apple credential until the listener leaves', () => {
    const apple = new LocalAppleSignIn(prompting());
    const heard: string[] = [];
    const unsubscribe = apple.onCredentialRevoked(() => heard.push('revoked'));
    apple.revokeCredential();
    unsubscribe();
    apple.revokeCredential();
    expect(heard).toEqual(['revoked']);
  });
});
