/**
 * The database rules against what the app really does. Each flow runs on the recording local
 * database; then every write, read and listener it made is tried with the rules: allowed to the
 * flow's own user, refused to another user and to nobody signed in (reads of the alerts, which
 * every signed-in user shares, aside). A flow writes only in its user's record and in the
 * registry entry of its user's owner code. A write or read that a flow starts to make is tried
 * too. Then the attacks on owner codes and on the fields of a record, and what must stay allowed.
 */
import {
  database as rulesDatabase,
  type ReadQuery,
  type Result,
  type RulesDatabase,
  type Value,
  type WriteResult,
} from 'targaryen';

import rules from '../../../database.rules.json';
import { userAlertsPath } from '../../alerts/paths';
import type { Write } from '../../testing/cloud';
import { cleanUpFlows, FLOWS, SIGN_UP, type Recording } from '../../testing/rulesFlows';

/**
 * Loose on purpose: both the JSON file and the small, deliberately faulty rule sets below have to
 * fit.
 */
type Rules = { rules: object };

const RULES: Rules = rules;
/**
 * Signed in, but with a uid and an address that belong to no recorded flow. A refusal to this user
 * shows that being signed in is not enough.
 */
const INTRUDER = { uid: 'intruder', token: { email: 'intruder@example.com' } };
const CODE_REGISTRY = 'appCodes';

/**
 * Tells a node with children from a plain value. The null check is needed because `typeof null` is
 * "object" too, and null stands for a deletion in this database.
 */
function isBranch(value: Value): value is { [key: string]: Value } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Drops empty parts, so leading, trailing and doubled slashes make no difference: "/usuario//u1"
 * and "usuario/u1" both give ["usuario", "u1"], and the root gives an empty list.
 */
const segments = (path: string) => path.split('/').filter((segment) => segment !== '');

/**
 * Compares whole segments and not characters, so "usuario/u10" does not count as part of
 * "usuario/u1", which a plain prefix test would accept.
 */
function isWithin(path: string, ancestor: string): boolean {
  const outer = segments(ancestor);
  return segments(path)
    .slice(0, outer.length)
    .every((segment, index) => segment === outer[index]);
}

/** The locations a write changes with their values: its path, or each path of an update. */
function locationsOf({ op, path, value }: Write): { location: string; value: Value }[] {
  // A set counts as one location, even when its value has children. An update of the root with the
  // keys "usuario/u1" and "appCodes/Ab12" gives two, as each key is a path of its own.
  if (op === 'set' || !isBranch(value)) return [{ location: path, value }];
  return Object.entries(value).map(([key, child]) => ({
    location: [...segments(path), ...segments(key)].join('/'),
    value: child,
  }));
}

/** Whether `path` is a code's entry in the registry of owner codes. */
const isRegistryEntry = (path: string) =>
  segments(path).length === 2 && segments(path)[0] === CODE_REGISTRY;

/**
 * Keeps the kind of the write. In an update the rules see all its paths changed together, which
 * matters for a code and its registry entry, since each is judged by the other.
 */
function apply(database: RulesDatabase, { op, path, value }: Write): WriteResult {
  if (op === 'update' && isBranch(value)) return database.update(path, value);
  return database.write(path, value);
}

/**
 * One read as the rules see it: a location and the query sent along with it.
 */
interface Read {
  readonly path: string;
  readonly query: ReadQuery;
}

/** The reads once and the listeners, as reads of the rules; ".info" is the client's own. */
function readsOf({ database }: Recording): Read[] {
  // Single reads carry an empty query. For a listener, only the settings it really used are
  // copied, so none is passed on as undefined.
  const reads = [
    ...database.reads.map((path) => ({ path, query: {} })),
    ...database.listens.map(({ path, orderByChild, startAt }) => ({
      path,
      query: {
        ...(orderByChild === undefined ? {} : { orderByChild }),
        ...(startAt === undefined ? {} : { startAt }),
      },
    })),
  ];
  return reads.filter(({ path }) => segments(path)[0] !== '.info');
}

