/**
 * Deleting an account on the local cloud: the account, its record and nothing of anyone else's
 * go; a run that fails at any step leaves what a second run finishes, and says what it left.
 */
import { translate } from '../../i18n';
import { ConnectionState, initialKitPerformanceState } from '../../kit/session';
import { SignInMethod, type UserCredential } from '../../platform/cloud/auth/types';
import type { DatabaseValue } from '../../platform/cloud/database/types';
import { configureServices, resetServices } from '../../platform/services';
import {
  initialAuthState,
  makeStore,
  receiveUserLogin,
  userHasPassword,
  type AppStore,
} from '../../store';
import { requestUserLogin } from '../authFlows';
import {
  deleteAccount,
  deletionFailureKeys,
  deletionMethod,
  ownsConnectedKit,
  type DeletionMethod,
  type DeletionResult,
} from '../deleteAccount';
import { clearListeners, listenToDatabase } from '../userRecords';
import {
  account,
  FAKE_PHONE_RECORD,
  FakeDevice,
  FakeMessaging,
  LocalAppleSignIn,
  LocalAuth,
  LocalAuthError,
  LocalFacebookLogin,
  settle,
  TestDatabase,
  type ProviderPromptAnswer,
} from '../../testing/cloud';

/**
 * Ana and Bia share this password. afterEach searches the logged warnings for this exact text, so
 * it has to stay distinctive enough not to turn up in a message by chance.
 */
const PASSWORD = 'typed-secret-1';
/**
 * Serves both as the data of the seeded account and record and as the answer a provider prompt
 * gives when `who` points at it.
 */
const ANA = { name: 'Ana', email: 'ana@example.com' };
const BIA = { name: 'Bia', email: 'bia@example.com' };

/**
 * Both are replaced in beforeEach, so helpers must read these variables when called and never keep
 * an earlier instance.
 */
let auth: LocalAuth;
let facebook: LocalFacebookLogin;
/** Who signs in at Facebook or Apple; null cancels. */
let who: ProviderPromptAnswer | null;
/**
 * Reads `who` at the moment of the prompt, not when a provider is built. Assigning `who` halfway
 * through a test therefore changes the answer of providers that already exist.
 */
const prompt = async () => who;

async function facebookSignIn(): Promise<UserCredential> {
  const login = await facebook.logIn(['email']);
  // Narrows the result to the variant that carries a token. A cancelled or failed login stops the
  // setup here instead of surfacing later as a confusing assertion.
  if (login.outcome !== 'signedIn') throw new Error('Facebook gave no token');
  return auth.signInWithCredential(auth.facebookCredential(login.token.token));
}

async function appleSignIn(): Promise<UserCredential> {
  // Uses its own Apple instance rather than the configured service. The nonce has to come from the
  // same request as the token, because both go into one credential.
  const { identityToken, nonce } = await new LocalAppleSignIn(prompt).performRequest('LOGIN', [
    'EMAIL',
  ]);
  return auth.signInWithCredential(auth.appleCredential(identityToken ?? '', nonce ?? ''));
}

/**
 * Holds functions, not credentials, because `auth` and `facebook` are still unassigned when this
 * table is built. The Record type makes the compiler demand an entry for every deletion method.
 */
const SIGN_INS: Readonly<Record<DeletionMethod, () => Promise<UserCredential>>> = {
  [SignInMethod.Password]: () => auth.createUserWithEmailAndPassword(ANA.email, PASSWORD),
  [SignInMethod.Facebook]: facebookSignIn,
  [SignInMethod.Apple]: appleSignIn,
};

/**
 * `record` is Ana's record exactly as it was seeded, so a test can compare it with both the
 * database and the store to show that nothing changed.
 */
interface World {
  readonly store: AppStore;
  readonly database: TestDatabase;
  readonly uid: string;
  readonly biaUid: string;
  readonly record: DatabaseValue;
}

/**
 * Ana signed in with `method`, her record (with a kit and a phone) loaded by the record
 * listener, and Bia beside her with a record of her own.
 */
