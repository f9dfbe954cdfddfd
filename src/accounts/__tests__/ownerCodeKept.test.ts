import type { DatabaseValue, Database, Reference } from '../../platform/cloud/database/types';
import { configureServices } from '../../platform/services';
import { LocalDatabase, MemoryStorage } from '../../simulator/cloud/database';
import { makeStore, receiveUserLogin, setAppCodeKept, type AppStore } from '../../store';
import { endKitSession, handshakeAnswers, MY_OWNER_CODE } from '../../testing/kitSession';
import { KIT_ID, ScriptedCentral } from '../../testing/scriptedCentral';
import { KitPerformanceProtocol, OptionState } from '../../kit/protocol';
import { confirmClaim, ConnectionState, sendPosition } from '../../kit/session';
import { clearListeners, createUserRecord, getUser, listenToDatabase } from '../userRecords';
import { AccountOnlyAuth, FakeDevice, FakeMessaging, account, settle } from '../../testing/cloud';

const UID = 'u1';
const CODE = /^[0-9A-Za-z]{4}$/;

/**
 * A phone's database without its server: every write shows at once to this phone's listeners,
 * and its promise waits for an answer that comes only with `acknowledge`.
 */
class UnansweredDatabase implements Database {
  readonly local: LocalDatabase;
  private answers: (() => void)[] = [];

  constructor(storage: MemoryStorage) {
    this.local = new LocalDatabase(storage);
  }

  ref(path?: string): Reference {
    return this.unanswered(this.local.ref(path));
  }

  acknowledge(): void {
    const answers = this.answers;
    this.answers = [];
    for (const answer of answers) answer();
  }

  private unanswered(reference: Reference): Reference {
    const waiting = (write: Promise<void>) =>
      write.then(() => new Promise<void>((answer) => this.answers.push(answer)));
    const overrides: Partial<Reference> = {
      child: (path) => this.unanswered(reference.child(path)),
      set: (value) => waiting(reference.set(value)),
      update: (values) => waiting(reference.update(values)),
    };
    return Object.assign(Object.create(reference) as Reference, overrides);
  }
}

const RECORD = {
  key: UID,
  email: `${UID}@example.com`,
  nome: 'Ana',
  phone: '',
  temVeiculos: false,
};

/** A signed-in phone on `storage`, its record listeners started, as at each start of the app. */
function startPhone(storage: MemoryStorage): { store: AppStore; database: UnansweredDatabase } {
  const database = new UnansweredDatabase(storage);
  const auth = new AccountOnlyAuth(account(UID));
  configureServices({ database, auth, device: new FakeDevice(), messaging: new FakeMessaging() });
  const store = makeStore();
  store.dispatch(receiveUserLogin(account(UID)));
  listenToDatabase(store.dispatch, store.getState);
  return { store, database };
}

const treeWith = (record: DatabaseValue) => new MemoryStorage({ usuario: { [UID]: record } });

afterEach(() => {
  clearListeners();
  endKitSession();
});

describe("the owner code's acknowledgement", () => {
  it.each<[string, MemoryStorage, () => Promise<unknown>]>([
    ['the record listener fills in a missing code', treeWith(RECORD), async () => undefined],
    ['a read of the record fills in a missing code', treeWith(RECORD), () => getUser(UID)],
    ['a new record is made', new MemoryStorage(null), () => createUserRecord(UID)],
  ])(
    '%s: the code shows at once, and is kept only once answered',
    async (_case, storage, write) => {
      const { store, database } = startPhone(storage);
      void write();
      await settle();
      expect(store.getState().auth.databaseUser?.appCode).toMatch(CODE);
      expect(store.getState().auth.appCodeKept).toBe(false);

      database.acknowledge();
      await settle();
      database.acknowledge();
      await settle();
      expect(store.getState().auth.appCodeKept).toBe(true);
    },
  );

  it('a record with a code that came from the database is kept', async () => {
    const { store } = startPhone(treeWith({ ...RECORD, appCode: MY_OWNER_CODE }));
    await settle();
    expect(store.getState().auth).toMatchObject({
      appCodeKept: true,
      databaseUser: { appCode: MY_OWNER_CODE },
    });
  });

  it('a listener started again tells the code kept when no write of it is unanswered', async () => {
    const { store } = startPhone(treeWith({ ...RECORD, appCode: MY_OWNER_CODE }));
    store.dispatch(setAppCodeKept(false));
    clearListeners();
    listenToDatabase(store.dispatch, store.getState);
    await settle();
    expect(store.getState().auth.appCodeKept).toBe(true);
  });
});

describe('a signed-in driver with no network who opens the app again', () => {
  /** The phone kept the record in its cache; no write reaches a server. */
  async function reopenedOffline(kitCode: string) {
    const cache = treeWith({ ...RECORD, appCode: MY_OWNER_CODE });
    const { store } = startPhone(cache);
    const central = new ScriptedCentral();
    KitPerformanceProtocol.initInstance(central, KIT_ID, store.dispatch, store.getState);
    await settle();
    central.notifyText(handshakeAnswers(kitCode));
    await settle();
    return { store, central };
  }

  it('drives an owned kit from the record in the cache', async () => {
    const { store, central } = await reopenedOffline(MY_OWNER_CODE);
    expect(store.getState().kitperformance.connection).toBe(ConnectionState.Ready);
    store.dispatch(sendPosition(OptionState.Sport));
    await settle();
    expect(central.dataPackets().at(-1)).toBe('s2;');
  });

  it('may claim a kit with no owner with the code from the cache, once asked', async () => {
    const { store, central } = await reopenedOffline('');
    expect(store.getState().kitperformance.connection).toBe(ConnectionState.WaitingClaimConsent);
    store.dispatch(confirmClaim());
    await settle();
    expect(central.dataPackets().at(-1)).toBe(`c${MY_OWNER_CODE};`);
  });
});
