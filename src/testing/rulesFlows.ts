/**
 * The app's flows that touch the database, each run on its own recording database: what the
 * rules tests try against the rules. Each flow gives the signed-in user, the tree it started
 * from and the database that recorded what it did.
 */
import {
  clearListeners as stopAlertsFeed,
  listenToNotifications,
  readNotifications,
  toggleAlerta,
} from '../alerts/feed';
import {
  endKitSession,
  handshakeAnswers,
  startKitSession,
  UID,
  MY_OWNER_CODE,
  USER_RECORD_FIELDS,
  userRecord,
} from './kitSession';
import { KIT_ID, settle as settleKit } from './scriptedCentral';
import { confirmClaim, setDisconnectCurrentDevice, TIPO_MODULO } from '../kit/session';
import type { DatabaseValue } from '../platform/cloud/database/types';
import { configureServices } from '../platform/services';
import { NavigationService } from '../platform/navigation';
import { logoutUser, makeStore, receiveUserLogin, store } from '../store';
import {
  linkEmailWithNewCredentials,
  loginWithFacebook,
  requestUserLogin,
  requestUserRegistration,
} from '../accounts/authFlows';
import { deleteAccount } from '../accounts/deleteAccount';
import { clearListeners as stopRecordListeners, listenToDatabase } from '../accounts/userRecords';
import {
  AccountOnlyAuth,
  account,
  FAKE_PHONE_RECORD,
  FakeDevice,
  FakeMessaging,
  LocalAppleSignIn,
  LocalAuth,
  LocalFacebookLogin,
  settle,
  TestDatabase,
} from './cloud';

export interface Recording {
  /** The user the flow ran for, and the e-mail of its account. */
  readonly uid: string;
  readonly email: string;
  /**
   * The tree given to the `TestDatabase` when it was built, so a reader can set the recorded work
   * against the starting state; null means the database began empty.
   */
  readonly initial: DatabaseValue;
  readonly database: TestDatabase;
}

export interface Flow {
  readonly flow: string;
  /**
   * A run replaces the app-wide services through `configureServices`, so runs must follow one
   * another, with `cleanUpFlows` between them, and never overlap.
   */
  run(): Promise<Recording>;
}

const PASSWORD = 'typed-secret-1';
/**
 * Serves both as the password account's e-mail and as the answer of the Facebook and Apple
 * prompts. That shared address is what makes a Facebook sign-in collide with an account from
 * `serviceWithAccount`.
 */
const ANA = { name: 'Ana', email: 'ana@example.com' };

/** The authentication service with an account of `email` and the password, signed out. */
async function serviceWithAccount(email = ANA.email): Promise<{ auth: LocalAuth; uid: string }> {
  const auth = new LocalAuth({ hashIterations: 1 });
  auth.setEnumerationProtection(false);
  const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
  // Creating the account signs it in. Signing out here leaves the sign-in to the flow itself; the
  // uid is still taken from the `user` returned above.
  await auth.signOut();
  return { auth, uid: user.uid };
}

/** The sign-in flows' outside world over a recording database that starts with `initial`. */
function accountsCloud(auth: LocalAuth, initial: DatabaseValue = null): TestDatabase {
  const database = new TestDatabase(initial);
  // Must run before a flow is dispatched, since the flows reach the cloud through these services.
  // Both provider prompts answer at once and never cancel.
  configureServices({
    auth,
    database,
    facebook: new LocalFacebookLogin(async () => ANA),
    apple: new LocalAppleSignIn(async () => ANA),
    device: new FakeDevice(),
    messaging: new FakeMessaging(),
  });
  // A navigator that ignores its calls, so a flow that changes screens can finish without any
  // being rendered. `cleanUpFlows` takes it away again.
  NavigationService.setRootNavigator({ navigate: () => undefined });
  return database;
}

/**
 * For flows that create their account while running, whose uid cannot be known beforehand.
 * Throwing stops a flow that signed nobody in from passing as a recording.
 */
function signedInUid(auth: LocalAuth): string {
  const uid = auth.currentUser?.uid;
  if (uid === undefined) throw new Error('The flow signed nobody in');
  return uid;
}

