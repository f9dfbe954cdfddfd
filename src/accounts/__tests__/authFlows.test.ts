/*
 * Runs the account flows against local versions of the auth service, the database, Facebook and
 * Apple, then checks what each flow leaves in the store, the service and the database. beforeEach
 * builds fresh services and a fresh store. The store's middleware and the root navigator both push
 * into `steps`, so one list shows the order of actions and navigations. A test first arranges its
 * accounts, often empties `steps`, starts a flow through `run` and compares the results. The
 * provider prompts read `who` when they are asked, so a test can change the person between two
 * sign-ins. The closing tables check the texts for failures.
 */
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import { thunk } from 'redux-thunk';

import { NavigationService } from '../../platform/navigation';
import { translate } from '../../i18n';
import { configureServices, resetServices } from '../../platform/services';
import { receiveUserLogin, rootReducer, type AppThunk, type RootState } from '../../store';
import {
  APPLE_NOT_SUPPORTED,
  cancelCredentialLink,
  ERROR_EMAIL_MISMATCH,
  ERROR_LINK_REFUSED,
  FAILURE_TITLE_KEYS,
  failureMessageKey,
  type FailureColumn,
  linkAppleWithNewCredentials,
  linkEmailWithNewCredentials,
  linkFacebookWithNewCredentials,
  loginWithApple,
  loginWithFacebook,
  logout,
  NO_ACCESS_TOKEN,
  NO_SOCIAL_LOGIN,
  requestEmailInUseLink,
  requestUserLogin,
  requestUserRegistration,
  revokeAppleCredentials,
} from '../authFlows';
import {
  FakeDevice,
  FakeMessaging,
  LocalAppleSignIn,
  LocalAuth,
  LocalAuthError,
  LocalFacebookLogin,
  TestDatabase,
  settle,
  type ProviderPromptAnswer,
} from '../../testing/cloud';

/**
 * The default password of `existingAccount`, so flows that type it succeed. It must stay a string
 * that no ordinary log line would hold, because afterEach searches the logged warnings for it
 * after each test.
 */
const PASSWORD = 'typed-secret-1';
/**
 * Shares its address with the password accounts that most tests make, so a Facebook or Apple
 * sign-in as this person collides with them. The name differs from "Ana" and "Ana Nova", which
 * shows whose name an account ended up with.
 */
const ANA = { name: 'Ana Facebook', email: 'ana@example.com' };
/**
 * The address starts with the letter i, whose upper and lower case forms depend on the language;
 * the Turkish case below needs that.
 */
const ILDA = { name: 'Ilda Facebook', email: 'ilda@example.com' };

/**
 * beforeEach replaces these before each test. The rows of an `it.each` table are built earlier,
 * while the tests are being collected, so a row may touch these variables only inside a function;
 * read directly in a row, `auth` would still be undefined.
 */
let auth: LocalAuth;
let database: TestDatabase;
let facebook: LocalFacebookLogin;
let apple: LocalAppleSignIn;
let device: FakeDevice;
/** Who signs in at Facebook or Apple; null cancels. */
let who: ProviderPromptAnswer | null;
/** The plain actions dispatched and the navigations, in order. */
let steps: string[];

/**
 * Builds the store with the app's own root reducer, so the tests check real state changes and not
 * only the names of actions.
 */
function makeTestStore() {
  const record: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null && 'type' in action) {
      // Noted before the action is passed on, so it stands in the list ahead of whatever its
      // reduction sets off. `steps` is looked up at each call, which is why a test may replace the
      // array halfway.
      steps.push(String(action.type));
    }
    return next(action);
  };
  // The order matters: thunk calls a dispatched function itself and does not hand it on, so
  // `record` behind it sees plain actions only.
  return createStore(rootReducer, applyMiddleware(thunk, record));
}

let store: ReturnType<typeof makeTestStore>;

/**
 * Calls the thunk by hand with the current store's dispatch and getState, which keeps the flow's
 * own return type. Dispatches from inside the flow still pass through both middlewares.
 */
const run = <R>(flow: AppThunk<R>): R => flow(store.dispatch, store.getState);
/**
 * Reads the state anew at each call; a slice kept from before a flow would not show its changes.
 */
const authState = (): RootState['auth'] => store.getState().auth;

/** An existing account of the service, signed out again. */
async function existingAccount(email: string, password = PASSWORD): Promise<string> {
  // Creating an account also signs it in, as the sign-up tests rely on. The sign-out below lets
  // the flow under test begin with nobody signed in.
  const { user } = await auth.createUserWithEmailAndPassword(email, password);
  // A link flow is expected to rename the account, for example from "Ana" to "Ana Nova"; starting
  // from a third name makes that visible.
  await auth.updateProfile(user, { displayName: 'Ana' });
  await auth.signOut();
  return user.uid;
}