/**
 * What the rules decide against what they should, for each write (tried on the data as it stood
 * just before it) and each read (on the data the flow left): the list of wrong decisions.
 */
function wrongDecisions(recording: Recording, ruleSet: Rules = RULES): string[] {
  const own = `usuario/${recording.uid}`;
  // The e-mail has to be in the token, because the rules compare the address written to a record
  // with the one the user signed in with.
  const user = { uid: recording.uid, token: { email: recording.email } };
  const wrong: string[] = [];
  // Notes a decision only when it differs from the expected one, with the rule engine's
  // explanation. Collecting them lets one run show all the wrong decisions of a flow.
  const judge = (allowed: boolean, what: string, result: Result) => {
    if (result.allowed !== allowed) {
      wrong.push(`${what} was ${result.allowed ? 'allowed' : 'denied'}:\n${result.info}`);
    }
  };
  // Starts from what the database held before the flow and then follows it write by write. Judging
  // a later write on the first state would miss what the earlier ones created.
  let data = rulesDatabase(ruleSet, recording.initial);
  for (const write of recording.database.writes) {
    const what = `${write.op} ${write.path}`;
    // A registry entry counts as the user's own only when the value written is that user's uid.
    // Under this test, removing an entry or filing it for someone else is a write outside.
    const ownLocation = ({ location, value }: { location: string; value: Value }) =>
      isWithin(location, own) || (isRegistryEntry(location) && value === recording.uid);
    if (!locationsOf(write).every(ownLocation)) {
      wrong.push(`${what} writes outside the user's own record and code`);
    }
    // The three tries below all use the same `data`, since trying a write returns its result and
    // leaves the tried database as it was.
    const asUser = apply(data.as(user), write);
    judge(true, `${what} as its user`, asUser);
    judge(false, `${what} as another user`, apply(data.as(INTRUDER), write));
    judge(false, `${what} signed out`, apply(data, write));
    // Built again from the plain values, so the next round starts with nobody signed in. The
    // signed-out try depends on that.
    data = rulesDatabase(ruleSet, asUser.newDatabase.snapshot('/').val());
  }
  for (const { path, query } of readsOf(recording)) {
    // Takes in only an entry that names this user. A flow may also look up a code that is still
    // free, and such a read is expected to be open to other signed-in users.
    const ownCode = isRegistryEntry(path) && data.snapshot(path).val() === recording.uid;
    // What remains after the user's own record, alerts and code is shared, for example the feed in
    // "notificacao". The rules must let another signed-in user read it, so a refusal there is
    // reported as wrong too.
    const shared =
      !isWithin(path, own) && !isWithin(path, userAlertsPath(recording.uid)) && !ownCode;
    judge(true, `read ${path} as its user`, data.as(user).read(path, { query }));
    judge(shared, `read ${path} as another user`, data.as(INTRUDER).read(path, { query }));
    judge(false, `read ${path} signed out`, data.read(path, { query }));
  }
  return wrong;
}

beforeEach(() => {
  // The flows may log warnings while they run; they are of no interest here.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanUpFlows();
  jest.restoreAllMocks();
});