export const SIGN_UP: Flow = {
  flow: 'sign-up',
  run: async () => {
    const auth = new LocalAuth({ hashIterations: 1 });
    const database = accountsCloud(auth);
    await makeStore().dispatch(
      requestUserRegistration({ email: ANA.email, password: PASSWORD, phone: '', nome: 'Ana' }),
    );
    return { uid: signedInUid(auth), email: ANA.email, initial: null, database };
  },
};

export const FLOWS: readonly Flow[] = [
  SIGN_UP,
  {
    flow: 'e-mail sign-in of an account without a record',
    run: async () => {
      const { auth, uid } = await serviceWithAccount();
      const database = accountsCloud(auth);
      await makeStore().dispatch(requestUserLogin({ username: ANA.email, password: PASSWORD }));
      return { uid, email: ANA.email, initial: null, database };
    },
  },
  {
    flow: 'e-mail sign-in on a phone with a new token and language, to a record without a code',
    run: async () => {
      const { auth, uid } = await serviceWithAccount();
      // Built after the account because the record's path holds the generated uid. The phone's
      // entry spreads `FAKE_PHONE_RECORD` first, so the token 'old' wins over its own, and
      // `appCode` is left out on purpose of the flow's name.
      const initial = {
        usuario: {
          [uid]: {
            key: uid,
            email: ANA.email,
            nome: 'Ana',
            languages: { 'en-US': true },
            dispositivos: {
              'com-vorelight-kit': {
                [FAKE_PHONE_RECORD.uid]: { ...FAKE_PHONE_RECORD, token: 'old' },
              },
            },
          },
        },
      };
      const database = accountsCloud(auth, initial);
      await makeStore().dispatch(requestUserLogin({ username: ANA.email, password: PASSWORD }));
      return { uid, email: ANA.email, initial, database };
    },
  },
  {
    flow: 'Facebook sign-in of a new e-mail',
    run: async () => {
      const auth = new LocalAuth({ hashIterations: 1 });
      const database = accountsCloud(auth);
      await makeStore().dispatch(loginWithFacebook());
      return { uid: signedInUid(auth), email: ANA.email, initial: null, database };
    },
  },
  {
    flow: 'Facebook sign-in that meets a password account, linked with the password',
    run: async () => {
      const { auth, uid } = await serviceWithAccount();
      const database = accountsCloud(auth);
      // Both dispatches need this one store: the first meets the existing password account, and
      // the second continues from the state it left. A fresh store for the second would know
      // nothing of the pending link.
      const session = makeStore();
      await session.dispatch(loginWithFacebook());
      await session.dispatch(linkEmailWithNewCredentials(PASSWORD));
      return { uid, email: ANA.email, initial: null, database };
    },
  },
  {
    flow: 'account deletion with the password, of a record with a kit and a phone',
    run: async () => {
      const { auth, uid } = await serviceWithAccount();
      // `serviceWithAccount` leaves nobody signed in, so the account signs in again here, which
      // also yields the `user` the store needs.
      const { user } = await auth.signInWithEmailAndPassword(ANA.email, PASSWORD);
      const initial = {
        usuario: {
          [uid]: {
            key: uid,
            email: ANA.email,
            nome: 'Ana',
            appCode: 'Ab12',
            dispositivos: { 'com-vorelight-kit': { [FAKE_PHONE_RECORD.uid]: FAKE_PHONE_RECORD } },
            modulos: { [TIPO_MODULO]: { [KIT_ID]: { deviceId: KIT_ID, dataCadastro: 1 } } },
          },
        },
      };
      const database = accountsCloud(auth, initial);
      const session = makeStore();
      // Puts the user in the store directly instead of through `requestUserLogin`, which keeps the
      // sign-in flow's own database work out of this recording.
      session.dispatch(receiveUserLogin(user));
      await session.dispatch(deleteAccount(PASSWORD));
      return { uid, email: ANA.email, initial, database };
    },
  },
  {
    flow: 'the record listeners, on a record without a code',
    run: async () => {
      const uid = 'listened-user';
      const initial = { usuario: { [uid]: { key: uid, email: `${uid}@example.com`, nome: '' } } };
      const database = new TestDatabase(initial);
      const auth = new AccountOnlyAuth(account(uid));
      auth.methods.set(`${uid}@example.com`, ['password']);
      configureServices({ auth, database });
      const session = makeStore();
      listenToDatabase(session.dispatch, session.getState);
      await settle();
      // Stopped only after `settle` has let the listeners react to the record, and before
      // returning, so nothing later adds to the recording.
      stopRecordListeners();
      return { uid, email: `${uid}@example.com`, initial, database };
    },
  },
  {
    flow: 'claim of a kit without an owner',
    run: async () => {
      // The same fields that `startKitSession` loads into the store by default, so the store and
      // the database agree on the user.
      const initial = { usuario: { [UID]: USER_RECORD_FIELDS } };
      const database = new TestDatabase(initial);
      const session = await startKitSession({ database });
      // An empty code makes the handshake carry `c;`, a kit that names no owner. It has to settle
      // before `confirmClaim`, which does nothing until the session asks.
      session.central.notifyText(handshakeAnswers(''));
      await settleKit();
      // The user says yes to making the kit theirs.
      session.dispatch(confirmClaim());
      await settleKit();
      return { uid: UID, email: USER_RECORD_FIELDS.email, initial, database };
    },
  },
  {
    flow: 'module reset with the master-reset permission',
    run: async () => {
      // Used twice, in the database tree and in the record loaded into the store; if the two
      // differed, the session would act on a permission or module the database lacks.
      const fields = {
        enableMasterReset: true,
        modulos: { [TIPO_MODULO]: { [KIT_ID]: { deviceId: KIT_ID, dataCadastro: 1 } } },
      };
      const initial = { usuario: { [UID]: { ...USER_RECORD_FIELDS, ...fields } } };
      const database = new TestDatabase(initial);
      const session = await startKitSession({ database, record: userRecord(fields) });
      setDisconnectCurrentDevice(() => Promise.resolve());
      // The kit reports `cAb12;`, equal to the user's `appCode`, so it answers as this user's own
      // kit. The handshake goes in before `r!;`, and one settle covers both.
      session.central.notifyText(handshakeAnswers(MY_OWNER_CODE));
      session.central.notifyText('r!;');
      await settleKit();
      return { uid: UID, email: USER_RECORD_FIELDS.email, initial, database };
    },
  },
  {
    flow: 'alerts feed, a refused push permission, read marking and the alerts switch',
    run: async () => {
      const uid = 'alerts-user';
      // `dataNew` lies one second in the past, far above the `lastReadNotification` of 5, so the
      // notice counts as newer than the last one read.
      const initial = {
        notificacao: {
          a1: { titulo: 'Aviso', mensagem: 'Texto', dataNew: Date.now() - 1000, idioma: '' },
        },
        usuario: { [uid]: { key: uid, appCode: 'Ab12', lastReadNotification: 5 } },
      };
      const database = new TestDatabase(initial);
      const messaging = new FakeMessaging();
      // Set before `listenToNotifications`, so the permission request already fails when the feed
      // starts.
      messaging.requestFailure = new Error('permission request failed');
      configureServices({
        auth: new AccountOnlyAuth(account(uid)),
        database,
        device: new FakeDevice(),
        messaging,
      });
      // The shared store rather than a new one, because `listenToNotifications` takes no store
      // argument. The user must be in it before listening starts.
      store.dispatch(receiveUserLogin(account(uid)));
      listenToNotifications();
      // Lets the feed load before the notices are marked read; the settle after the dispatches
      // lets their writes reach the recording.
      await settle();
      store.dispatch(readNotifications('rules'));
      store.dispatch(toggleAlerta('rules'));
      await settle();
      return { uid, email: `${uid}@example.com`, initial, database };
    },
  },
];

/** What any flow may leave behind: listeners, a kit session, services, the shared store's user. */
export function cleanUpFlows(): void {
  // Listeners stop first, while the services they were attached through are still configured;
  // `endKitSession` comes last because it resets those services.
  stopRecordListeners();
  stopAlertsFeed();
  store.dispatch(logoutUser());
  NavigationService.setRootNavigator(null);
  endKitSession();
}