/** An account made through Facebook, signed out again. */
async function facebookAccount(answer: ProviderPromptAnswer): Promise<string> {
  // The answer stays in `who` after this helper returns. A later provider sign-in therefore comes
  // from the same person unless the test assigns `who` again.
  who = answer;
  const login = await facebook.logIn(['email']);
  // Narrows the union so that `login.token` can be read, and stops a broken setup here, before it
  // shows up as a puzzling failure in the flow's own checks.
  if (login.outcome !== 'signedIn') throw new Error('Facebook gave no token');
  const { user } = await auth.signInWithCredential(auth.facebookCredential(login.token.token));
  await auth.signOut();
  return user.uid;
}

/** An account made through Sign in with Apple, signed out again. */
async function appleAccount(answer: ProviderPromptAnswer): Promise<string> {
  who = answer;
  // The token and the nonce of one request belong together in the credential. Both may be null in
  // the answer's type, hence the fallbacks below.
  const { identityToken, nonce } = await apple.performRequest('LOGIN', ['EMAIL']);
  const { user } = await auth.signInWithCredential(
    auth.appleCredential(identityToken ?? '', nonce ?? ''),
  );
  await auth.signOut();
  return user.uid;
}

/** The shell's part: the account the service signs in becomes the slice's. */
function followSignIns(): void {
  // No flow test sees "Auth/RECEIVE_LOGIN" unless it calls this, since the flows leave that action
  // to the shell. A test that checks `firebaseUser` after a flow has to install it.
  auth.onUserChanged((user) => {
    // Fills the slice only while it is empty, so a repeated report of a signed-in user dispatches
    // nothing more. Sign-outs, reported as null, are passed over.
    if (user !== null && authState().firebaseUser === null) store.dispatch(receiveUserLogin(user));
  });
}

/**
 * Returns a function, ready for `mockImplementation`, so the rejected promise is made when the
 * mock is called. One made up front would count as an unhandled rejection if no one ever awaited
 * it.
 */
function failWith(code: string) {
  return () => Promise.reject(new LocalAuthError(code));
}

/**
 * Shortens each write to operation and path. A write at the root has an empty path, so it reads
 * "update " with the trailing space that the expectations contain.
 */
const writePaths = () => database.writes.map(({ op, path }) => `${op} ${path}`);

beforeEach(() => {
  steps = [];
  who = ANA;
  auth = new LocalAuth({ hashIterations: 1 });
  // With protection off, the service lists the sign-in methods of an e-mail and tells a wrong
  // password from an unknown address. Tests about protected e-mails switch it on after making
  // their account.
  auth.setEnumerationProtection(false);
  database = new TestDatabase();
  // The arrow reads `who` at the moment of the prompt. Passing the value itself would fix the
  // person to ANA for the whole test.
  facebook = new LocalFacebookLogin(async () => who);
  apple = new LocalAppleSignIn(async () => who);
  device = new FakeDevice();
  configureServices({
    auth,
    database,
    facebook,
    apple,
    device,
    messaging: new FakeMessaging(),
  });
  // Navigations go into the same list as the actions, so their order relative to each other can be
  // checked.
  NavigationService.setRootNavigator({
    navigate: ({ routeName }) => steps.push(`navigate ${routeName}`),
  });
  store = makeTestStore();
  // Keeps the expected warnings out of the test output and records them, both for single tests and
  // for the password check in afterEach.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Whatever a flow logs, the typed password is never in it.
  expect(JSON.stringify(jest.mocked(console.warn).mock.calls)).not.toContain(PASSWORD);
  // The navigator and the services are module-wide and would otherwise reach into the next test.
  // Restoring the mocks has to come after the check above, because a restored `console.warn` has
  // no recorded calls to read.
  NavigationService.setRootNavigator(null);
  resetServices();
  jest.restoreAllMocks();
});