async function signedIn(method: DeletionMethod): Promise<World> {
  // Creating an account also signs it in, so Bia comes first and is signed out. Ana's sign-in is
  // then the last one and leaves her as `auth.currentUser`.
  const bia = await auth.createUserWithEmailAndPassword(BIA.email, PASSWORD);
  await auth.signOut();
  const { user } = await SIGN_INS[method]();
  // Tests compare this object with what the listener puts in the store, so it must keep a shape
  // that passes through loading unchanged.
  const record = {
    key: user.uid,
    email: ANA.email,
    nome: ANA.name,
    phone: '',
    temVeiculos: false,
    appCode: 'Ab12',
    dispositivos: { 'com-vorelight-kit': { [FAKE_PHONE_RECORD.uid]: FAKE_PHONE_RECORD } },
    modulos: { kitPerformance: { 'AA-BB-CC': { deviceId: 'AA-BB-CC', dataCadastro: 1 } } },
  };
  // Built only now because the records are keyed by uids that exist once both accounts do. Seeding
  // through the constructor does not show up in `writes`, which the tests compare exactly.
  const database = new TestDatabase({
    usuario: { [user.uid]: record, [bia.user.uid]: { key: bia.user.uid, appCode: 'Zz99' } },
  });
  configureServices({ database });
  const store = makeStore();
  // The user goes into the store before the listener starts, since the listener is handed
  // `getState` to work from. Settling afterwards lets the record arrive, otherwise a test could
  // begin with `databaseUser` still empty.
  store.dispatch(receiveUserLogin(user));
  listenToDatabase(store.dispatch, store.getState);
  await settle();
  return { store, database, uid: user.uid, biaUid: bia.user.uid, record };
}

/**
 * Reads the database directly rather than the store, so a record that is merely cleared from the
 * state does not pass as deleted.
 */
const recordOf = (world: World, uid = world.uid) => world.database.read(`usuario/${uid}`);
const accountUids = () => auth.accounts.map(({ uid }) => uid);

/**
 * Checks both sides of a deletion: Ana's record, account and session are gone, while Bia's record
 * and account are untouched. The second half catches a removal aimed too high in the tree.
 */
async function expectDeleted(world: World): Promise<void> {
  expect(await recordOf(world)).toBeNull();
  expect(accountUids()).not.toContain(world.uid);
  expect(auth.currentUser).toBeNull();
  expect(await recordOf(world, world.biaUid)).toEqual({ key: world.biaUid, appCode: 'Zz99' });
  expect(accountUids()).toContain(world.biaUid);
}

/**
 * Joins the reason and the consequence as two lines, the form the table of faults spells out. Any
 * outcome other than a failure gives an empty text, so the comparison fails instead of throwing.
 */
function messageOf(result: DeletionResult): string {
  if (result.outcome !== 'failed') return '';
  const { reason, consequence } = deletionFailureKeys(result.step, result.code);
  return `${translate(reason)}\n${translate(consequence)}`;
}

/**
 * Expected after a failure in the `reauthentication` or `record` step. The English text is written
 * out so that the choice of key and its translation are both checked.
 */
const NOTHING_DELETED = 'Nothing was deleted.';
/**
 * Expected after a failure in the `account` step, when the record has already been removed.
 */
const ACCOUNT_KEPT =
  'Your data was removed from the cloud, but the account is still there. Try again to finish, or sign out: your next sign-in starts a fresh record.';

beforeEach(() => {
  who = ANA;
  // One hash iteration keeps the many account creations and password checks fast.
  auth = new LocalAuth({ hashIterations: 1 });
  // Off by default; one case below switches it on to show that a wrong password still gives the
  // same message.
  auth.setEnumerationProtection(false);
  facebook = new LocalFacebookLogin(prompt);
  // The database is left out here because `signedIn` adds it once the uids are known.
  configureServices({
    auth,
    facebook,
    apple: new LocalAppleSignIn(prompt),
    device: new FakeDevice(),
    messaging: new FakeMessaging(),
  });
  // Silences the warnings but keeps their arguments, which afterEach inspects.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Whatever the flow logs, the typed password is never in it.
  expect(JSON.stringify(jest.mocked(console.warn).mock.calls)).not.toContain(PASSWORD);
  // The mock's calls are read before the mocks are restored, because restoring discards them.
  // Listeners are cleared while the services they were attached through are still configured.
  clearListeners();
  resetServices();
  jest.restoreAllMocks();
});

