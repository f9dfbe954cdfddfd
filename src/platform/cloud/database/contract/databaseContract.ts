/**
 * The behaviour every Database the app runs on must share with the hosted realtime database,
 * written against the Database interface alone so that each implementation runs the same suite:
 *
 *   describeDatabaseContract('LocalDatabase', async () => ({ db: new LocalDatabase() }));
 *
 * Each test gets a fresh, empty database from `makeDatabase`.
 */
import type {
  DataSnapshot,
  Database,
  DatabaseValue,
  EventHandler,
  EventType,
  Query,
  Reference,
} from '../types';

export type MakeDatabase = () => Promise<{ db: Database; cleanup?: () => Promise<void> }>;

interface Heard {
  readonly key: string | null;
  readonly value: DatabaseValue;
  readonly previousChildKey: string | null | undefined;
}

interface Listening {
  readonly handler: EventHandler;
  readonly heard: Heard[];
  readonly values: () => DatabaseValue[];
  readonly keys: () => (string | null)[];
}

function listen(query: Query, type: EventType): Listening {
  const heard: Heard[] = [];
  const handler = query.on(type, (snapshot, previousChildKey) => {
    heard.push({ key: snapshot.key, value: snapshot.val(), previousChildKey });
  });
  return {
    handler,
    heard,
    values: () => heard.map(({ value }) => value),
    keys: () => heard.map(({ key }) => key),
  };
}

/**
 * Resolves once the events of everything done before it have been delivered: events arrive in
 * order, and the first value of a new listener comes after those already on their way.
 */
function settled(db: Database): Promise<DataSnapshot> {
  return db.ref('contract-settled').once('value');
}

async function read(db: Database, path: string): Promise<DatabaseValue> {
  return (await db.ref(path).once('value')).val();
}