describe('e-mail sign-in', () => {
  it('signs in and files the phone, leaving "Auth/RECEIVE_LOGIN" to the shell', async () => {
    const uid = await existingAccount('ana@example.com');
    // The flow's answer can be undefined, namely when it starts nothing because a sign-in is
    // already under way, hence the optional access below.
    const answer = await run(requestUserLogin({ username: 'ana@example.com', password: PASSWORD }));
    expect(answer?.user.uid).toBe(uid);
    expect(steps).toEqual(['Auth/REQUEST_LOGIN']);
    // The record and its code's registry entry, from the root; then the phone.
    expect(writePaths()).toEqual([
      'update ',
      `set usuario/${uid}/dispositivos/com-vorelight-kit/a1b2c3d4`,
    ]);
  });

  it('starts nothing while another sign-in is in progress', async () => {
    await existingAccount('ana@example.com');
    // Left unawaited on purpose. The first call has to mark the wait before it gives up control
    // for the first time; if it did so later, the second call would start as well and a second
    // "Auth/REQUEST_LOGIN" would be listed.
    const first = run(requestUserLogin({ username: 'ana@example.com', password: PASSWORD }));
    const second = await run(requestUserLogin({ username: 'ana@example.com', password: PASSWORD }));
    expect(second).toBeUndefined();
    // Lets the first sign-in finish before the list is read, so that late actions would be caught
    // too.
    await first;
    expect(steps).toEqual(['Auth/REQUEST_LOGIN']);
  });

  it.each([
    { failure: 'a wrong password', protection: false, code: 'auth/wrong-password' },
    {
      failure: 'a wrong password, e-mails protected',
      protection: true,
      code: 'auth/invalid-credential',
    },
    {
      failure: 'an unknown e-mail',
      protection: false,
      code: 'auth/user-not-found',
      email: 'bia@example.com',
    },
  ])('fails with $code for $failure', async ({ protection, code, email }) => {
    await existingAccount('ana@example.com');
    // Comes after the account is made and changes only how the refusal is told: the same wrong
    // password gives "auth/wrong-password" without protection and "auth/invalid-credential" with
    // it.
    auth.setEnumerationProtection(protection);
    const flow = run(
      requestUserLogin({ username: email ?? 'ana@example.com', password: 'wrong-one' }),
    );
    await expect(flow).rejects.toMatchObject({ code });
    expect(steps).toEqual(['Auth/REQUEST_LOGIN', 'Auth/LOGIN_FAILED']);
    expect(authState()).toMatchObject({ isWaiting: false, firebaseError: { code } });
  });

  it('stays signed in when the phone record cannot be written', async () => {
    await existingAccount('ana@example.com');
    // The database asks this predicate about each write. At sign-in the record goes out as an
    // "update" and the phone as a "set", so refusing "set" breaks the phone record alone.
    database.failing = (op) => op === 'set';
    await run(requestUserLogin({ username: 'ana@example.com', password: PASSWORD }));
    expect(steps).toEqual(['Auth/REQUEST_LOGIN']);
    expect(auth.currentUser?.email).toBe('ana@example.com');
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Phone record'));
  });
});

describe('sign-up', () => {
  const form = { email: 'ana@example.com', password: PASSWORD, phone: '', nome: 'Ana' };

  it('makes the account, names it, writes its record, then the phone and its language', async () => {
    const answer = await run(requestUserRegistration(form));
    const uid = answer?.user.uid ?? '';
    expect(steps).toEqual(['Auth/REQUEST_LOGIN']);
    // The code is made during the flow and cannot be known beforehand, so it is read back and then
    // used to build the expected write.
    const appCode = (await database.read(`usuario/${uid}/appCode`)) as string;
    expect(appCode).toMatch(/^[0-9A-Za-z]{4}$/);
    // The record and the registry entry must travel in one update from the root. Such an update is
    // applied as a whole or not at all, so no record is left with a code that the registry does
    // not know.
    expect(database.writes[0]).toEqual({
      op: 'update',
      path: '',
      value: {
        [`usuario/${uid}`]: {
          email: 'ana@example.com',
          nome: 'Ana',
          phone: '',
          temVeiculos: false,
          key: uid,
          appCode,
        },
        [`appCodes/${appCode}`]: uid,
      },
    });
    // Compared by position: the phone record has to be set before the second write to the user's
    // record.
    expect(writePaths().slice(1)).toEqual([
      `set usuario/${uid}/dispositivos/com-vorelight-kit/a1b2c3d4`,
      `update usuario/${uid}`,
    ]);
    expect(auth.currentUser?.displayName).toBe('Ana');
    expect(auth.outbox.map(({ mode, to }) => `${mode} ${to}`)).toEqual([
      'verifyEmail ana@example.com',
    ]);
  });

  it.each([
    { failure: 'an e-mail in use', code: 'auth/email-already-in-use', email: 'used@example.com' },
    { failure: 'a weak password', code: 'auth/weak-password', password: '123' },
    { failure: 'a malformed e-mail', code: 'auth/invalid-email', email: 'ana' },
  ])('fails with $code for $failure, signed out', async ({ code, email, password }) => {
    // Only the first row collides with this account. The other rows are refused for their own
    // password or address.
    await existingAccount('used@example.com');
    const flow = run(
      requestUserRegistration({
        ...form,
        email: email ?? form.email,
        password: password ?? PASSWORD,
      }),
    );
    await expect(flow).rejects.toMatchObject({ code });
    // A refused sign-up ends the wait with "Auth/REQUEST_LOGOUT", while a refused sign-in ends it
    // with "Auth/LOGIN_FAILED".
    expect(steps).toEqual(['Auth/REQUEST_LOGIN', 'Auth/REQUEST_LOGOUT']);
    expect(authState().isWaiting).toBe(false);
  });

  it.each([
    {
      step: 'the display name',
      breakIt: () =>
        jest
          .spyOn(auth, 'updateProfile')
          .mockImplementation(failWith('auth/network-request-failed')),
    },
    {
      step: 'the record',
      // Matches the write of the record and its code, the one update made at the root. The update
      // of "usuario/<uid>" has a path and still goes through.
      breakIt: () => (database.failing = (op, path) => op === 'update' && path === ''),
    },
    { step: 'the phone record', breakIt: () => (database.failing = (op) => op === 'update') },
  ])('goes on, signed in, when $step fails after the account is made', async ({ breakIt }) => {
    breakIt();
    // Once the service has made the account, the later steps are best effort: the flow still
    // resolves with the user, and nothing signs the account out again. Rejecting here would send
    // the user to register an address that is already taken.
    const answer = await run(requestUserRegistration(form));
    expect(answer?.user.email).toBe('ana@example.com');
    expect(steps).toEqual(['Auth/REQUEST_LOGIN']);
    expect(auth.currentUser).not.toBeNull();
  });
});

