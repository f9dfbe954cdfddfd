/**
 * The database rules against what the app really does. Each flow runs on the recording local
 * database; then every write, read and listener it made is tried with the rules: allowed to the
 * flow's own user, refused to another user and to nobody signed in (reads of the alerts, which
 * every signed-in user shares, aside). A write or read that a flow starts to make is tried too.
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
import type { Write } from './cloud';
import { cleanUpFlows, FLOWS, SIGN_UP, type Recording } from './rulesFlows';

type Rules = { rules: object };

const RULES: Rules = rules;
const INTRUDER = { uid: 'intruder' };

function isBranch(value: Value): value is { [key: string]: Value } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const segments = (path: string) => path.split('/').filter((segment) => segment !== '');

function isWithin(path: string, ancestor: string): boolean {
  const outer = segments(ancestor);
  return segments(path)
    .slice(0, outer.length)
    .every((segment, index) => segment === outer[index]);
}

/** The locations a write changes: its path, or each path of a (multi-path) update. */
function locationsOf({ op, path, value }: Write): string[] {
  if (op === 'set' || !isBranch(value)) return [path];
  return Object.keys(value).map((key) => [...segments(path), ...segments(key)].join('/'));
}

function apply(database: RulesDatabase, { op, path, value }: Write): WriteResult {
  if (op === 'update' && isBranch(value)) return database.update(path, value);
  return database.write(path, value);
}

interface Read {
  readonly path: string;
  readonly query: ReadQuery;
}

/** The reads once and the listeners, as reads of the rules; ".info" is the client's own. */
function readsOf({ database }: Recording): Read[] {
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
  const user = { uid: recording.uid };
  const wrong: string[] = [];
  const judge = (allowed: boolean, what: string, result: Result) => {
    if (result.allowed !== allowed) {
      wrong.push(`${what} was ${result.allowed ? 'allowed' : 'denied'}:\n${result.info}`);
    }
  };
  let data = rulesDatabase(ruleSet, recording.initial);
  for (const write of recording.database.writes) {
    const what = `${write.op} ${write.path}`;
    if (!locationsOf(write).every((location) => isWithin(location, own))) {
      wrong.push(`${what} writes outside the user's own record`);
    }
    const asUser = apply(data.as(user), write);
    judge(true, `${what} as its user`, asUser);
    judge(false, `${what} as another user`, apply(data.as(INTRUDER), write));
    judge(false, `${what} signed out`, apply(data, write));
    data = rulesDatabase(ruleSet, asUser.newDatabase.snapshot('/').val());
  }
  for (const { path, query } of readsOf(recording)) {
    const shared = !isWithin(path, own);
    judge(true, `read ${path} as its user`, data.as(user).read(path, { query }));
    judge(shared, `read ${path} as another user`, data.as(INTRUDER).read(path, { query }));
    judge(false, `read ${path} signed out`, data.read(path, { query }));
  }
  return wrong;
}

beforeEach(() => {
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
      expect(tried).toBeGreaterThan(0);
      expect(wrongDecisions(recording)).toEqual([]);
    },
  );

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
    const decisions = wrongDecisions(await SIGN_UP.run(), broken);
    expect(decisions.some((decision) => decision.includes(wrong))).toBe(true);
  });
});

const UID = 'u1';
const RECORD = { key: UID, email: 'u1@example.com', nome: 'Ana', appCode: 'Ab12' };
const ALERT = { titulo: 'Aviso', mensagem: 'Texto', dataNew: 1000, idioma: '' };
const stored = rulesDatabase(RULES, {
  usuario: { [UID]: RECORD },
  notificacao: { a1: ALERT },
});
const asUser = stored.as({ uid: UID });

describe('the master-reset permission', () => {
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
  const OTHER = { key: 'u2', appCode: 'Zz99' };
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
    expect([as(asUser).allowed, as(stored).allowed]).toEqual([false, false]);
  });
});