describe('deleting the account', () => {
  // Runs over the enum itself, so a newly added sign-in method is tested without touching this
  // list.
  it.each(Object.values(SignInMethod))(
    'of a %s account removes its record in one write, then the account',
    async (method) => {
      const world = await signedIn(method);
      expect(await world.store.dispatch(deleteAccount(PASSWORD))).toEqual({ outcome: 'deleted' });
      await expectDeleted(world);
      // The whole list is compared, so a second write of any kind fails the test. In a root update
      // the key is a full path and null removes what is there, which leaves sibling records such
      // as Bia's alone.
      expect(world.database.writes).toEqual([
        { op: 'update', path: '', value: { [`usuario/${world.uid}`]: null } },
      ]);
    },
  );

  // Both rows expect the account to be deleted: a refused revocation must not stop the deletion.
  // The answers are functions, so the rejected promise is created only when the call is made.
  it.each([
    ['revoked', () => Promise.resolve()],
    ['refused by the service', () => Promise.reject(new Error('auth/network-request-failed'))],
  ])(
    "of an Apple account revokes the app's Apple tokens before the account goes (%s)",
    async (_case, answer) => {
      const world = await signedIn(SignInMethod.Apple);
      const steps: string[] = [];
      // Codes starting with `local-` are logged under a fixed label because their full value
      // varies. Any other code is logged as it is and so shows up in the failed comparison.
      const revokeAppleToken = jest.fn(async (code: string) => {
        steps.push(`revoke ${code.startsWith('local-') ? 'fresh code' : code}`);
        return answer();
      });
      // Added to this test's instance only; beforeEach builds a new one for the next test.
      Object.assign(auth, { revokeAppleToken });
      // Taken before the spy is installed. Read afterwards, it would be the spy itself, and the
      // mock would call itself without end.
      const deleteUser = auth.deleteUser.bind(auth);
      jest.spyOn(auth, 'deleteUser').mockImplementation((user) => {
        steps.push('delete account');
        return deleteUser(user);
      });
      expect(await world.store.dispatch(deleteAccount())).toEqual({ outcome: 'deleted' });
      // Exact equality proves one revocation and one deletion, in that order.
      expect(steps).toEqual(['revoke fresh code', 'delete account']);
      await expectDeleted(world);
    },
  );

  it.each([SignInMethod.Facebook, SignInMethod.Apple])(
    'of a %s account deletes nothing when the user closes the provider',
    async (method) => {
      const world = await signedIn(method);
      // Set only after `signedIn`, which needs the prompt to answer in order to create the
      // account.
      who = null;
      expect(await world.store.dispatch(deleteAccount())).toEqual({ outcome: 'cancelled' });
      expect(await recordOf(world)).toEqual(world.record);
      expect(auth.currentUser?.uid).toBe(world.uid);
      expect(world.database.writes).toEqual([]);
    },
  );

  // `method` and `typed` fall back to a password account and the right password, so a row names
  // only what differs. `step` is where the first run must stop.
  it.each<{
    case: string;
    method?: DeletionMethod;
    typed?: string;
    /** Makes the fault; gives back what removes it again. */
    fault: (world: World) => () => void;
    step: string;
    message: string;
  }>([
    {
      case: 'a wrong password',
      typed: 'wrong-secret',
      // The typed text is the whole fault. There is nothing to undo, because the second run always
      // uses the right password.
      fault: () => () => undefined,
      step: 'reauthentication',
      message: `Invalid password.\n${NOTHING_DELETED}`,
    },
    {
      case: 'a wrong password where e-mails are protected',
      typed: 'wrong-secret',
      // Protection stays on for the second run, so that run also shows that the right password
      // works under it.
      fault: () => {
        auth.setEnumerationProtection(true);
        return () => undefined;
      },
      step: 'reauthentication',
      message: `Invalid password.\n${NOTHING_DELETED}`,
    },
    {
      case: 'no network',
      fault: () => {
        auth.setOnline(false);
        return () => auth.setOnline(true);
      },
      step: 'reauthentication',
      message: `You are offline.\n${NOTHING_DELETED}`,
    },
    {
      case: 'Facebook offline',
      method: SignInMethod.Facebook,
      // Only Facebook goes offline while `auth` stays online, so the message has to come from the
      // provider's own failure.
      fault: () => {
        facebook.setOnline(false);
        return () => facebook.setOnline(true);
      },
      step: 'reauthentication',
      message: `You are offline.\n${NOTHING_DELETED}`,
    },
    {
      case: "another person's Facebook account",
      method: SignInMethod.Facebook,
      // The prompt succeeds, but for Bia. A valid Facebook sign-in is not enough: it must belong
      // to the account being deleted.
      fault: () => {
        who = BIA;
        return () => {
          who = ANA;
        };
      },
      step: 'reauthentication',
      message: `That sign-in belongs to another account.\n${NOTHING_DELETED}`,
    },
    {
      case: 'a phone without Sign in with Apple',
      method: SignInMethod.Apple,
      fault: () => {
        configureServices({ apple: new LocalAppleSignIn(prompt, false) });
        return () => configureServices({ apple: new LocalAppleSignIn(prompt) });
      },
      step: 'reauthentication',
      message: `Sign in with Apple is not available on this phone.\n${NOTHING_DELETED}`,
    },
    {
      case: 'a refused removal of the record',
      // Matches only the update at the root, which is the write the deletion makes, so reads and
      // other writes keep working.
      fault: (world) => {
        world.database.failing = (op, path) => op === 'update' && path === '';
        return () => {
          world.database.failing = () => false;
        };
      },
      step: 'record',
      message: `Unknown error.\n${NOTHING_DELETED}`,
    },
    {
      case: 'the service asking for a recent sign-in',
      // Only the next call is rejected. Later calls reach the real method again, so the returned
      // function has nothing to undo.
      fault: () => {
        jest
          .spyOn(auth, 'deleteUser')
          .mockRejectedValueOnce(new LocalAuthError('auth/requires-recent-login'));
        return () => undefined;
      },
      step: 'account',
      message: `For your security, confirm your sign-in again.\n${ACCOUNT_KEPT}`,
    },
    {
      case: 'the network lost before the account went',
      fault: () => {
        jest
          .spyOn(auth, 'deleteUser')
          .mockRejectedValueOnce(new LocalAuthError('auth/network-request-failed'));
        return () => undefined;
      },
      step: 'account',
      message: `You are offline.\n${ACCOUNT_KEPT}`,
    },
  ])(
    'stopped by $case, says so, leaves what a second run finishes, and that run finishes',
    async ({ method = SignInMethod.Password, typed = PASSWORD, fault, step, message }) => {
      const world = await signedIn(method);
      const heal = fault(world);
      const result = await world.store.dispatch(deleteAccount(typed));
      expect(result).toMatchObject({ outcome: 'failed', step });
      expect(messageOf(result)).toBe(message);

      // The record goes before the account, so it is missing only when the account step failed.
      // With `record` or `reauthentication` both the database and the store must still hold it.
      const recordGone = step === 'account';
      expect(await recordOf(world)).toEqual(recordGone ? null : world.record);
      // The store holds the record exactly while it exists, so nothing writes into a removed one.
      expect(world.store.getState().auth.databaseUser).toEqual(recordGone ? null : world.record);
      // The account and its session survive every one of these failures; without them a second run
      // could not prove who is asking.
      expect(accountUids()).toContain(world.uid);
      expect(auth.currentUser?.uid).toBe(world.uid);

      heal();
      // Uses the right password whatever the case typed first. After an `account` failure this run
      // starts with no record and must still finish.
      expect(await world.store.dispatch(deleteAccount(PASSWORD))).toEqual({ outcome: 'deleted' });
      await expectDeleted(world);
    },
  );

  it('left with the account and without its record, gets a fresh record at the next sign-in', async () => {
    const world = await signedIn(SignInMethod.Password);
    jest
      .spyOn(auth, 'deleteUser')
      .mockRejectedValueOnce(new LocalAuthError('auth/network-request-failed'));
    await world.store.dispatch(deleteAccount(PASSWORD));
    await auth.signOut();

    // A new store carries nothing over from the first run, so the record found afterwards must
    // come from the login flow.
    await makeStore().dispatch(requestUserLogin({ username: ANA.email, password: PASSWORD }));
    const fresh = await recordOf(world);
    expect(fresh).toMatchObject({ key: world.uid, email: ANA.email, appCode: expect.any(String) });
    // The seeded record had a kit under `modulos`. Its absence shows a new record under the same
    // uid, not the old one restored.
    expect(fresh).not.toHaveProperty('modulos');
  });

  it('without a signed-in account deletes nothing', async () => {
    const world = await signedIn(SignInMethod.Password);
    // `auth` still has Ana signed in, but this store has no user. The deletion must go by the
    // store and stop before it writes anything.
    const signedOut = makeStore();
    const result = await signedOut.dispatch(deleteAccount(PASSWORD));
    expect(result).toMatchObject({ outcome: 'failed', step: 'reauthentication' });
    expect(await recordOf(world)).toEqual(world.record);
    expect(accountUids()).toContain(world.uid);
  });
});