describe('sign-up with an e-mail in use, then the link', () => {
  const form = { email: 'ana@example.com', password: PASSWORD, nome: 'Ana Nova' };

  it.each([
    {
      account: 'a password',
      listing: 'its methods',
      makeIt: () => existingAccount(ANA.email),
      protection: false,
      methods: ['password'],
    },
    {
      account: 'a Facebook',
      listing: 'its methods',
      makeIt: () => facebookAccount(ANA),
      protection: false,
      methods: ['facebook.com'],
    },
    {
      account: 'a password',
      listing: 'no methods (e-mails protected)',
      // With protected e-mails the service names no methods, so the link offers all three and the
      // user has to know which one fits.
      makeIt: () => existingAccount(ANA.email),
      protection: true,
      methods: ['password', 'facebook.com', 'apple.com'],
    },
    {
      account: 'a Facebook',
      listing: 'no methods (e-mails protected)',
      makeIt: () => facebookAccount(ANA),
      protection: true,
      methods: ['password', 'facebook.com', 'apple.com'],
    },
  ])(
    'opens the link to $account account with $methods when the service lists $listing',
    async ({ makeIt, protection, methods }) => {
      await makeIt();
      // Must follow `makeIt`, so the account is made under the same conditions in all four rows
      // and only the listing differs.
      auth.setEnumerationProtection(protection);
      await run(requestEmailInUseLink(form));
      // This flow navigates before it stores the pending sign-in, the reverse of the Facebook
      // flow, and it dispatches no "Auth/REQUEST_LOGIN".
      expect(steps).toEqual([
        'navigate EmailAlreadyExists',
        'Auth/LOGIN_SOCIAL_CREDENTIAL',
        'Auth/WAIT_CREDENTIAL_LINK',
      ]);
      expect(authState().socialLogin).toMatchObject({
        email: 'ana@example.com',
        displayName: 'Ana Nova',
        shouldLinkCredentials: true,
        availableSignInMethods: methods,
      });
    },
  );

  it('links with the password: the same provider counts as linked and the pending password goes', async () => {
    const uid = await existingAccount('ana@example.com');
    await run(requestEmailInUseLink(form));
    steps = [];
    await run(linkEmailWithNewCredentials(PASSWORD));
    // Lets work that the flow does not wait for come to an end, so that the name and the logged
    // warnings below are final.
    await settle();
    expect(steps).toEqual(['Auth/REQUEST_LOGIN', 'Auth/CANCEL_PASSWORD_LINK']);
    expect(auth.currentUser).toMatchObject({ uid, displayName: 'Ana Nova' });
    expect(authState().socialLogin).toBeNull();
    // An already linked password is no failure worth a line.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('keeps the pending sign-in after a wrong password, for another try', async () => {
    await existingAccount('ana@example.com');
    await run(requestEmailInUseLink(form));
    steps = [];
    // A wrong password leaves the pending sign-in in place. A link refused after a successful
    // sign-in, tested further down, removes it.
    await expect(run(linkEmailWithNewCredentials('wrong-one'))).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    expect(steps).toEqual(['Auth/REQUEST_LOGIN', 'Auth/LOGIN_FAILED']);
    expect(authState()).toMatchObject({
      isWaiting: false,
      socialLogin: { email: 'ana@example.com' },
    });
  });
});