describe('what the flows do', () => {
  it.each(FLOWS)(
    '$flow: its own user may, another user and nobody signed in may not',
    async ({ run }) => {
      const recording = await run();
      const tried = recording.database.writes.length + readsOf(recording).length;
      // Guards against an empty success: a flow that recorded nothing would produce no wrong
      // decisions and pass.
      expect(tried).toBeGreaterThan(0);
      expect(wrongDecisions(recording)).toEqual([]);
    },
  );

  // Tests the checker itself. Each row gives it rules with a known fault, and it has to report
  // that fault; without this, a checker that finds nothing would look the same as correct rules.
  it.each<{ hole: string; rules: Rules; wrong: string }>([
    {
      hole: 'any signed-in user writes any record',
      rules: {
        rules: { usuario: { $uid: { '.read': 'auth != null', '.write': 'auth != null' } } },
      },
      wrong: 'as another user was allowed',
    },
    {
      hole: 'the phone records are refused',
      rules: {
        rules: {
          usuario: {
            $uid: {
              '.read': 'auth.uid === $uid',
              '.write': 'auth.uid === $uid',
              dispositivos: { '.validate': false },
            },
          },
        },
      },
      wrong: 'as its user was denied',
    },
  ])('tells rules in which $hole', async ({ rules: broken, wrong }) => {
    // The searched words come from the messages that `wrongDecisions` puts together, so both have
    // to change together. One match is enough, because these small rule sets also lack other
    // rules, such as those for "appCodes", and may cause further reports.
    const decisions = wrongDecisions(await SIGN_UP.run(), broken);
    expect(decisions.some((decision) => decision.includes(wrong))).toBe(true);
  });
});

/**
 * The user whom the fixtures below belong to. `key` in the record has to equal this uid, as the
 * rules refuse another one.
 */
const UID = 'u1';
const RECORD = { key: UID, email: 'u1@example.com', nome: 'Ana', appCode: 'Ab12' };
const ALERT = { titulo: 'Aviso', mensagem: 'Texto', dataNew: 1000, idioma: '' };
/**
 * Shared by several tests without a reset: trying a write returns a new database and does not
 * change this one.
 */
const stored = rulesDatabase(RULES, {
  usuario: { [UID]: RECORD },
  notificacao: { a1: ALERT },
});
const asUser = stored.as({ uid: UID });

