/*
 * Runs the alerts feed against the shared store, with test versions of the database, device,
 * messaging and auth services. setUp seeds the records, registers the services and signs in a
 * fresh user; a test then adjusts a locale, a failure or a held read, starts the feed and awaits
 * settle() before looking at the slice or the database. The clock stands at NOW, so lifetimes and
 * the sweep advance only when a test moves it. The feed and the store outlive a single test, so
 * the teardown has to stop the one and log out of the other.
 */
import {
  AccountOnlyAuth,
  FakeDevice,
  FakeMessaging,
  TestDatabase,
  account,
  settle,
} from '../../testing/cloud';
import type { DatabaseValue } from '../../platform/cloud/database/types';
import { configureServices, resetServices } from '../../platform/services';
import { dbUserChanged, logoutUser, receiveUserLogin, store } from '../../store';
import {
  clearListeners,
  listenToNotifications,
  readNotifications,
  SWEEP_INTERVAL_MS,
  toggleAlerta,
} from '../feed';

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 1 June 2024.
 */
const NOW = Date.UTC(2024, 5, 1, 12);
const DAY = 86400000;
/**
 * Lifetimes are stored in seconds while publication times are in milliseconds; hasExpired
 * multiplies timeToLive by 1000 before adding the two.
 */
const DAY_SECONDS = 86400;

let database: TestDatabase;
let device: FakeDevice;
let messaging: FakeMessaging;
let auth: AccountOnlyAuth;
// Each test signs in its own user, so that no read marker of another test is served.
let userCount = 0;
/**
 * Assigned by setUp, so the it.each tables, which are built before any test runs, cannot use it.
 */
let uid: string;

/**
 * The defaults describe a record the feed accepts: one day old, and with a lifetime of 30 days
 * that outlasts the 28-day window. Overrides are spread last, so a case names just the field it is
 * about.
 */
function alerta(fields: { [field: string]: DatabaseValue } = {}) {
  return {
    titulo: 'Aviso',
    mensagem: 'Texto',
    dataNew: NOW - DAY,
    timeToLive: 30 * DAY_SECONDS,
    idioma: '',
    ...fields,
  };
}

/** Whose addressed alerts are not the signed-in user's. */
const SOMEONE_ELSE = 'someone-else';

/**
 * Does not start the feed, so a test can still change the locale, the permission or the database's
 * behaviour first. The user is signed in twice on purpose: the feed's handlers ask the auth
 * service for the current account, while readNotifications and toggleAlerta take it from the
 * store.
 */
function setUp(
  notificacao: DatabaseValue,
  user: DatabaseValue = null,
  addressed: { mine?: DatabaseValue; others?: DatabaseValue } = {},
): void {
  uid = `feed-user-${++userCount}`;
  database = new TestDatabase({
    notificacao,
    usuario: { [uid]: user },
    userAlerts: { [uid]: addressed.mine ?? null, [SOMEONE_ELSE]: addressed.others ?? null },
  });
  device = new FakeDevice();
  messaging = new FakeMessaging();
  auth = new AccountOnlyAuth(account(uid));
  configureServices({ database, device, messaging, auth });
  store.dispatch(receiveUserLogin(account(uid)));
}

/**
 * Keys come in slice order, which is the order of arrival, because the reducer appends.
 */
const listedKeys = () => store.getState().alertas.notificacoes.map(({ key }) => key);
const unreadKeys = () => store.getState().alertas.unread.map(({ key }) => key);