describe('the proof a deletion asks for', () => {
  // The order of preference is password, Facebook, Apple, whatever order the providers are listed
  // in: `apple.com` before `facebook.com` still gives Facebook. A known password wins even when
  // only `facebook.com` is listed, and no provider at all gives null.
  it.each<{ providers: string[]; hasPassword: boolean; method: DeletionMethod | null }>([
    { providers: ['password'], hasPassword: false, method: 'password' },
    { providers: ['facebook.com', 'password'], hasPassword: false, method: 'password' },
    { providers: ['facebook.com'], hasPassword: true, method: 'password' },
    { providers: ['apple.com', 'facebook.com'], hasPassword: false, method: 'facebook.com' },
    { providers: ['apple.com'], hasPassword: false, method: 'apple.com' },
    { providers: [], hasPassword: false, method: null },
  ])(
    'of an account with $providers (password known: $hasPassword) is $method',
    ({ providers, hasPassword, method }) => {
      const providerData = providers.map((providerId) => ({ providerId, email: ANA.email }));
      const store = makeStore();
      store.dispatch(receiveUserLogin(account('u1', { providerData })));
      if (hasPassword) store.dispatch(userHasPassword());
      expect(deletionMethod(store.getState())).toBe(method);
    },
  );
});

describe('the kit the user owns', () => {
  // Ownership needs a ready connection and a kit code equal to the user's own. Ab12 against Zz99
  // fails even with master permission, equal codes fail once disconnected, and two missing codes
  // do not count as a match.
  it.each<{
    case: string;
    connection: ConnectionState;
    ownerCode: string;
    kitCode: string;
    masterReset: boolean;
    owns: boolean;
  }>([
    {
      case: "a ready kit with the user's code",
      connection: ConnectionState.Ready,
      ownerCode: 'Ab12',
      kitCode: 'Ab12',
      masterReset: false,
      owns: true,
    },
    {
      case: "another user's kit, reset by master permission",
      connection: ConnectionState.Ready,
      ownerCode: 'Ab12',
      kitCode: 'Zz99',
      masterReset: true,
      owns: false,
    },
    {
      case: "another user's kit waiting for its code",
      connection: ConnectionState.WaitingAppCodeInput,
      ownerCode: 'Ab12',
      kitCode: 'Zz99',
      masterReset: true,
      owns: false,
    },
    {
      case: "a kit with the user's code that is no longer connected",
      connection: ConnectionState.Disconnected,
      ownerCode: 'Ab12',
      kitCode: 'Ab12',
      masterReset: false,
      owns: false,
    },
    {
      case: 'a kit without a code, for a user without one',
      connection: ConnectionState.Ready,
      ownerCode: '',
      kitCode: '',
      masterReset: false,
      owns: false,
    },
  ])('is $case: $owns', ({ connection, ownerCode, kitCode, masterReset, owns }) => {
    const record = {
      key: 'u1',
      email: '',
      nome: '',
      phone: '',
      temVeiculos: false,
      appCode: ownerCode,
      enableMasterReset: masterReset,
    };
    // A plain object is enough because the check reads only these two slices: the user's code from
    // `databaseUser`, the kit's code and connection from `kitperformance`.
    const state = {
      auth: { ...initialAuthState, firebaseUser: account('u1'), databaseUser: record },
      kitperformance: { ...initialKitPerformanceState, connection, appCode: kitCode },
    };
    expect(ownsConnectedKit(state)).toBe(owns);
  });
});