describe('the master-reset permission', () => {
  // In these rules a permission to write a location also covers all that lies below it. The field
  // therefore has to be guarded whichever ancestor a write starts from, and each row starts from a
  // different place.
  it.each<{ route: string; write: (flag: Value) => Result }>([
    {
      route: 'a direct write',
      write: (flag) => asUser.write(`usuario/${UID}/enableMasterReset`, flag),
    },
    {
      route: 'a set of the whole record',
      write: (flag) => asUser.write(`usuario/${UID}`, { ...RECORD, enableMasterReset: flag }),
    },
    {
      route: 'a multi-path update of the record',
      write: (flag) => asUser.update(`usuario/${UID}`, { nome: 'Ana', enableMasterReset: flag }),
    },
    {
      route: 'a multi-path update from the root',
      write: (flag) =>
        asUser.update('/', {
          [`usuario/${UID}/nome`]: 'Ana',
          [`usuario/${UID}/enableMasterReset`]: flag,
        }),
    },
    {
      route: 'a multi-path update of "usuario"',
      write: (flag) => asUser.update('usuario', { [`${UID}/enableMasterReset`]: flag }),
    },
  ])('is cleared but never raised by $route', ({ write }) => {
    expect(write(false).allowed).toBe(true);
    // Besides true, values that a careless check could take for true are tried: the text "true",
    // the number 1 and a node with children.
    expect([true, 'true', 1, { on: true }].map((flag) => write(flag).allowed)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('the deletion of a record', () => {
  // A master-reset permission that only the maker could have raised must not keep the record.
  const OWN = {
    ...RECORD,
    enableMasterReset: true,
    dispositivos: { 'com-vorelight-kit': { a1b2c3d4: { uid: 'a1b2c3d4' } } },
    modulos: { kitPerformance: { 'AA-BB-CC': { deviceId: 'AA-BB-CC', dataCadastro: 1 } } },
  };
  // A bystander. It has to survive the deletion of the record next to it.
  const OTHER = { key: 'u2', appCode: 'Zz99' };
  // The record to be deleted holds values that the rules refuse when written, such as the raised
  // permission and a module key that is no MAC address. Validation rules are not applied to
  // deletions, so those values must not stand in the way.
  const beforeDeletion = rulesDatabase(RULES, {
    usuario: { [UID]: OWN, u2: OTHER },
    notificacao: { a1: ALERT },
  });

  it.each<{ route: string; remove: (database: RulesDatabase) => WriteResult }>([
    { route: 'a set of nothing', remove: (db) => db.write(`usuario/${UID}`, null) },
    {
      route: 'a multi-path update from the root',
      remove: (db) => db.update('/', { [`usuario/${UID}`]: null }),
    },
    {
      route: 'a multi-path update of "usuario"',
      remove: (db) => db.update('usuario', { [UID]: null }),
    },
  ])('by $route is allowed to its user alone', ({ remove }) => {
    const byOwner = remove(beforeDeletion.as({ uid: UID }));
    expect(byOwner.allowed).toBe(true);
    // Compares the whole tree, so a deletion that took more than the one record would show.
    expect(byOwner.newDatabase.snapshot('/').val()).toEqual({
      usuario: { u2: OTHER },
      notificacao: { a1: ALERT },
    });
    expect([remove(beforeDeletion.as(INTRUDER)).allowed, remove(beforeDeletion).allowed]).toEqual([
      false,
      false,
    ]);
  });

  it.each<{ what: string; remove: (database: RulesDatabase) => WriteResult }>([
    { what: 'every record at once', remove: (db) => db.write('usuario', null) },
    {
      what: "another user's record beside its own",
      // An update is accepted or refused as a whole. The refused path takes the permitted deletion
      // of the user's own record down with it.
      remove: (db) => db.update('/', { [`usuario/${UID}`]: null, 'usuario/u2': null }),
    },
    {
      what: 'the alerts beside its own record',
      remove: (db) => db.update('/', { [`usuario/${UID}`]: null, notificacao: null }),
    },
  ])('of $what is refused to a user', ({ remove }) => {
    expect(remove(beforeDeletion.as({ uid: UID })).allowed).toBe(false);
  });
});

describe('the alerts', () => {
  it.each<{ write: string; as: (database: RulesDatabase) => WriteResult }>([
    { write: 'a set of the whole feed', as: (db) => db.write('notificacao', { a2: ALERT }) },
    { write: 'a new alert', as: (db) => db.write('notificacao/a2', ALERT) },
    { write: 'a change of one field', as: (db) => db.write('notificacao/a1/titulo', 'Falso') },
    { write: 'a deletion', as: (db) => db.write('notificacao/a1', null) },
    {
      write: "a multi-path update beside the user's own record",
      as: (db) =>
        db.update('/', { [`usuario/${UID}/nome`]: 'Ana', 'notificacao/a1/titulo': 'Falso' }),
    },
  ])('refuse $write to their reader and to nobody signed in', ({ as }) => {
    // The same write is tried as a signed-in reader and with nobody signed in; reading the feed
    // gives no right to change it.
    expect([as(asUser).allowed, as(stored).allowed]).toEqual([false, false]);
  });
});

describe('the alerts for everyone and those addressed to one user', () => {
  const OTHER_UID = 'u2';
  const alerts = rulesDatabase(RULES, {
    usuario: { [UID]: RECORD },
    notificacao: { a1: ALERT },
    userAlerts: { [UID]: { b1: ALERT }, [OTHER_UID]: { b2: ALERT } },
  });
  // The form in which a feed is listened to: ordered by its time stamp, from a starting value on.
  // A query has to be tried as such, since rules can depend on it.
  const FEED_QUERY: ReadQuery = { orderByChild: 'dataNew', startAt: 0 };
  const readers: Record<'the user' | 'another user' | 'nobody signed in', RulesDatabase> = {
    'the user': alerts.as({ uid: UID }),
    'another user': alerts.as({ uid: OTHER_UID }),
    'nobody signed in': alerts,
  };

  // Permission to read passes down the tree but not up. The user may read "userAlerts/u1" and the
  // alert "b1" in it, but not "userAlerts", which would show the alerts of others, nor the root.
  it.each<{ who: keyof typeof readers; path: string; query?: ReadQuery; allowed: boolean }>([
    { who: 'the user', path: 'notificacao', query: FEED_QUERY, allowed: true },
    { who: 'another user', path: 'notificacao', query: FEED_QUERY, allowed: true },
    { who: 'nobody signed in', path: 'notificacao', query: FEED_QUERY, allowed: false },
    { who: 'the user', path: `userAlerts/${UID}`, query: FEED_QUERY, allowed: true },
    { who: 'the user', path: `userAlerts/${UID}/b1`, allowed: true },
    { who: 'another user', path: `userAlerts/${UID}`, query: FEED_QUERY, allowed: false },
    { who: 'another user', path: `userAlerts/${UID}/b1`, allowed: false },
    { who: 'nobody signed in', path: `userAlerts/${UID}`, allowed: false },
    { who: 'the user', path: 'userAlerts', allowed: false },
    { who: 'the user', path: '/', allowed: false },
  ])('$who may read $path: $allowed', ({ who, path, query, allowed }) => {
    expect(readers[who].read(path, query ? { query } : {}).allowed).toBe(allowed);
  });

  it.each<{ write: string; as: (database: RulesDatabase) => WriteResult }>([
    { write: 'a new alert of its own', as: (db) => db.write(`userAlerts/${UID}/b3`, ALERT) },
    { write: 'a change of its own', as: (db) => db.write(`userAlerts/${UID}/b1/titulo`, 'x') },
    { write: 'a deletion of its own', as: (db) => db.write(`userAlerts/${UID}/b1`, null) },
    { write: 'all of its own at once', as: (db) => db.write(`userAlerts/${UID}`, null) },
    {
      write: 'an alert for another user',
      // Addressing an alert to someone else is refused just like changing one's own; for the app's
      // users the alerts are read-only.
      as: (db) => db.write(`userAlerts/${OTHER_UID}/b3`, ALERT),
    },
    {
      write: "a deletion of another user's",
      as: (db) => db.write(`userAlerts/${OTHER_UID}`, null),
    },
    { write: 'an alert for everyone', as: (db) => db.write('notificacao/a2', ALERT) },
    {
      write: "a multi-path update beside the user's own record",
      as: (db) =>
        db.update('/', { [`usuario/${UID}/nome`]: 'Ana', [`userAlerts/${UID}/b3`]: ALERT }),
    },
  ])('refuse $write to every reader', ({ as }) => {
    // One result for each of the three readers, including the user to whom the alerts are
    // addressed.
    expect(Object.values(readers).map((reader) => as(reader).allowed)).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('owner codes', () => {
  // Has a record but no code yet, so this user can both try to take a code and rightly receive a
  // first one.
  const GUEST = 'u3';
  // Shows the three states of a code: held and registered (u1, u2), missing (u3), and held but not
  // yet registered (u5).
  const tree = {
    usuario: {
      [UID]: RECORD,
      u2: { key: 'u2', appCode: 'Zz99' },
      [GUEST]: { key: GUEST, nome: 'Guest' },
      // A record from before the registry: its code is filed at its next sign-in.
      u5: { key: 'u5', appCode: 'Gh78' },
    },
    appCodes: { Ab12: UID, Zz99: 'u2' },
  };
  const codes = rulesDatabase(RULES, tree);
  const as = (uid: string) => codes.as({ uid, token: { email: `${uid}@example.com` } });

  it.each<{ attack: string; write: () => WriteResult }>([
    {
      attack: "a guest's own code set to the owner's",
      write: () => as(GUEST).write(`usuario/${GUEST}/appCode`, 'Zz99'),
    },
    {
      attack: "a guest's whole record set with the owner's code",
      write: () => as(GUEST).write(`usuario/${GUEST}`, { key: GUEST, appCode: 'Zz99' }),
    },
    {
      attack: "the owner's entry taken over",
      write: () => as(GUEST).write('appCodes/Zz99', GUEST),
    },
    {
      attack: "the owner's code and its entry taken over in one root update",
      // The two paths agree with each other, so a rule that compared only the new values would let
      // them pass. The refusal has to come from the entry that already names u2.
      write: () =>
        as(GUEST).update('/', { [`usuario/${GUEST}/appCode`]: 'Zz99', 'appCodes/Zz99': GUEST }),
    },
    {
      attack: "the owner's entry deleted, then taken in one root update",
      // Both changes are judged against the data as it stood before the update, so the deletion in
      // the same update does not make the code free.
      write: () =>
        as(GUEST).update('/', {
          'appCodes/Zz99': null,
          [`usuario/${GUEST}/appCode`]: 'Zz99',
        }),
    },
    { attack: "the owner's entry deleted", write: () => as(GUEST).write('appCodes/Zz99', null) },
    { attack: 'its own entry deleted', write: () => as(UID).write('appCodes/Ab12', null) },
    { attack: 'the whole registry replaced', write: () => as(GUEST).write('appCodes', {}) },
    {
      attack: 'a free code filed for another user',
      write: () => as(GUEST).write('appCodes/Qq11', 'u2'),
    },
    {
      attack: 'a free code filed that its record does not hold',
      // Nobody holds this code, but the guest's record does not contain it either. An entry
      // without a matching record would block the code for others.
      write: () => as(GUEST).write('appCodes/Qq11', GUEST),
    },
    {
      attack: 'its own code changed to a new one',
      // Code and entry agree and "Cd34" is free, so the one thing wrong is that the record already
      // has a code: once given, it stays.
      write: () =>
        as(UID).update('/', { [`usuario/${UID}/appCode`]: 'Cd34', 'appCodes/Cd34': UID }),
    },
    {
      attack: 'its own code removed',
      write: () => as(UID).write(`usuario/${UID}/appCode`, null),
    },
    {
      attack: 'a code of five characters',
      // A code has exactly four characters; both paths carry the same five, so only the length is
      // at fault.
      write: () =>
        as(GUEST).update('/', { [`usuario/${GUEST}/appCode`]: 'Cd345', 'appCodes/Cd345': GUEST }),
    },
    {
      attack: 'a code written by nobody signed in',
      write: () =>
        codes.update('/', { [`usuario/${GUEST}/appCode`]: 'Cd34', 'appCodes/Cd34': GUEST }),
    },
  ])('refuse $attack', ({ write }) => {
    expect(write().allowed).toBe(false);
  });

  it.each<{ write: string; run: () => WriteResult }>([
    {
      write: 'a missing code filled in with its new entry',
      // Record and entry have to be written together here, because an entry whose record does not
      // hold the code is refused, as tested above.
      run: () =>
        as(GUEST).update('/', { [`usuario/${GUEST}/appCode`]: 'Cd34', 'appCodes/Cd34': GUEST }),
    },
    {
      write: 'a first record with its new entry',
      run: () =>
        as('u4').update('/', {
          'usuario/u4': { key: 'u4', email: 'u4@example.com', nome: 'Bia', appCode: 'Ef56' },
          'appCodes/Ef56': 'u4',
        }),
    },
    {
      write: 'the entry of a code from before the registry',
      // The record already holds "Gh78", so here the entry alone is enough. This is how older
      // codes get into the registry.
      run: () => as('u5').write('appCodes/Gh78', 'u5'),
    },
    {
      write: 'a whole record set again with its code',
      // Writing the same code again is no change, so a set of the whole record remains possible.
      run: () => as(UID).write(`usuario/${UID}`, { ...RECORD, nome: 'Ana Maria' }),
    },
  ])('allow $write', ({ run }) => {
    expect(run().allowed).toBe(true);
  });

  // A free code may be looked up, as for "Qq11", but an entry that names another user is refused,
  // and so is the registry as a whole, which would list all owners.
  it.each<{ who: string; path: string; allowed: boolean }>([
    { who: UID, path: 'appCodes/Ab12', allowed: true },
    { who: GUEST, path: 'appCodes/Qq11', allowed: true },
    { who: GUEST, path: 'appCodes/Zz99', allowed: false },
    { who: GUEST, path: 'appCodes', allowed: false },
  ])('let $who read $path: $allowed', ({ who, path, allowed }) => {
    expect(as(who).read(path).allowed).toBe(allowed);
  });

  it('keep the entry of a deleted record, which its user can never take back', () => {
    const deleted = as(UID).write(`usuario/${UID}`, null);
    expect(deleted.allowed).toBe(true);
    const after = deleted.newDatabase;
    expect(after.snapshot('appCodes/Ab12').val()).toBe(UID);
    // The entry outlives the record and cannot be removed even by the user it names, so the code
    // stays out of circulation.
    expect(after.write('appCodes/Ab12', null).allowed).toBe(false);
    // Nor can anyone else take the code over.
    const guest = rulesDatabase(RULES, after.snapshot('/').val()).as({ uid: GUEST });
    // The guest is signed in on the data left after the deletion, where no record holds "Ab12" any
    // more. The remaining entry is what stops the takeover.
    expect(
      guest.update('/', { [`usuario/${GUEST}/appCode`]: 'Ab12', 'appCodes/Ab12': GUEST }).allowed,
    ).toBe(false);
  });
});

describe('the fields of a record', () => {
  // Also serves as the key of the module, so this value, `deviceId` and `macAddr` agree in the
  // valid record. The cases below each disturb one point of it.
  const MAC = '00:A0:50:12:34:56';
  const MODULE = {
    deviceId: MAC,
    hardwareId: '3A:00:1F:00:0B:47',
    hardwareVer: '2.0',
    macAddr: MAC,
    nome: 'Kit VRL 1234',
    softwareVer: '1.4.2',
    kitPerformanceModuleVersion: 'Model_2018',
    dataCadastro: 1,
  };
  // `uid` here is the device id and not the user's; it has to equal the key under which the phone
  // is filed.
  const PHONE = {
    uid: 'a1b2c3d4',
    osVersion: 34,
    platform: 'android',
    appBundle: 'com.vorelight.kit',
    appVersion: '2.3.1.40',
    token: 'push-token-1',
    language: 'pt-BR',
  };
  const own = `usuario/${UID}`;
  const fields = rulesDatabase(RULES, { usuario: { [UID]: RECORD }, appCodes: { Ab12: UID } });
  // The token carries the record's own address, so the e-mail cases differ from it only where they
  // mean to.
  const user = fields.as({ uid: UID, token: { email: RECORD.email } });
  // Takes a path inside the user's own record, so access is granted in these cases and only the
  // content decides.
  const write = (path: string, value: Value) => user.write(`${own}/${path}`, value);

  // The lengths just over a limit, 101 for a name and 33 for a phone, have partners of 100 and 32
  // among the allowed writes. A changed limit breaks one of the two.
  it.each<{ invalid: string; run: () => WriteResult }>([
    { invalid: 'a name of 1 MiB', run: () => write('nome', 'x'.repeat(1 << 20)) },
    { invalid: 'a name of 101 characters', run: () => write('nome', 'x'.repeat(101)) },
    { invalid: 'a name that is a number', run: () => write('nome', 7) },
    { invalid: 'a phone of 33 characters', run: () => write('phone', '1'.repeat(33)) },
    { invalid: 'an unknown child', run: () => write('isAdmin', true) },
    { invalid: 'the key of another uid', run: () => write('key', 'u2') },
    { invalid: 'another e-mail', run: () => write('email', 'mallory@example.com') },
    {
      invalid: 'an e-mail of 255 characters, for an account without one',
      run: () =>
        fields.as({ uid: UID, token: {} }).write(`${own}/email`, `${'a'.repeat(243)}@example.com`),
    },
    { invalid: 'text in lastReadNotification', run: () => write('lastReadNotification', 'now') },
    { invalid: 'text in enableAlerts', run: () => write('enableAlerts', 'yes') },
    { invalid: 'text in temVeiculos', run: () => write('temVeiculos', 'no') },
    { invalid: 'a vehicle in veiculos', run: () => write('veiculos', ['car']) },
    { invalid: 'a language set to text', run: () => write('languages/pt-BR', 'yes') },
    { invalid: 'a record that is plain text', run: () => user.write(own, 'Ana') },
    {
      invalid: 'a foreign field in a module record',
      run: () => write(`modulos/kitPerformance/${MAC}`, { ...MODULE, owner: 'u2' }),
    },
    {
      invalid: 'a module filed under a key that is not a MAC address',
      run: () => write('modulos/kitPerformance/AA-BB-CC', MODULE),
    },
    {
      invalid: 'a module of another type',
      run: () => write(`modulos/other/${MAC}`, MODULE),
    },
    {
      invalid: 'a module name of 101 characters',
      run: () => write(`modulos/kitPerformance/${MAC}/nome`, 'x'.repeat(101)),
    },
    {
      invalid: 'a reset time that is text',
      run: () => write(`modulos/kitPerformance/${MAC}/dataReset`, 'today'),
    },
    {
      invalid: 'a phone record with a foreign field',
      run: () => write('dispositivos/com-vorelight-kit/a1b2c3d4', { ...PHONE, admin: true }),
    },
    {
      invalid: 'a phone record without its token',
      // Null in a written value means that the child is absent, so this is a phone record with no
      // token at all.
      run: () => write('dispositivos/com-vorelight-kit/a1b2c3d4', { ...PHONE, token: null }),
    },
    {
      invalid: 'a phone record filed under another device id',
      // The record is complete and valid in itself, but its `uid` is "a1b2c3d4" and its key is
      // "other".
      run: () => write('dispositivos/com-vorelight-kit/other', PHONE),
    },
  ])('refuse $invalid', ({ run }) => {
    expect(run().allowed).toBe(false);
  });

  // The counterpart of the refusals: rules that turned everything down would pass the table above
  // and fail here.
  it.each<{ valid: string; run: () => WriteResult }>([
    { valid: 'a name of 100 characters', run: () => write('nome', 'x'.repeat(100)) },
    { valid: 'its e-mail in other letter case', run: () => write('email', 'U1@Example.com') },
    {
      valid: 'an empty e-mail, for an account without one',
      // An account without an address has none to compare with, and the empty text has to be
      // accepted for it.
      run: () => fields.as({ uid: UID, token: {} }).write(`${own}/email`, ''),
    },
    { valid: 'a phone of 32 characters', run: () => write('phone', '1'.repeat(32)) },
    {
      valid: 'a module filed under its MAC address',
      run: () => write(`modulos/kitPerformance/${MAC}`, MODULE),
    },
    {
      valid: 'a module reset stamp',
      // Writes a single field into a module that this fixture does not hold, so the stamp is
      // judged without the rest of the record.
      run: () => write(`modulos/kitPerformance/${MAC}/dataReset`, 2),
    },
    {
      valid: 'a phone record of an iPhone',
      // An iPhone gives its system version as text, "17.4", and the Android record above gives a
      // number, 34; the rules have to take both.
      run: () =>
        write('dispositivos/com-vorelight-kit/a1b2c3d4', {
          ...PHONE,
          osVersion: '17.4',
          platform: 'ios',
        }),
    },
  ])('allow $valid', ({ run }) => {
    expect(run().allowed).toBe(true);
  });
});