beforeEach(() => {
  // Must precede the start of the feed, which takes its window start from Date.now() and creates
  // the sweep interval; with a fake clock that interval fires only when a test advances it.
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The feed is stopped first, while the fake clock that owns its interval is still installed. Were
// it left running, the next listenToNotifications would return early and keep the queries on the
// previous test's database.
afterEach(() => {
  clearListeners();
  store.dispatch(logoutUser());
  resetServices();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

interface FilterCase {
  record: string;
  fields: { [field: string]: DatabaseValue };
  locales?: string[];
  shown: boolean;
}

/** Stands for the signed-in user's id in a list of `usuarios`. */
const THE_USER = 'the-user';

describe('which records become alerts', () => {
  // The first case falls outside the query's 28-day window although its lifetime of 30 days has
  // not ended; the 27-day-old record with a one-day lifetime passes the query and is dropped by
  // hasExpired. Just the first locale counts, so pt-BR in second place does not help, and a
  // language without an entry in LANGUAGE_PREFIXES matches no device.
  it.each<FilterCase>([
    { record: 'published 29 days ago', fields: { dataNew: NOW - 29 * DAY }, shown: false },
    {
      record: 'published 27 days ago, living 30 days',
      fields: { dataNew: NOW - 27 * DAY },
      shown: true,
    },
    {
      record: 'published 27 days ago, living 1 day',
      fields: { dataNew: NOW - 27 * DAY, timeToLive: DAY_SECONDS },
      shown: false,
    },
    {
      record: 'without a numeric lifetime',
      fields: { dataNew: NOW - 20 * DAY, timeToLive: 'x' },
      shown: true,
    },
    {
      record: 'in Portuguese on pt-PT',
      fields: { idioma: 'Português' },
      locales: ['pt-PT'],
      shown: true,
    },
    {
      record: 'in Portuguese on fr-FR then pt-BR',
      fields: { idioma: 'Português' },
      locales: ['fr-FR', 'pt-BR'],
      shown: false,
    },
    {
      record: 'in English on en-GB',
      fields: { idioma: 'Inglês' },
      locales: ['en-GB'],
      shown: true,
    },
    {
      record: 'in English on pt-BR',
      fields: { idioma: 'Inglês' },
      locales: ['pt-BR'],
      shown: false,
    },
    {
      record: 'in another language',
      fields: { idioma: 'Espanhol' },
      locales: ['es-ES'],
      shown: false,
    },
    { record: 'without a language', fields: { idioma: null }, shown: false },
    { record: 'for another user only', fields: { usuarios: ['someone-else'] }, shown: false },
    {
      record: 'for the user among others',
      fields: { usuarios: ['someone-else', THE_USER] },
      shown: true,
    },
  ])('a record $record: shown $shown', async ({ fields, locales, shown }) => {
    setUp(null);
    const { usuarios } = fields;
    // Swaps the placeholder for the real id, which exists only once setUp has run.
    const record = Array.isArray(usuarios)
      ? { ...fields, usuarios: usuarios.map((id) => (id === THE_USER ? uid : id)) }
      : fields;
    await database.local.ref('notificacao/n1').set(alerta(record));
    if (locales) device.speaks(...locales);
    listenToNotifications();
    await settle();
    expect(listedKeys()).toEqual(shown ? ['n1'] : []);
  });

  // The publication time is the one field a record needs. textOf turns anything that is not a
  // string into an empty text, so the number 42 is not shown as "42".
  it.each<{ record: string; fields: { [field: string]: DatabaseValue }; texts: string[] }>([
    { record: 'a title but no message', fields: { mensagem: null }, texts: ['Aviso', ''] },
    { record: 'a message but no title', fields: { titulo: null }, texts: ['', 'Texto'] },
    { record: 'no texts', fields: { titulo: null, mensagem: null }, texts: ['', ''] },
    { record: 'a title that is no text', fields: { titulo: 42 }, texts: ['', 'Texto'] },
  ])('keeps a record with $record, a missing text empty', async ({ fields, texts }) => {
    setUp(null);
    await database.local.ref('notificacao/n1').set(alerta(fields));
    listenToNotifications();
    await settle();
    const shown = store
      .getState()
      .alertas.notificacoes.map(({ titulo, mensagem }) => [titulo, mensagem]);
    expect(shown).toEqual([texts]);
    expect(unreadKeys()).toEqual(['n1']);
  });

  // Text and branches sort after numbers in the database's order, so such records get past the
  // numeric start of the query and have to be refused by alertOf. The valid n2 shows that one bad
  // record does not hold up the others.
  it.each([
    { record: 'a publication time that is text', dataNew: '2024-06-01' },
    { record: 'a publication time that is a branch', dataNew: { at: NOW } },
  ])('refuses a record with $record, with a log line', async ({ dataNew }) => {
    setUp({ n1: alerta({ dataNew }), n2: alerta() });
    listenToNotifications();
    await settle();
    expect(listedKeys()).toEqual(['n2']);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('n1'));
  });

  // The store still holds the user here; what counts is the auth service, whose missing account
  // makes the handler return before it asks for a read marker.
  it('takes no record while nobody is signed in at the service', async () => {
    setUp({ n1: alerta() });
    auth.currentUser = null;
    listenToNotifications();
    await settle();
    expect(listedKeys()).toEqual([]);
  });

  it('lists the records in publication order, later ones at the end', async () => {
    // Seeded with the later one first, so the expected order has to come from the query's ordering
    // by dataNew.
    setUp({ late: alerta({ dataNew: NOW - DAY }), early: alerta({ dataNew: NOW - 2 * DAY }) });
    listenToNotifications();
    await settle();
    await database.local.ref('notificacao/new').set(alerta({ dataNew: NOW }));
    await settle();
    expect(listedKeys()).toEqual(['early', 'late', 'new']);
  });

  it('removes a deleted record from both lists', async () => {
    setUp({ n1: alerta(), n2: alerta({ dataNew: NOW - 2 * DAY }) });
    listenToNotifications();
    await settle();
    await database.local.ref('notificacao/n1').remove();
    await settle();
    expect(listedKeys()).toEqual(['n2']);
    expect(unreadKeys()).toEqual(['n2']);
  });
});

describe('alerts for everyone and alerts addressed to the user', () => {
  // Equal to the default publication time of alerta(), and an alert published exactly at the
  // marker is unread. Default records therefore count as unread throughout this table.
  const marker = NOW - DAY;
  // isForUser refuses a record with this list on the path for everyone, so that path never becomes
  // a holder of the alert and the addressed copy is the one that brings it in.
  const LISTED_ELSEWHERE = { usuarios: [SOMEONE_ELSE] };

  it.each<{
    records: string;
    everyone?: DatabaseValue;
    mine?: DatabaseValue;
    others?: DatabaseValue;
    listed: string[];
    unread: string[];
  }>([
    { records: 'one for everyone', everyone: { e1: alerta() }, listed: ['e1'], unread: ['e1'] },
    { records: 'one for the user', mine: { m1: alerta() }, listed: ['m1'], unread: ['m1'] },
    { records: 'one for someone else', others: { o1: alerta() }, listed: [], unread: [] },
    {
      records: 'the same alert for everyone and for the user',
      everyone: { x: alerta() },
      mine: { x: alerta() },
      listed: ['x'],
      unread: ['x'],
    },
    {
      records: 'the same alert listing others only for everyone, and addressed to the user',
      everyone: { x: alerta(LISTED_ELSEWHERE) },
      mine: { x: alerta() },
      listed: ['x'],
      unread: ['x'],
    },
    {
      records: 'one for the user that has expired',
      mine: { m1: alerta({ dataNew: NOW - 2 * DAY, timeToLive: DAY_SECONDS }) },
      listed: [],
      unread: [],
    },
    {
      records: 'one for the user published 29 days ago',
      mine: { m1: alerta({ dataNew: NOW - 29 * DAY }) },
      listed: [],
      unread: [],
    },
    {
      records: 'one for the user in another language',
      mine: { m1: alerta({ idioma: 'Espanhol' }) },
      listed: [],
      unread: [],
    },
    {
      records: 'read and unread ones on both paths',
      everyone: { e1: alerta({ dataNew: marker - 1 }), e2: alerta({ dataNew: marker }) },
      mine: { m1: alerta({ dataNew: marker - 1 }), m2: alerta({ dataNew: marker + 1 }) },
      others: { o1: alerta({ dataNew: marker + 1 }) },
      listed: ['e1', 'e2', 'm1', 'm2'],
      unread: ['e2', 'm2'],
    },
  ])('$records: listed $listed, unread $unread', async (records) => {
    // Only the records for everyone need a default here, as setUp itself replaces absent addressed
    // records with null.
    const { everyone = null, mine, others } = records;
    setUp(everyone, { lastReadNotification: marker }, { mine, others });
    listenToNotifications();
    await settle();
    // Two separate queries feed the list, so the order across them is not part of the expectation;
    // the table gives its keys in alphabetical order to match the sort.
    expect(listedKeys().sort()).toEqual(records.listed);
    expect(unreadKeys().sort()).toEqual(records.unread);
  });

  // Both records are written after the start, so they arrive as live events. The one for the other
  // user is never heard, because the feed opens no query on that path.
  it('follows the user’s own path while the feed runs, and only the user’s', async () => {
    setUp(null);
    listenToNotifications();
    await settle();
    await database.local.ref(`userAlerts/${uid}/m1`).set(alerta());
    await database.local.ref(`userAlerts/${SOMEONE_ELSE}/o1`).set(alerta());
    await settle();
    expect(listedKeys()).toEqual(['m1']);
    await database.local.ref(`userAlerts/${uid}/m1`).remove();
    await settle();
    expect(listedKeys()).toEqual([]);
  });

  // heldBy holds two paths for key x. The first removal leaves one of them, so onRemoved returns
  // without a dispatch; the second empties the set and takes the alert off both lists.
  it('keeps an alert published on both paths until both records are removed', async () => {
    setUp({ x: alerta() }, null, { mine: { x: alerta() } });
    listenToNotifications();
    await settle();
    await database.local.ref('notificacao/x').remove();
    await settle();
    expect(listedKeys()).toEqual(['x']);
    expect(unreadKeys()).toEqual(['x']);
    await database.local.ref(`userAlerts/${uid}/x`).remove();
    await settle();
    expect(listedKeys()).toEqual([]);
  });

  it('stops listening to the user’s path at the stop, and the next user hears their own', async () => {
    setUp(null, null, { mine: { m1: alerta() } });
    const first = uid;
    listenToNotifications();
    await settle();
    clearListeners();
    await database.local.ref(`userAlerts/${first}/m2`).set(alerta());
    await settle();
    expect(listedKeys()).toEqual([]);
    // The new id is signed in at the auth service alone, which is enough: the path of addressed
    // alerts is chosen from currentUser at each start that finds no feed running.
    const next = `${first}-next`;
    await database.local.ref(`userAlerts/${next}/n1`).set(alerta());
    auth.currentUser = account(next);
    listenToNotifications();
    await settle();
    expect(listedKeys()).toEqual(['n1']);
  });
});

describe('unread alerts', () => {
  const marker = NOW - DAY;

  // The comparison is strict on the read side: marker - 1 is read, marker itself is already
  // unread.
  it.each([
    { published: 'at the read marker', dataNew: marker, unread: true },
    { published: 'a millisecond before it', dataNew: marker - 1, unread: false },
    { published: 'after it', dataNew: marker + 1, unread: true },
  ])('an alert published $published is unread: $unread', async ({ dataNew, unread }) => {
    setUp({ n1: alerta({ dataNew }) }, { lastReadNotification: marker });
    listenToNotifications();
    await settle();
    expect(listedKeys()).toEqual(['n1']);
    expect(unreadKeys()).toEqual(unread ? ['n1'] : []);
  });

  // Without a stored marker the feed passes 0 to the reducer, and no publication time here lies
  // before that. The older n2 comes first because the query delivers by publication time.
  it('are all of them when the user has never read any', async () => {
    setUp({ n1: alerta(), n2: alerta({ dataNew: NOW - 20 * DAY }) });
    listenToNotifications();
    await settle();
    expect(unreadKeys()).toEqual(['n2', 'n1']);
  });

  it('are read: the slice keeps the alerts and the record the time of reading', async () => {
    setUp({ a: alerta(), b: alerta(), c: alerta() });
    listenToNotifications();
    await settle();
    // Moves the clock after the feed has started, so that the stored marker can be told apart from
    // the time of the start.
    jest.setSystemTime(NOW + 5000);
    store.dispatch(readNotifications('didFocus tela Notificacoes'));
    await settle();
    expect(unreadKeys()).toEqual([]);
    expect(listedKeys()).toEqual(['a', 'b', 'c']);
    expect(await database.read(`usuario/${uid}/lastReadNotification`)).toBe(NOW + 5000);
  });

  // The slice is changed before the write is attempted, and a failed write is only logged, so the
  // alerts do not turn unread again.
  it('are read in the slice even when the record cannot be written', async () => {
    setUp({ a: alerta() });
    database.failing = (op) => op === 'update';
    listenToNotifications();
    await settle();
    store.dispatch(readNotifications('Already focused'));
    await settle();
    expect(unreadKeys()).toEqual([]);
  });

  // A rejected marker read drops the waiting alert together with its heldBy entry, so that a
  // further record of the same alert could still bring it in. Nothing is dispatched, as read or
  // unread could not be decided.
  it('are not added when the read marker cannot be read', async () => {
    setUp({ a: alerta() });
    database.failing = (op, path) => op === 'once' && path.endsWith('lastReadNotification');
    listenToNotifications();
    await settle();
    expect(listedKeys()).toEqual([]);
  });
});

describe('the sweep', () => {
  // The brief alert lives 40 seconds. The first sweep, at 30 seconds, still finds it alive; the
  // second, at 60, removes it. No settle() is needed after advancing, because the sweep dispatches
  // synchronously.
  it('removes an alert within one period after its lifetime ends', async () => {
    setUp({ brief: alerta({ dataNew: NOW, timeToLive: 40 }), lasting: alerta() });
    listenToNotifications();
    await settle();
    jest.advanceTimersByTime(SWEEP_INTERVAL_MS);
    expect(listedKeys()).toEqual(['lasting', 'brief']);
    jest.advanceTimersByTime(SWEEP_INTERVAL_MS);
    expect(listedKeys()).toEqual(['lasting']);
    expect(unreadKeys()).toEqual(['lasting']);
  });
});

describe('start and stop', () => {
  // Both calls run the permission step, which comes before the check for a running feed. A second
  // set of queries would bring a second interval, hence the count of one timer.
  it('starts once: a second start only asks for the permission again', async () => {
    setUp({ n1: alerta() });
    listenToNotifications();
    listenToNotifications();
    await settle();
    expect(listedKeys()).toEqual(['n1']);
    expect(jest.getTimerCount()).toBe(1);
    expect(messaging.calls.filter((call) => call === 'hasPermission')).toHaveLength(2);
  });

  it('stops: the slice empties, no record arrives and no timer runs', async () => {
    setUp({ n1: alerta() });
    listenToNotifications();
    await settle();
    clearListeners();
    expect(listedKeys()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    await database.local.ref('notificacao/n2').set(alerta());
    await settle();
    expect(listedKeys()).toEqual([]);
  });

  // The marker read is held back until release(), so the answer comes when clearListeners has
  // already emptied waitingForMarker; the handler then finds its alert no longer waiting and
  // dispatches nothing.
  it('drops a read marker that arrives after the stop', async () => {
    setUp({ n1: alerta() });
    database.holding = (path) => path.endsWith('lastReadNotification');
    listenToNotifications();
    await settle();
    clearListeners();
    database.release();
    await settle();
    expect(listedKeys()).toEqual([]);
  });

  // Here the feed keeps running, and it is onRemoved that takes the key out of waitingForMarker.
  // Without that, the late answer would list an alert whose record is gone and which no later
  // removal event would clear.
  it('drops an alert whose record is deleted while its read marker is on its way', async () => {
    setUp({ n1: alerta() });
    database.holding = (path) => path.endsWith('lastReadNotification');
    listenToNotifications();
    await settle();
    await database.local.ref('notificacao/n1').remove();
    await settle();
    database.release();
    await settle();
    expect(listedKeys()).toEqual([]);
  });

  // The alert is two days old and the first user's marker one day old, so it is read for that
  // user. The next user has no marker, which counts as 0, and the same alert is unread.
  it('starts afresh for the next user, with that user’s read marker', async () => {
    setUp({ n1: alerta({ dataNew: NOW - 2 * DAY }) }, { lastReadNotification: NOW - DAY });
    listenToNotifications();
    await settle();
    expect(unreadKeys()).toEqual([]);
    clearListeners();
    const next = `${uid}-next`;
    auth.currentUser = account(next);
    listenToNotifications();
    await settle();
    expect(listedKeys()).toEqual(['n1']);
    expect(unreadKeys()).toEqual(['n1']);
  });
});

describe('the push permission', () => {
  // The whole call log is compared, so the order counts too: the channel is created before the
  // permission is looked up, and a denied permission ends the step without a request.
  it.each([
    { status: 'not denied', permission: true, requested: true },
    { status: 'denied', permission: false, requested: false },
  ])('is requested when $status: $requested', async ({ permission, requested }) => {
    setUp(null);
    messaging.permission = permission;
    listenToNotifications();
    await settle();
    expect(messaging.calls).toEqual([
      'createChannel vorelight-notify',
      'hasPermission',
      ...(requested ? ['requestPermission'] : []),
    ]);
  });

  // A failed request switches the alerts off in the record of the signed-in account. With nobody
  // signed in there is no record to write to, and the path reads as null.
  it.each([
    { who: 'a signed-in user', signedIn: true, written: false },
    { who: 'nobody', signedIn: false, written: null },
  ])(
    'that fails to be requested for $who writes enableAlerts $written',
    async ({ signedIn, written }) => {
      setUp(null);
      messaging.requestFailure = new Error('permission request failed');
      if (!signedIn) auth.currentUser = null;
      listenToNotifications();
      await settle();
      expect(await database.read(`usuario/${uid}/enableAlerts`)).toBe(written);
    },
  );
});

describe('toggleAlerta', () => {
  // Expects the switch to be on at the start, and toggles twice, which leaves it on for the tests
  // that follow: the store is shared and clearAlerts keeps the switch. The value filed is the one
  // read back from the slice after the change.
  it('switches the alerts and files the switch in the record', async () => {
    setUp(null);
    store.dispatch(toggleAlerta('settings'));
    await settle();
    expect(store.getState().alertas.ativo).toBe(false);
    expect(await database.read(`usuario/${uid}/enableAlerts`)).toBe(false);
    store.dispatch(toggleAlerta('settings'));
    await settle();
    expect(store.getState().alertas.ativo).toBe(true);
    expect(await database.read(`usuario/${uid}/enableAlerts`)).toBe(true);
  });
});

describe('the stored alerts switch', () => {
  // Reads uid when called, so it needs setUp first. An undefined switch leaves the field out
  // altogether, as in a record that never stored a choice; the feed takes that as on.
  const record = (enableAlerts: boolean | undefined) => ({
    key: uid,
    email: 'ana@example.com',
    nome: 'Ana',
    phone: '',
    temVeiculos: false,
    ...(enableAlerts === undefined ? {} : { enableAlerts }),
  });

  it.each([
    { stored: false, before: true, ativo: false },
    { stored: true, before: false, ativo: true },
    { stored: undefined, before: false, ativo: true },
    { stored: false, before: false, ativo: false },
  ])(
    'is applied when the record arrives: stored $stored, slice $before before → $ativo',
    async ({ stored, before, ativo }) => {
      setUp(null);
      // The switch may be left over from the previous case, so it is toggled only if it differs
      // from the wanted starting value.
      if (store.getState().alertas.ativo !== before) store.dispatch(toggleAlerta('earlier user'));
      await settle();
      // No user record is in the store yet, so the feed subscribes and waits for one; until then
      // the switch stays as it was.
      listenToNotifications();
      expect(store.getState().alertas.ativo).toBe(before);
      store.dispatch(dbUserChanged(record(stored)));
      expect(store.getState().alertas.ativo).toBe(ativo);
      // Only once: the user's own switch afterwards holds.
      store.dispatch(toggleAlerta('settings'));
      // The same choice arrives again and would undo the toggle if the feed were still subscribed.
      // With stored false, for example, the switch went off, the user turned it on, and it must
      // stay on.
      store.dispatch(dbUserChanged(record(stored ?? true)));
      expect(store.getState().alertas.ativo).toBe(!ativo);
      // Takes the record out of the shared store; otherwise the next case's feed would apply it at
      // once, before the check of the starting value.
      store.dispatch(dbUserChanged(null));
    },
  );
});

describe('loading', () => {
  it('comes before the store that combines its slice', () => {
    // A fresh registry in which the feed is the first module loaded.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const feed: typeof import('../feed') = require('../feed');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { store: loaded }: typeof import('../../store') = require('../../store');
      // An identity check: the loaded store must have started from the very object that the feed
      // re-exports from the slice. Comparing contents would not show that both use the same module
      // instance.
      expect(loaded.getState().alertas).toBe(feed.initialState);
    });
  });
});