describe('Facebook sign-in', () => {
  it('signs a new e-mail in directly and creates its record', async () => {
    await run(loginWithFacebook());
    const uid = auth.currentUser?.uid ?? '';
    expect(steps).toEqual(['Auth/REQUEST_LOGIN', 'Auth/LOGIN_SOCIAL_CREDENTIAL']);
    expect(authState().socialLogin).toMatchObject({ email: ANA.email, displayName: ANA.name });
    expect(await database.read(`usuario/${uid}/nome`)).toBe(ANA.name);
  });

  it('signs in again an account made through Facebook', async () => {
    // Leaves `who` as the same person, so the sign-in below meets its own account and needs no
    // link.
    const uid = await facebookAccount(ANA);
    await run(loginWithFacebook());
    expect(auth.currentUser?.uid).toBe(uid);
    expect(steps).not.toContain('Auth/WAIT_CREDENTIAL_LINK');
  });

  it('ends signed out when the user cancels', async () => {
    // A cancelled Facebook prompt is no failure: the flow resolves and the slice goes back to
    // signed out. The pending sign-in is null because the cancel comes before any credential
    // exists.
    who = null;
    await run(loginWithFacebook());
    expect(steps).toEqual(['Auth/REQUEST_LOGIN', 'Auth/REQUEST_LOGOUT']);
    expect(authState()).toMatchObject({ isWaiting: false, socialLogin: null });
  });

  // When the methods are hidden, the provider just used is left out of the offer: a Facebook
  // sign-in is offered the password and Apple, whereas an e-mail sign-up is offered all three.
  it.each([
    { listing: 'lists the password', protection: false, methods: ['password'] },
    { listing: 'hides the methods', protection: true, methods: ['password', 'apple.com'] },
  ])(
    'opens the link for the e-mail of a password account when the service $listing',
    async ({ protection, methods }) => {
      await existingAccount(ANA.email);
      auth.setEnumerationProtection(protection);
      await run(loginWithFacebook());
      expect(steps).toEqual([
        'Auth/REQUEST_LOGIN',
        'Auth/LOGIN_SOCIAL_CREDENTIAL',
        'navigate EmailAlreadyExists',
        'Auth/WAIT_CREDENTIAL_LINK',
      ]);
      expect(authState()).toMatchObject({
        isWaiting: false,
        socialLogin: { shouldLinkCredentials: true, availableSignInMethods: methods },
      });
      // The Facebook credential alone must not open the existing account; nobody is signed in
      // until the link is made.
      expect(auth.currentUser).toBeNull();
    },
  );

  it.each([
    {
      failing: 'Facebook, offline',
      // Here Facebook fails before there is a credential, so nothing is pending and no
      // "Auth/CANCEL_PASSWORD_LINK" is expected.
      breakIt: () => facebook.setOnline(false),
      message: 'net::ERR_INTERNET_DISCONNECTED',
      steps: ['Auth/REQUEST_LOGIN', 'Auth/LOGIN_FAILED'],
    },
    {
      failing: 'the token',
      breakIt: () => jest.spyOn(facebook, 'logIn').mockResolvedValue({ outcome: 'noToken' }),
      message: NO_ACCESS_TOKEN,
      steps: ['Auth/REQUEST_LOGIN', 'Auth/LOGIN_FAILED'],
    },
    {
      failing: 'the service, offline',
      // By now Facebook has answered and its credential is stored. The flow has to drop it before
      // it reports the failure, hence the extra action in the expected steps.
      breakIt: () => auth.setOnline(false),
      message: expect.stringContaining('network-request-failed'),
      steps: [
        'Auth/REQUEST_LOGIN',
        'Auth/LOGIN_SOCIAL_CREDENTIAL',
        'Auth/CANCEL_PASSWORD_LINK',
        'Auth/LOGIN_FAILED',
      ],
    },
    {
      failing: 'the second listing of methods',
      breakIt: () => {
        auth.setEnumerationProtection(true);
        // The one-time answers are used up in order: the first listing is empty and the second
        // rejects. The password account made below holds the same address, so this Facebook
        // sign-in cannot simply go through.
        jest
          .spyOn(auth, 'fetchSignInMethodsForEmail')
          .mockResolvedValueOnce([])
          .mockImplementationOnce(failWith('auth/network-request-failed'));
        return existingAccount(ANA.email);
      },
      message: expect.stringContaining('network-request-failed'),
      steps: [
        'Auth/REQUEST_LOGIN',
        'Auth/LOGIN_SOCIAL_CREDENTIAL',
        'Auth/CANCEL_PASSWORD_LINK',
        'Auth/LOGIN_FAILED',
      ],
    },
  ])('fails when $failing fails, the wait over', async ({ breakIt, message, steps: expected }) => {
    // One row returns the promise of an account being made, which has to be finished and signed
    // out before the flow starts. Awaiting the plain values of the other rows does no harm.
    await breakIt();
    // Refers to the shared list. The row's own `steps` is renamed to `expected` above, since it
    // would otherwise hide this variable.
    steps = [];
    await expect(run(loginWithFacebook())).rejects.toMatchObject({ message });
    expect(steps).toEqual(expected);
    expect(authState()).toMatchObject({ isWaiting: false, firebaseUser: null });
  });
});

