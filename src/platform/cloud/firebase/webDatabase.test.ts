/**
 * The adapter of the web SDK's database, run offline: the SDK then serves its own writes from
 * its cache, with their events, which is enough to check what the adapter adds (handler
 * bookkeeping for `off`, queries, snapshots, push). Reads of locations never written wait for a
 * server, so the database contract itself runs only against the local database.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';

import type { Database, DatabaseValue, EventHandler, EventType, Query } from '../database/types';
import { createWebDatabase } from './webDatabase';

let app: FirebaseApp;
let db: Database;
let apps = 0;

interface Handlers {
  readonly located: EventHandler;
  readonly queried: EventHandler;
}

beforeEach(() => {
  apps += 1;
  app = initializeApp(
    {
      projectId: 'demo-vorelight',
      apiKey: 'demo-key',
      databaseURL: 'https://demo-vorelight.example.com',
    },
    `offline-${apps}`,
  );
  goOffline(getDatabase(app));
  db = createWebDatabase(app);
});

afterEach(() => deleteApp(app));

/** Lets the SDK deliver what it has queued. */
const delivered = () => new Promise((resolve) => setImmediate(resolve));

function heardOn(query: Query, eventType: EventType) {
  const heard: { key: string | null; value: DatabaseValue; previous?: string | null }[] = [];
  const handler = query.on(eventType, (snapshot, previous) => {
    heard.push({ key: snapshot.key, value: snapshot.val(), previous });
  });
  return { heard, handler };
}

const alerts = {
  a: { dataNew: 30, titulo: 'A' },
  b: { dataNew: 10, titulo: 'B' },
  c: { dataNew: 20, titulo: 'C' },
};

describe('the web database adapter, offline', () => {
  it('reports ".info/connected" false', async () => {
    expect((await db.ref('.info/connected').once('value')).val()).toBe(false);
  });

  it('delivers a query ordered by a child from a starting value, in that order', async () => {
    void db.ref('notificacao').set(alerts);
    const added = heardOn(db.ref('notificacao').orderByChild('dataNew').startAt(20), 'child_added');
    await delivered();
    expect(added.heard.map(({ key, previous }) => [key, previous])).toEqual([
      ['c', null],
      ['a', 'c'],
    ]);
  });

  it('reads snapshots with references at their paths, children in key order', async () => {
    void db.ref('usuario/u1').set({ nome: 'Ana', dispositivos: { z: 1, y: 2 } });
    const snapshot = await db.ref('usuario').child('u1').once('value');
    expect(snapshot.child('dispositivos/y').ref.path).toBe('usuario/u1/dispositivos/y');
    const keys: (string | null)[] = [];
    snapshot.child('dispositivos').forEach((child) => {
      keys.push(`${child.key}@${child.ref.path}`);
    });
    expect(keys).toEqual(['y@usuario/u1/dispositivos/y', 'z@usuario/u1/dispositivos/z']);
    expect(snapshot.numChildren()).toBe(2);
    expect(snapshot.hasChild('nome')).toBe(true);
  });

  it('pushes children with time-ordered keys under the reference', async () => {
    void db.ref('lista').set({ base: 0 });
    const first = db.ref('lista').push({ n: 1 });
    const second = db.ref('lista').push({ n: 2 });
    expect(first.path).toBe(`lista/${first.key}`);
    expect((second.key ?? '') > (first.key ?? '')).toBe(true);
    expect((await db.ref('lista').once('value')).val()).toEqual({
      base: 0,
      [first.key ?? '']: { n: 1 },
      [second.key ?? '']: { n: 2 },
    });
  });

  it.each<{
    case: string;
    off: (located: Query, queried: Query, handler: Handlers) => void;
    left: string[];
  }>([
    {
      case: 'a handler of the reference',
      off: (located, _, handler) => located.off('value', handler.located),
      left: ['query'],
    },
    { case: 'every handler of the query', off: (_, queried) => queried.off(), left: ['located'] },
    {
      case: 'every value handler at the location, queries included',
      off: (located) => located.off('value'),
      left: [],
    },
    {
      case: 'a handler named without an event type, which narrows nothing',
      off: (located, _, handler) => located.off(undefined, handler.located),
      left: [],
    },
    {
      case: 'the handlers of another event type',
      off: (located) => located.off('child_added'),
      left: ['located', 'query'],
    },
  ])('removes $case', async ({ off, left }) => {
    void db.ref('notificacao').set(alerts);
    const located = db.ref('notificacao');
    const queried = db.ref('notificacao').orderByChild('dataNew');
    const heard: string[] = [];
    const handler = {
      located: located.on('value', () => heard.push('located')),
      queried: queried.on('value', () => heard.push('query')),
    };
    await delivered();
    heard.length = 0;
    off(located, queried, handler);
    void db.ref('notificacao/d').set({ dataNew: 40 });
    await delivered();
    expect(heard.sort()).toEqual(left);
  });
});