function childKeys(snapshot: DataSnapshot): (string | null)[] {
  const keys: (string | null)[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
}

/** Hands a value the type system would refuse to a write, as untyped callers can. */
function unchecked(value: unknown): DatabaseValue {
  return value as DatabaseValue;
}

const FORBIDDEN_KEY_CHARACTERS = ['.', '#', '$', '[', ']', '/'];

export function describeDatabaseContract(name: string, makeDatabase: MakeDatabase): void {
  describe(name, () => {
    let db: Database;
    let cleanup: (() => Promise<void>) | undefined;

    beforeEach(async () => {
      ({ db, cleanup } = await makeDatabase());
    });

    afterEach(async () => {
      await cleanup?.();
    });

    describe('references', () => {
      it.each([
        { path: undefined, key: null, normalised: '' },
        { path: '', key: null, normalised: '' },
        { path: '/', key: null, normalised: '' },
        { path: 'usuario/u1', key: 'u1', normalised: 'usuario/u1' },
        { path: '/usuario//u1/', key: 'u1', normalised: 'usuario/u1' },
      ])('ref($path) has key $key and path "$normalised"', ({ path, key, normalised }) => {
        const ref = db.ref(path);
        expect(ref.key).toBe(key);
        expect(ref.path).toBe(normalised);
      });

      it('walks to children, parents and the root', () => {
        const ref = db.ref('usuario').child('u1/veiculos');
        expect(ref.path).toBe('usuario/u1/veiculos');
        expect(ref.parent?.path).toBe('usuario/u1');
        expect(ref.root.path).toBe('');
        expect(ref.root.parent).toBeNull();
        expect(db.ref('usuario').parent?.key).toBeNull();
      });

      it('writes through a child reference where the path says', async () => {
        await db.ref('usuario').child('u1/nome').set('Ana');
        expect(await read(db, '')).toEqual({ usuario: { u1: { nome: 'Ana' } } });
      });
    });

    describe('values', () => {
      it.each<{ description: string; value: DatabaseValue; expected: unknown }>([
        { description: 'a string', value: 'olá', expected: 'olá' },
        { description: 'an empty string', value: '', expected: '' },
        { description: 'zero', value: 0, expected: 0 },
        { description: 'a negative fraction', value: -1.5, expected: -1.5 },
        { description: 'true', value: true, expected: true },
        { description: 'false', value: false, expected: false },
        {
          description: 'a nested object',
          value: { a: { b: { c: 1 } }, d: 'x' },
          expected: { a: { b: { c: 1 } }, d: 'x' },
        },
        { description: 'an array', value: ['a', 'b', 'c'], expected: ['a', 'b', 'c'] },
        {
          description: 'an array of objects',
          value: [{ n: 1 }, { n: 2 }],
          expected: [{ n: 1 }, { n: 2 }],
        },
        {
          description: 'an empty object child, which vanishes',
          value: { nome: 'x', dispositivos: {} },
          expected: { nome: 'x' },
        },
        {
          description: 'an empty array child, which vanishes',
          value: { nome: 'x', veiculos: [] },
          expected: { nome: 'x' },
        },
        {
          description: 'an object of empty objects, which is no value',
          value: { a: {}, b: { c: [] } },
          expected: null,
        },
        {
          description: 'a null child, which is left out',
          value: { a: 1, b: null },
          expected: { a: 1 },
        },
        { description: 'null, which is no value', value: null, expected: null },
        {
          description: 'an array with a null slot, read back with a hole',
          value: ['a', null, 'c'],
          expected: ['a', undefined, 'c'],
        },
        {
          description: 'integer keys filling half the slots, read as an array',
          value: { '0': 'a', '3': 'd' },
          expected: ['a', undefined, undefined, 'd'],
        },
        {
          description: 'integer keys filling less than half the slots, read as an object',
          value: { '0': 'a', '4': 'e' },
          expected: { '0': 'a', '4': 'e' },
        },
        {
          description: 'a key with a leading zero, read as an object',
          value: { '0': 'a', '01': 'b' },
          expected: { '0': 'a', '01': 'b' },
        },
        {
          description: 'a negative integer key, read as an object',
          value: { '0': 'a', '-1': 'b' },
          expected: { '0': 'a', '-1': 'b' },
        },
      ])('reads back $description', async ({ value, expected }) => {
        await db.ref('r').set(value);
        const snapshot = await db.ref('r').once('value');
        expect(snapshot.val()).toEqual(expected);
        expect(Array.isArray(snapshot.val())).toBe(Array.isArray(expected));
        expect(snapshot.exists()).toBe(expected !== null);
      });

      it.each<{ description: string; write: (db: Database) => Promise<void>; expected: unknown }>([
        {
          description: 'removing the last child removes its parents',
          write: async (db) => {
            await db.ref('a/b/c').set(1);
            await db.ref('a/b/c').remove();
          },
          expected: null,
        },
        {
          description: 'setting null removes',
          write: async (db) => {
            await db.ref('a').set({ b: 1, c: 2 });
            await db.ref('a/b').set(null);
          },
          expected: { a: { c: 2 } },
        },
        {
          description: 'writing below a leaf replaces the leaf',
          write: async (db) => {
            await db.ref('a').set(5);
            await db.ref('a/b').set(1);
          },
          expected: { a: { b: 1 } },
        },
        {
          description: 'removing below a leaf keeps the leaf',
          write: async (db) => {
            await db.ref('a').set(5);
            await db.ref('a/b').remove();
          },
          expected: { a: 5 },
        },
        {
          description: 'writing the root replaces everything',
          write: async (db) => {
            await db.ref('a').set(1);
            await db.ref().set({ b: 2 });
          },
          expected: { b: 2 },
        },
      ])('$description', async ({ write, expected }) => {
        await write(db);
        expect(await read(db, '')).toEqual(expected);
      });

      it('reads an absent location as null', async () => {
        const snapshot = await db.ref('nada/aqui').once('value');
        expect(snapshot.val()).toBeNull();
        expect(snapshot.exists()).toBe(false);
        expect(snapshot.key).toBe('aqui');
      });
    });

    describe('snapshots', () => {
      it('read children by path', async () => {
        await db
          .ref('u1')
          .set({ nome: 'Ana', veiculos: { v1: { placa: 'ABC' }, v2: { placa: 'XYZ' } } });
        const snapshot = await db.ref('u1').once('value');
        expect(snapshot.child('veiculos/v2/placa').val()).toBe('XYZ');
        expect(snapshot.child('veiculos/v2').ref.path).toBe('u1/veiculos/v2');
        expect(snapshot.child('veiculos/v9').exists()).toBe(false);
        expect(snapshot.hasChild('veiculos/v1')).toBe(true);
        expect(snapshot.hasChild('idade')).toBe(false);
        expect(snapshot.numChildren()).toBe(2);
        expect(snapshot.child('nome').numChildren()).toBe(0);
      });

      it('stop forEach when the action returns true', async () => {
        await db.ref('lista').set({ a: 1, b: 2, c: 3 });
        const snapshot = await db.ref('lista').once('value');
        const visited: (string | null)[] = [];
        const stopped = snapshot.forEach((child) => {
          visited.push(child.key);
          return child.key === 'b';
        });
        expect(stopped).toBe(true);
        expect(visited).toEqual(['a', 'b']);
        expect(snapshot.child('a').forEach(() => true)).toBe(false);
      });

      it('list children in key order: integer keys numerically, then the others', async () => {
        await db.ref('lista').set({ b: 1, '10': 1, a: 1, '9': 1, '-1': 1 });
        expect(childKeys(await db.ref('lista').once('value'))).toEqual(['-1', '9', '10', 'a', 'b']);
      });

      it('read objects with their keys in key order', async () => {
        await db.ref('lista').set({ b: 1, c: 1 });
        await db.ref('lista/a').set(1);
        expect(Object.keys((await db.ref('lista').once('value')).val() ?? {})).toEqual([
          'a',
          'b',
          'c',
        ]);
      });
    });

    describe('copies', () => {
      it.each<{ description: string; act: (db: Database) => Promise<void> }>([
        {
          description: 'an object after passing it to set',
          act: async (db) => {
            const value = { b: { c: 1 }, list: [1] };
            await db.ref('a').set(value);
            value.b.c = 2;
            value.list.push(2);
          },
        },
        {
          description: 'an object after passing it to update',
          act: async (db) => {
            const value = { c: 1 };
            await db.ref('a').update({ b: value, list: [1] });
            value.c = 2;
          },
        },
        {
          description: 'a value read from a snapshot',
          act: async (db) => {
            await db.ref('a').set({ b: { c: 1 }, list: [1] });
            const snapshot = await db.ref('a').once('value');
            const value = snapshot.val() as { b: { c: number }; list: number[] };
            value.b.c = 2;
            value.list.push(2);
            expect(snapshot.val()).toEqual({ b: { c: 1 }, list: [1] });
          },
        },
      ])('changing $description changes nothing stored', async ({ act }) => {
        await act(db);
        expect(await read(db, 'a')).toEqual({ b: { c: 1 }, list: [1] });
      });

      it('give each listener its own copy', async () => {
        await db.ref('a').set({ b: 1 });
        db.ref('a').on('value', (snapshot) => {
          (snapshot.val() as { b: number }).b = 99;
        });
        const other = listen(db.ref('a'), 'value');
        await settled(db);
        expect(other.values()).toEqual([{ b: 1 }]);
      });
    });

    describe('refusals', () => {
      const seed = { r: { keep: 1 } };

      it.each<{ description: string; act: (db: Database) => unknown; names: string }>([
        ...FORBIDDEN_KEY_CHARACTERS.map((character) => ({
          description: `a key with "${character}" in a set value`,
          act: (db: Database) => db.ref('r').set({ fine: 1, nested: { [`a${character}b`]: 1 } }),
          names: `a${character}b`,
        })),
        {
          description: 'an empty key in a set value',
          act: (db) => db.ref('r').set({ fine: 1, '': 1 }),
          names: '""',
        },
        {
          description: 'undefined nested in a set value',
          act: (db) => db.ref('r').set(unchecked({ fine: 1, a: { b: undefined } })),
          names: 'r/a/b',
        },
        {
          description: 'NaN in a set value',
          act: (db) => db.ref('r').set({ fine: 1, n: NaN }),
          names: 'r/n',
        },
        {
          description: 'Infinity in a set value',
          act: (db) => db.ref('r').set({ fine: 1, n: Infinity }),
          names: 'r/n',
        },
        {
          description: 'a function in a set value',
          act: (db) => db.ref('r').set(unchecked({ fine: 1, f: () => 1 })),
          names: 'r/f',
        },
        {
          description: 'a key with "." in an update value',
          act: (db) => db.ref('r').update({ fine: 1, 'a/b': { 'c.d': 1 } }),
          names: 'c.d',
        },
        {
          description: 'an update path with "$" in a segment',
          act: (db) => db.ref('r').update({ fine: 1, 'x/y$': 1 }),
          names: 'x/y$',
        },
        {
          description: 'undefined beside a valid path in an update',
          act: (db) => db.ref('r').update({ fine: 1, bad: unchecked(undefined) }),
          names: 'r/bad',
        },
        {
          description: 'update paths of which one is an ancestor of another',
          act: (db) => db.ref('r').update({ a: { c: 1 }, 'a/b': 2 }),
          names: '"a"',
        },
        {
          description: 'update paths that are the same path spelled differently',
          act: (db) => db.ref('r').update({ 'a/b': 1, '/a//b/': 2 }),
          names: 'a/b',
        },
        {
          description: 'an invalid key in a pushed value',
          act: (db) => db.ref('r').push({ 'a#b': 1 }),
          names: 'a#b',
        },
        {
          description: 'a write under .info',
          act: (db) => db.ref('.info/connected').set(false),
          names: '.info',
        },
      ])('refuses $description at once, changing nothing', async ({ act, names }) => {
        await db.ref().set(seed);
        const root = listen(db.ref(), 'value');
        await settled(db);
        expect(() => act(db)).toThrow(names);
        await settled(db);
        expect(root.values()).toEqual([seed]);
        expect(await read(db, '')).toEqual(seed);
      });

      it.each(['a.b', 'a#b', 'a$b', 'a[b', 'a]b'])('refuses the path "%s"', (path) => {
        expect(() => db.ref(path)).toThrow(path);
        expect(() => db.ref('x').child(path)).toThrow(path);
        expect(() => db.ref(`x/${path}/y`)).toThrow(path);
      });

      it('allows .info only at the root', () => {
        expect(db.ref('.info/connected').path).toBe('.info/connected');
        expect(db.ref().child('.info').key).toBe('.info');
        expect(() => db.ref('x').child('.info')).toThrow('.info');
        expect(() => db.ref('x/.info')).toThrow('.info');
      });

      it.each<{ description: string; query: (ref: Reference) => Query }>([
        {
          description: 'a second orderByChild',
          query: (ref) => ref.orderByChild('a').orderByChild('b'),
        },
        {
          description: 'a second startAt',
          query: (ref) => ref.orderByChild('a').startAt(1).startAt(2),
        },
        { description: 'an orderByChild path with "$"', query: (ref) => ref.orderByChild('$a') },
        { description: 'an empty orderByChild path', query: (ref) => ref.orderByChild('') },
      ])('refuses $description', ({ query }) => {
        expect(() => query(db.ref('lista'))).toThrow();
      });
    });

    describe('set and update', () => {
      const seed = { a: 1, b: { c: 2, d: 3 } };

      it.each<{
        description: string;
        write: (ref: Reference) => Promise<void>;
        expected: DatabaseValue;
      }>([
        {
          description: 'set replaces the whole value',
          write: (ref) => ref.set({ b: { c: 9 } }),
          expected: { b: { c: 9 } },
        },
        {
          description: 'update replaces only the children it names',
          write: (ref) => ref.update({ b: { c: 9 } }),
          expected: { a: 1, b: { c: 9 } },
        },
        {
          description: 'update with a path reaches into a child',
          write: (ref) => ref.update({ 'b/c': 9, 'b/e/f': 4 }),
          expected: { a: 1, b: { c: 9, d: 3, e: { f: 4 } } },
        },
        {
          description: 'update with null removes a child',
          write: (ref) => ref.update({ a: null }),
          expected: { b: { c: 2, d: 3 } },
        },
        {
          description: 'update removing every grandchild removes the child',
          write: (ref) => ref.update({ 'b/c': null, 'b/d': null }),
          expected: { a: 1 },
        },
        {
          description: 'an empty update changes nothing',
          write: (ref) => ref.update({}),
          expected: seed,
        },
        { description: 'remove removes everything', write: (ref) => ref.remove(), expected: null },
      ])('$description', async ({ write, expected }) => {
        await db.ref('r').set(seed);
        await write(db.ref('r'));
        expect(await read(db, 'r')).toEqual(expected);
      });

      it('applies a multi-path update relative to the reference', async () => {
        await db.ref('usuario').set({ u1: { nome: 'Ana' }, u2: { nome: 'Bia' } });
        await db
          .ref('usuario')
          .update({ 'u1/appCode': 'AB12', 'u2/appCode': 'CD34', u3: { nome: 'Cy' } });
        expect(await read(db, 'usuario')).toEqual({
          u1: { nome: 'Ana', appCode: 'AB12' },
          u2: { nome: 'Bia', appCode: 'CD34' },
          u3: { nome: 'Cy' },
        });
      });
    });

    describe('value events', () => {
      const seed = { a: { b: { c: 1 } }, ab: 1 };

      it('deliver the current value first, after on() returns', async () => {
        await db.ref().set(seed);
        const listening = listen(db.ref('a/b'), 'value');
        expect(listening.values()).toEqual([]);
        await settled(db);
        expect(listening.values()).toEqual([{ c: 1 }]);
      });

      it('deliver null first for an absent location', async () => {
        const listening = listen(db.ref('nada'), 'value');
        await settled(db);
        expect(listening.heard).toEqual([
          { key: 'nada', value: null, previousChildKey: undefined },
        ]);
      });

      it('deliver a change after the write returns', async () => {
        await db.ref().set(seed);
        const listening = listen(db.ref('ab'), 'value');
        await settled(db);
        void db.ref('ab').set(2);
        expect(listening.values()).toEqual([1]);
        await settled(db);
        expect(listening.values()).toEqual([1, 2]);
      });

      it.each<{
        description: string;
        path: string;
        write: (db: Database) => void;
        expected: DatabaseValue[];
      }>([
        {
          description: 'a write at the location',
          path: 'a/b/c',
          write: (db) => db.ref('a/b/c').set(2),
          expected: [2],
        },
        {
          description: 'a write below the location',
          path: 'a',
          write: (db) => db.ref('a/b/c').set(2),
          expected: [{ b: { c: 2 } }],
        },
        {
          description: 'a write above the location',
          path: 'a/b/c',
          write: (db) => db.ref('a').set({ b: { c: 3 } }),
          expected: [3],
        },
        {
          description: 'the removal of a location above',
          path: 'a/b/c',
          write: (db) => db.ref('a').remove(),
          expected: [null],
        },
        {
          description: 'each of several writes, in order',
          path: 'a/b/c',
          write: (db) => {
            void db.ref('a/b/c').set(2);
            void db.ref('a/b').update({ c: 3 });
            void db.ref('a').remove();
          },
          expected: [2, 3, null],
        },
        {
          description: 'a multi-path update as one change',
          path: 'a',
          write: (db) => db.ref().update({ 'a/b/c': 5, 'a/d': 6, ab: 2 }),
          expected: [{ b: { c: 5 }, d: 6 }],
        },
        {
          description: 'nothing of a write above that keeps the value',
          path: 'a/b/c',
          write: (db) => db.ref('a').update({ x: 1 }),
          expected: [],
        },
        {
          description: 'nothing of a write to a sibling sharing a prefix',
          path: 'a',
          write: (db) => db.ref('ab').set(2),
          expected: [],
        },
        {
          description: 'nothing of setting the same value again',
          path: 'a',
          write: (db) => db.ref('a').set({ b: { c: 1 } }),
          expected: [],
        },
        {
          description: 'nothing of removing an absent child',
          path: 'a',
          write: (db) => db.ref('a/zzz').remove(),
          expected: [],
        },
      ])('report $description', async ({ path, write, expected }) => {
        await db.ref().set(seed);
        const listening = listen(db.ref(path), 'value');
        await settled(db);
        write(db);
        await settled(db);
        expect(listening.values().slice(1)).toEqual(expected);
      });

      it.each<{
        description: string;
        off: (ref: Reference, handler: EventHandler) => void;
        hearing: boolean[];
      }>([
        {
          description: "off(type, handler) stops that handler's",
          off: (ref, handler) => ref.off('value', handler),
          hearing: [false, true, true],
        },
        {
          description: 'off(type) stops that type',
          off: (ref) => ref.off('value'),
          hearing: [false, false, true],
        },
        { description: 'off() stops all', off: (ref) => ref.off(), hearing: [false, false, false] },
      ])('$description events at the location', async ({ off, hearing }) => {
        const ref = db.ref('a');
        const listenings = [listen(ref, 'value'), listen(ref, 'value'), listen(ref, 'child_added')];
        await settled(db);
        const before = listenings.map(({ heard }) => heard.length);
        off(ref, listenings[0]!.handler);
        await ref.child('b').set(1);
        await settled(db);
        expect(listenings.map(({ heard }, index) => heard.length > before[index]!)).toEqual(
          hearing,
        );
      });

      it('stop at once when a handler is removed during delivery, queued events included', async () => {
        const ref = db.ref('a');
        const values: DatabaseValue[] = [];
        const later: DatabaseValue[] = [];
        const laterHandler = ref.on('value', (snapshot) => later.push(snapshot.val()));
        const handler = ref.on('value', (snapshot) => {
          values.push(snapshot.val());
          ref.off('value', handler);
          ref.off('value', laterHandler);
        });
        void ref.set(1);
        void ref.set(2);
        await settled(db);
        expect(values).toEqual([null]);
        expect(later).toEqual([null]);
      });

      it('do not reach listeners at other locations when one is removed', async () => {
        const above = listen(db.ref('a'), 'value');
        const handler = db.ref('a/b').on('value', () => undefined);
        db.ref('a/b').off('value', handler);
        await db.ref('a/b').set(1);
        await settled(db);
        expect(above.values()).toEqual([null, { b: 1 }]);
      });

      it('once resolves with the current value', async () => {
        await db.ref().set(seed);
        const snapshot = await db.ref('a').once('value');
        expect(snapshot.val()).toEqual({ b: { c: 1 } });
        expect(snapshot.ref.path).toBe('a');
      });
    });

    describe('child events and queries', () => {
      // Keys in an order unlike that of dataNew, and one child without it.
      const notificacoes = {
        c: { dataNew: 30 },
        a: { dataNew: 20 },
        b: { dataNew: 10 },
        z: { titulo: 'sem data' },
      };
      const list = () => db.ref('notificacao');

      beforeEach(async () => {
        await list().set(notificacoes);
      });

      it.each<{
        description: string;
        query: (ref: Reference) => Query;
        expected: [string, string | null][];
      }>([
        {
          description: 'every child in key order on a reference',
          query: (ref) => ref,
          expected: [
            ['a', null],
            ['b', 'a'],
            ['c', 'b'],
            ['z', 'c'],
          ],
        },
        {
          description: 'every child in child-value order, absent values first',
          query: (ref) => ref.orderByChild('dataNew'),
          expected: [
            ['z', null],
            ['b', 'z'],
            ['a', 'b'],
            ['c', 'a'],
          ],
        },
        {
          description: 'the children from a starting value',
          query: (ref) => ref.orderByChild('dataNew').startAt(15),
          expected: [
            ['a', null],
            ['c', 'a'],
          ],
        },
        {
          description: 'the children from a starting value they equal',
          query: (ref) => ref.orderByChild('dataNew').startAt(20),
          expected: [
            ['a', null],
            ['c', 'a'],
          ],
        },
        {
          description: 'an equal child whose key is the starting key',
          query: (ref) => ref.orderByChild('dataNew').startAt(20, 'a'),
          expected: [
            ['a', null],
            ['c', 'a'],
          ],
        },
        {
          description: 'no equal child whose key is before the starting key',
          query: (ref) => ref.orderByChild('dataNew').startAt(20, 'b'),
          expected: [['c', null]],
        },
        {
          description: 'nothing past every value',
          query: (ref) => ref.orderByChild('dataNew').startAt(31),
          expected: [],
        },
      ])('child_added first delivers $description', async ({ query, expected }) => {
        const added = listen(query(list()), 'child_added');
        await settled(db);
        expect(added.heard.map(({ key, previousChildKey }) => [key, previousChildKey])).toEqual(
          expected,
        );
      });

      it.each<{
        description: string;
        write: (ref: Reference) => unknown;
        added?: [string, string | null][];
        removed?: string[];
        changed?: string[];
        values?: number;
      }>([
        {
          description: 'a child added in the window',
          write: (ref) => ref.child('d').set({ dataNew: 25 }),
          added: [['d', 'a']],
          values: 1,
        },
        {
          description: 'a child added before the window',
          write: (ref) => ref.child('d').set({ dataNew: 5 }),
        },
        {
          description: 'a pushed child in the window',
          write: (ref) => ref.push({ dataNew: 99 }),
          values: 1,
          added: [[expect.any(String), 'c']],
        },
        {
          description: 'a child changed into the window',
          write: (ref) => ref.child('b/dataNew').set(25),
          added: [['b', 'a']],
          values: 1,
        },
        {
          description: 'a child changed out of the window',
          write: (ref) => ref.child('c/dataNew').set(1),
          removed: ['c'],
          values: 1,
        },
        {
          description: 'a child removed from the window',
          write: (ref) => ref.child('a').remove(),
          removed: ['a'],
          values: 1,
        },
        {
          description: 'a child removed outside the window',
          write: (ref) => ref.child('b').remove(),
        },
        {
          description: 'a change inside a child in the window',
          write: (ref) => ref.child('a/lido').set(true),
          changed: ['a'],
          values: 1,
        },
        {
          description: 'a change inside a child outside the window',
          write: (ref) => ref.child('b/lido').set(true),
        },
        {
          description: 'the removal of the whole list',
          write: (ref) => ref.remove(),
          removed: ['a', 'c'],
          values: 1,
        },
      ])(
        'a query window hears of $description',
        async ({ write, added = [], removed = [], changed = [], values = 0 }) => {
          const query = list().orderByChild('dataNew').startAt(15);
          const heard = {
            added: listen(query, 'child_added'),
            removed: listen(query, 'child_removed'),
            changed: listen(query, 'child_changed'),
            value: listen(query, 'value'),
          };
          await settled(db);
          const initiallyAdded = heard.added.heard.length;
          write(list());
          await settled(db);
          expect(
            heard.added.heard
              .slice(initiallyAdded)
              .map(({ key, previousChildKey }) => [key, previousChildKey]),
          ).toEqual(added);
          expect(heard.removed.keys()).toEqual(removed);
          expect(heard.changed.keys()).toEqual(changed);
          expect(heard.value.heard.length - 1).toBe(values);
        },
      );

      it('child events carry the child and its key; value events the window', async () => {
        const query = list().orderByChild('dataNew').startAt(15);
        const removed = listen(query, 'child_removed');
        const value = listen(query, 'value');
        await settled(db);
        await list().child('c').remove();
        await settled(db);
        expect(removed.heard).toEqual([
          { key: 'c', value: { dataNew: 30 }, previousChildKey: undefined },
        ]);
        expect(value.values()).toEqual([
          { a: { dataNew: 20 }, c: { dataNew: 30 } },
          { a: { dataNew: 20 } },
        ]);
      });

      it('child_changed on a reference names the previous child', async () => {
        const changed = listen(list(), 'child_changed');
        await list().update({ 'b/lido': true });
        await settled(db);
        expect(changed.heard).toEqual([
          { key: 'b', value: { dataNew: 10, lido: true }, previousChildKey: 'a' },
        ]);
      });
    });

    describe('query order', () => {
      const children = {
        s9: { v: '9' },
        o: { v: { deep: 1 } },
        n10: { v: 10 },
        t: { v: true },
        s10: { v: '10' },
        n2: { v: 2 },
        f: { v: false },
        absent: { w: 1 },
      };

      it.each<{ start: number | string | boolean | null; expected: string[] }>([
        { start: null, expected: ['absent', 'f', 't', 'n2', 'n10', 's10', 's9', 'o'] },
        { start: false, expected: ['f', 't', 'n2', 'n10', 's10', 's9', 'o'] },
        { start: true, expected: ['t', 'n2', 'n10', 's10', 's9', 'o'] },
        { start: 3, expected: ['n10', 's10', 's9', 'o'] },
        { start: '', expected: ['s10', 's9', 'o'] },
        { start: '9', expected: ['s9', 'o'] },
      ])('startAt($start) keeps and orders $expected', async ({ start, expected }) => {
        await db.ref('lista').set(children);
        const query = db.ref('lista').orderByChild('v').startAt(start);
        expect(childKeys(await query.once('value'))).toEqual(expected);
        const added = listen(query, 'child_added');
        await settled(db);
        expect(added.keys()).toEqual(expected);
      });

      it('breaks ties of value by key order', async () => {
        await db.ref('lista').set({ b: { v: 1 }, '10': { v: 1 }, a: { v: 1 }, '9': { v: 1 } });
        const snapshot = await db.ref('lista').orderByChild('v').once('value');
        expect(childKeys(snapshot)).toEqual(['9', '10', 'a', 'b']);
      });

      it('orders by a nested child path', async () => {
        await db.ref('lista').set({ a: { m: { n: 2 } }, b: { m: { n: 1 } } });
        const snapshot = await db.ref('lista').orderByChild('m/n').startAt(1).once('value');
        expect(childKeys(snapshot)).toEqual(['b', 'a']);
      });
    });

    describe('push', () => {
      it('makes unique 20-character keys that sort in the order they were made', () => {
        const list = db.ref('lista');
        const keys = Array.from({ length: 200 }, () => list.push().key ?? '');
        expect(keys.every((key) => /^[-0-9A-Za-z_]{20}$/.test(key))).toBe(true);
        expect(new Set(keys).size).toBe(keys.length);
        expect([...keys].sort()).toEqual(keys);
      });

      it('writes the value, and the reference is awaitable', async () => {
        const pushed = db.ref('lista').push({ texto: 'oi' });
        await pushed;
        expect(pushed.parent?.path).toBe('lista');
        expect(await read(db, `lista/${pushed.key}`)).toEqual({ texto: 'oi' });
      });

      it('writes nothing without a value', async () => {
        const pushed = db.ref('lista').push();
        await pushed;
        expect(await read(db, 'lista')).toBeNull();
      });

      it('lists pushed children in the order they were pushed', async () => {
        const list = db.ref('lista');
        const keys = ['primeiro', 'segundo', 'terceiro'].map((texto) => list.push(texto).key);
        const added = listen(list, 'child_added');
        await settled(db);
        expect(added.keys()).toEqual(keys);
        expect(added.values()).toEqual(['primeiro', 'segundo', 'terceiro']);
      });
    });

    describe('.info/connected', () => {
      it('delivers true while connected', async () => {
        await new Promise<void>((resolve) => {
          db.ref('.info/connected').on('value', (snapshot) => {
            if (snapshot.val() === true) resolve();
          });
        });
      });

      it('is not part of the root value', async () => {
        await db.ref('a').set(1);
        expect(await read(db, '')).toEqual({ a: 1 });
      });
    });
  });
}