describe('Sign in with Apple', () => {
  it('does nothing where it is not supported', async () => {
    // The second argument makes Apple unsupported. The flow then returns before its first
    // dispatch, so not even a wait begins.
    configureServices({ apple: new LocalAppleSignIn(async () => who, false) });
    await run(loginWithApple());
    expect(steps).toEqual([]);
  });

  it('signs in directly when Apple gives no e-mail', async () => {
    who = { name: 'Ana', email: '' };
    const listing = jest.spyOn(auth, 'fetchSignInMethodsForEmail');
    await run(loginWithApple());
    expect(steps).toEqual(['Auth/REQUEST_LOGIN', 'Auth/LOGIN_SOCIAL_CREDENTIAL']);
    // Without an address there is nothing to look up and no existing account to collide with, so
    // the listing is skipped.
    expect(listing).not.toHaveBeenCalled();
    expect(auth.currentUser?.providerData.map(({ providerId }) => providerId)).toEqual([
      'apple.com',
    ]);
  });

  it.each([
    {
      answer: 'no identity token',
      breakIt: () =>
        jest.spyOn(apple, 'performRequest').mockResolvedValue({
          user: 'x',
          identityToken: null,
          nonce: null,
          email: null,
          authorizationCode: null,
        }),
      steps: ['Auth/REQUEST_LOGIN', 'Auth/REQUEST_LOGOUT'],
    },
    {
      answer: 'a cancel',
      // A cancel at Apple dispatches "Auth/LOGIN_FAILED", unlike one at Facebook, yet the flow
      // still resolves.
      breakIt: () => (who = null),
      steps: ['Auth/REQUEST_LOGIN', 'Auth/LOGIN_FAILED'],
    },
  ])('ends the wait after $answer, without failing', async ({ breakIt, steps: expected }) => {
    breakIt();
    await run(loginWithApple());
    expect(steps).toEqual(expected);
    expect(authState().isWaiting).toBe(false);
  });
});

describe('links of a pending Facebook sign-in', () => {
  /** A Facebook sign-in that met the password account of its e-mail. */
  async function pendingFacebook(answer: ProviderPromptAnswer = ANA): Promise<string> {
    // The password account has to exist before the Facebook sign-in with its address; that
    // collision is what leaves the sign-in pending. Emptying `steps` afterwards leaves only the
    // steps of the link to compare.
    const uid = await existingAccount('ana@example.com');
    who = answer;
    await run(loginWithFacebook());
    steps = [];
    return uid;
  }

  it.each([
    linkEmailWithNewCredentials(PASSWORD),
    linkFacebookWithNewCredentials(),
    linkAppleWithNewCredentials(),
  ])('refuses to start without a pending sign-in (%#)', async (flow) => {
    // The refusal comes before the first dispatch, so the slice is not left waiting.
    await expect(run(flow)).rejects.toThrow(NO_SOCIAL_LOGIN);
    expect(steps).toEqual([]);
  });

  it('links Facebook to the password account and names it after the Facebook profile', async () => {
    const uid = await pendingFacebook();
    await run(linkEmailWithNewCredentials(PASSWORD));
    await settle();
    expect(steps).toEqual(['Auth/REQUEST_LOGIN', 'Auth/CANCEL_PASSWORD_LINK']);
    expect(auth.currentUser).toMatchObject({ uid, displayName: ANA.name });
    // The order counts: the account's first provider stands before the newly linked one.
    expect(auth.currentUser?.providerData.map(({ providerId }) => providerId)).toEqual([
      'password',
      'facebook.com',
    ]);
    expect(writePaths()).toContain(`set usuario/${uid}/dispositivos/com-vorelight-kit/a1b2c3d4`);
  });

  /** An e-mail sign-up pending over the account that `makeIt` makes with the same e-mail. */
  async function pendingSignUpOver(makeIt: () => Promise<string>): Promise<string> {
    const uid = await makeIt();
    await run(requestEmailInUseLink({ email: ANA.email, password: PASSWORD, nome: 'Ana Nova' }));
    steps = [];
    return uid;
  }

  it.each([
    {
      link: 'with the password, the Facebook credential taken',
      pending: () => pendingFacebook(),
      // Applied after the pending sign-in is set up, so only the link itself meets the mock. The
      // two rows below need none, because the local service refuses a password for that address by
      // itself.
      breakIt: () =>
        jest
          .spyOn(auth, 'linkWithCredential')
          .mockImplementation(failWith('auth/credential-already-in-use')),
      flow: () => linkEmailWithNewCredentials(PASSWORD),
      code: 'auth/credential-already-in-use',
    },
    {
      link: 'of a password to a Facebook account',
      pending: () => pendingSignUpOver(() => facebookAccount(ANA)),
      breakIt: () => undefined,
      flow: () => linkFacebookWithNewCredentials(),
      code: 'auth/email-already-in-use',
    },
    {
      link: 'of a password to an Apple account',
      pending: () => pendingSignUpOver(() => appleAccount(ANA)),
      breakIt: () => undefined,
      flow: () => linkAppleWithNewCredentials(),
      code: 'auth/email-already-in-use',
    },
  ])(
    'fails, signed in, when the link $link is refused with $code',
    async ({ pending, breakIt, flow, code }) => {
      const uid = await pending();
      breakIt();
      // Installed after the setup, whose own sign-ins would otherwise have filled `firebaseUser`
      // before the flow began.
      followSignIns();
      await expect(run(flow())).rejects.toMatchObject({
        code: ERROR_LINK_REFUSED,
        cause: { code },
      });
      // Checks only that both actions occur. The shell's "Auth/RECEIVE_LOGIN" lands in the same
      // list, so an exact comparison would not fit.
      expect(steps).toEqual(
        expect.arrayContaining(['Auth/CANCEL_PASSWORD_LINK', 'Auth/LOGIN_FAILED']),
      );
      // The sign-in to the existing account succeeded and stands; only the added credential was
      // refused. That is why the phone record is expected as well.
      expect(auth.currentUser?.uid).toBe(uid);
      expect(authState()).toMatchObject({
        isWaiting: false,
        firebaseUser: { uid },
        firebaseError: { code: ERROR_LINK_REFUSED },
        socialLogin: null,
      });
      expect(writePaths()).toContain(`set usuario/${uid}/dispositivos/com-vorelight-kit/a1b2c3d4`);
    },
  );

  describe('with Facebook, to an account made through Facebook', () => {
    /** An e-mail sign-up pending over the Facebook account of the same e-mail. */
    const pendingSignUp = () => pendingSignUpOver(() => facebookAccount(ANA));

    it.each([
      { facebook: 'the same e-mail', person: ANA, email: ANA.email, phone: 'pt-BR' },
      {
        facebook: 'the same e-mail in other letter case',
        person: ANA,
        email: 'ANA@Example.com',
        phone: 'pt-BR',
      },
      // Turkish rules would make the "I" a dotless "ı", and the address another.
      {
        facebook: 'a capital I, on a Turkish phone',
        person: ILDA,
        email: 'ILDA@example.com',
        phone: 'tr-TR',
      },
    ])('links a pending Apple sign-in when Facebook gives $facebook', async (given) => {
      device.speaks(given.phone);
      // Sets `who` to this person too, so the Apple sign-in below arrives with the same address
      // and becomes pending over the Facebook account.
      const uid = await facebookAccount(given.person);
      await run(loginWithApple());
      expect(authState().socialLogin?.availableSignInMethods).toEqual(['facebook.com']);
      steps = [];
      who = { name: given.person.name, email: given.email };
      await run(linkFacebookWithNewCredentials());
      await settle();
      expect(steps).toEqual(['Auth/CANCEL_PASSWORD_LINK']);
      expect(authState().socialLogin).toBeNull();
      expect(auth.currentUser).toMatchObject({ uid, displayName: given.person.name });
      expect(auth.currentUser?.providerData.map(({ providerId }) => providerId)).toEqual([
        'facebook.com',
        'apple.com',
      ]);
    });

    it.each([
      { facebook: 'another e-mail', answer: { name: ANA.name, email: 'bia@example.com' } },
      { facebook: 'no e-mail', answer: { name: ANA.name, email: '' } },
    ])('fails with email_mismatch when Facebook gives $facebook', async ({ answer }) => {
      await pendingSignUp();
      // Replaces the person whom the setup left in `who`. An empty address counts as a mismatch
      // too, since it cannot show that both sign-ins belong together.
      who = answer;
      await expect(run(linkFacebookWithNewCredentials())).rejects.toMatchObject({
        code: ERROR_EMAIL_MISMATCH,
        message: ERROR_EMAIL_MISMATCH,
      });
      expect(steps).toEqual(['Auth/CANCEL_PASSWORD_LINK', 'Auth/LOGIN_FAILED']);
      expect(authState()).toMatchObject({
        socialLogin: null,
        firebaseError: { code: ERROR_EMAIL_MISMATCH },
      });
      expect(auth.currentUser).toBeNull();
    });

    it('ends signed out when the user cancels Facebook', async () => {
      await pendingSignUp();
      who = null;
      await run(linkFacebookWithNewCredentials());
      expect(steps).toEqual(['Auth/REQUEST_LOGOUT']);
      expect(authState().socialLogin).toBeNull();
    });
  });

  it('keeps the pending link, the wait over, when Apple gives no identity token', async () => {
    await pendingFacebook();
    jest.spyOn(apple, 'performRequest').mockResolvedValue({
      user: 'x',
      identityToken: null,
      nonce: null,
      email: null,
      authorizationCode: null,
    });
    // Nothing was linked, so the flow goes back to waiting for the link with the pending sign-in
    // intact, and the user can still choose the password.
    await run(linkAppleWithNewCredentials());
    expect(steps).toEqual(['Auth/REQUEST_LOGIN', 'Auth/WAIT_CREDENTIAL_LINK']);
    expect(authState()).toMatchObject({
      isWaiting: false,
      socialLogin: { email: ANA.email, availableSignInMethods: ['password'] },
    });
  });
});

describe('cancelCredentialLink', () => {
  it.each([
    { who: 'nobody is signed in', signedIn: false, steps: ['Auth/CANCEL_PASSWORD_LINK'] },
    { who: 'an account is signed in', signedIn: true, steps: [] },
  ])('when $who dispatches $steps', async ({ signedIn, steps: expected }) => {
    await existingAccount(ANA.email);
    await run(loginWithFacebook());
    if (signedIn) {
      // Puts the user into the slice by hand, as the shell would. With an account there,
      // cancelling dispatches nothing.
      store.dispatch(
        receiveUserLogin((await auth.signInWithEmailAndPassword(ANA.email, PASSWORD)).user),
      );
    }
    steps = [];
    run(cancelCredentialLink());
    expect(steps).toEqual(expected);
  });
});

describe('sign-out and Apple revocation', () => {
  it('signs out at the service without waiting, a failure only logged', async () => {
    await auth.createUserWithEmailAndPassword(ANA.email, PASSWORD);
    // Called directly, not through `run`, and it gives no promise to wait for; `settle` lets the
    // sign-out finish.
    logout();
    await settle();
    expect(auth.currentUser).toBeNull();
    jest.spyOn(auth, 'signOut').mockImplementation(failWith('auth/network-request-failed'));
    logout();
    await settle();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Sign-out'));
  });

  it('revokes with a LOGOUT request where Apple is supported, and refuses elsewhere', async () => {
    // A spy without an implementation still calls the real method, so this only watches the
    // request.
    const request = jest.spyOn(apple, 'performRequest');
    await revokeAppleCredentials();
    expect(request).toHaveBeenCalledWith('LOGOUT', []);
    configureServices({ apple: new LocalAppleSignIn(async () => who, false) });
    await expect(revokeAppleCredentials()).rejects.toThrow(APPLE_NOT_SUPPORTED);
  });
});

describe('the failure messages of the screens', () => {
  // A failure without a code is a plain Error; the table expects it to end in the column's
  // unknown-error text.
  const failure = (code?: string) =>
    code === undefined ? new Error('no code') : new LocalAuthError(code);

  // The same code may map differently per column: "auth/network-request-failed" has an offline
  // text at login but gives the unknown-error text for a forgotten password. A null key means that
  // the function offers no message for that failure.
  it.each<[FailureColumn, string | undefined, string | null]>([
    ['login', 'auth/invalid-email', 'screens.auth.login.errors.invalidEmail'],
    ['login', 'auth/user-disabled', 'screens.auth.login.errors.userDisabled'],
    ['login', 'auth/user-not-found', 'screens.auth.login.errors.userNotFound'],
    ['login', 'auth/wrong-password', 'screens.auth.login.errors.wrongPassword'],
    ['login', 'auth/invalid-credential', 'screens.auth.login.errors.wrongPassword'],
    ['login', 'email_mismatch', 'screens.auth.login.errors.email_mismatch'],
    ['login', 'auth/network-request-failed', 'screens.auth.login.errors.offline'],
    ['login', 'auth/email-already-in-use', 'screens.auth.login.errors.unknownError'],
    ['login', 'auth/weak-password', 'screens.auth.login.errors.unknownError'],
    ['login', 'auth/internal-error', 'screens.auth.login.errors.unknownError'],
    ['login', undefined, 'screens.auth.login.errors.unknownError'],
    ['register', 'auth/invalid-email', 'screens.auth.register.errors.invalidEmail'],
    ['register', 'auth/weak-password', 'screens.auth.register.errors.weakPassword'],
    ['register', 'auth/network-request-failed', 'screens.auth.register.errors.offline'],
    ['register', 'auth/email-already-in-use', null],
    ['register', 'auth/wrong-password', 'screens.auth.register.errors.unknownError'],
    ['register', 'auth/invalid-credential', 'screens.auth.register.errors.unknownError'],
    ['register', 'auth/user-disabled', 'screens.auth.register.errors.unknownError'],
    ['register', undefined, 'screens.auth.register.errors.unknownError'],
    ['forgottenPassword', 'auth/invalid-email', 'screens.auth.forgottenPwd.errors.emailValid'],
    ['forgottenPassword', 'auth/user-not-found', null],
    [
      'forgottenPassword',
      'auth/invalid-credential',
      'screens.auth.forgottenPwd.errors.unknownError',
    ],
    [
      'forgottenPassword',
      'auth/network-request-failed',
      'screens.auth.forgottenPwd.errors.unknownError',
    ],
    ['changePassword', 'auth/wrong-password', 'screens.trocarSenha.errors.wrongPassword'],
    ['changePassword', 'auth/invalid-credential', 'screens.trocarSenha.errors.wrongPassword'],
    ['changePassword', 'auth/weak-password', 'screens.trocarSenha.errors.weakPassword'],
    ['changePassword', 'auth/network-request-failed', 'screens.trocarSenha.errors.offline'],
    ['changePassword', 'auth/email-already-in-use', 'screens.trocarSenha.errors.unknownError'],
    ['changePassword', undefined, 'screens.trocarSenha.errors.unknownError'],
  ])('%s, %s: %s', (column, code, key) => {
    expect(failureMessageKey(column, failure(code))).toBe(key);
    // An unknown key comes back as a text starting with "[missing", so this catches a key that has
    // no translation.
    if (key !== null) expect(translate(key)).not.toMatch(/^\[missing/);
  });

  // Built from the entries of the map itself, so a title added there is checked without a change
  // here.
  it.each(Object.entries(FAILURE_TITLE_KEYS))('titles the %s dialog with a text', (_, key) => {
    expect(translate(key)).not.toMatch(/^\[missing/);
  });
});
