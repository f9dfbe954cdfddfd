import { describeDatabaseContract } from '../../../platform/cloud/database/contract/databaseContract';
import type { DatabaseValue, EventType, Query } from '../../../platform/cloud/database/types';
import { BrowserStorage, LocalDatabase, MemoryStorage, type KeyValueStore } from '.';

describeDatabaseContract('LocalDatabase', async () => ({
  db: new LocalDatabase(new MemoryStorage()),
}));

function listenValues(query: Query, type: EventType = 'value'): DatabaseValue[] {
  const values: DatabaseValue[] = [];
  query.on(type, (snapshot) => values.push(snapshot.val()));
  return values;
}

/** Lets every event already queued be delivered. */
async function delivered(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

class FakeStore implements KeyValueStore {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

describe('LocalDatabase', () => {
  describe('connection state', () => {
    it('reports setConnected changes on .info/connected, and only changes', async () => {
      const db = new LocalDatabase();
      const connected = listenValues(db.ref('.info/connected'));
      const info = listenValues(db.ref('.info'));
      await delivered();
      db.setConnected(false);
      db.setConnected(false);
      db.setConnected(true);
      await delivered();
      expect(connected).toEqual([true, false, true]);
      expect(info).toEqual([{ connected: true }, { connected: false }, { connected: true }]);
    });

    it('applies writes made while offline, with their events', async () => {
      const db = new LocalDatabase();
      db.setConnected(false);
      const values = listenValues(db.ref('a'));
      await db.ref('a').set(1);
      await delivered();
      expect(values).toEqual([null, 1]);
    });
  });

  describe('storage', () => {
    it('starts from what a shared storage holds and saves every write to it', async () => {
      const storage = new MemoryStorage({ usuario: { u1: { nome: 'Ana' } } });
      const first = new LocalDatabase(storage);
      await first.ref('usuario/u1/appCode').set('AB12');
      const second = new LocalDatabase(storage);
      expect(second.snapshotTree()).toEqual({ usuario: { u1: { nome: 'Ana', appCode: 'AB12' } } });
      await second.ref('usuario/u1').remove();
      expect(storage.load()).toBeNull();
      // The tree is loaded once: the first database keeps its own.
      expect(first.snapshotTree()).toEqual({ usuario: { u1: { nome: 'Ana', appCode: 'AB12' } } });
    });

    it('keeps the tree as JSON in a browser store, surviving a reload', async () => {
      const store = new FakeStore();
      const before = new LocalDatabase(new BrowserStorage('vorelight-db', store));
      await before.ref('lista').set(['a', 'b']);
      await before.ref('usuario/u1').set({ nome: 'Ana', ativo: true });
      expect(JSON.parse(store.getItem('vorelight-db') ?? 'null')).toEqual({
        lista: ['a', 'b'],
        usuario: { u1: { nome: 'Ana', ativo: true } },
      });
      const after = new LocalDatabase(new BrowserStorage('vorelight-db', store));
      expect((await after.ref('lista').once('value')).val()).toEqual(['a', 'b']);
      expect(after.snapshotTree()).toEqual(before.snapshotTree());
    });

    it.each<{ description: string; store: KeyValueStore | undefined }>([
      { description: 'text that is not JSON', store: storeHolding('{"usuario": {') },
      { description: 'JSON with a key the database refuses', store: storeHolding('{"a.b": 1}') },
      {
        description: 'a store that cannot be read',
        store: {
          getItem: () => {
            throw new Error('SecurityError');
          },
          setItem: () => undefined,
        },
      },
      { description: 'no store at all', store: undefined },
    ])('starts an empty tree from $description, and still works', async ({ store }) => {
      const db = new LocalDatabase(new BrowserStorage('vorelight-db', store));
      expect(db.snapshotTree()).toBeNull();
      await db.ref('a').set(1);
      expect(db.snapshotTree()).toEqual({ a: 1 });
    });

    it('keeps working from memory when the store is blocked', async () => {
      const store: KeyValueStore = {
        getItem: () => null,
        setItem: () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      };
      const db = new LocalDatabase(new BrowserStorage('vorelight-db', store));
      await db.ref('a').set(1);
      expect((await db.ref('a').once('value')).val()).toBe(1);
    });

    it('reads the stored tree as the database would have stored it', () => {
      const db = new LocalDatabase(new MemoryStorage({ a: { b: {}, c: null, d: [1] } }));
      expect(db.snapshotTree()).toEqual({ a: { d: [1] } });
    });
  });

  describe('demo panel extras', () => {
    it('snapshotTree returns a copy', async () => {
      const db = new LocalDatabase();
      await db.ref('a/b').set(1);
      const tree = db.snapshotTree() as { a: { b: number } };
      tree.a.b = 2;
      expect(db.snapshotTree()).toEqual({ a: { b: 1 } });
    });

    it('clear removes everything, with the events and the save', async () => {
      const storage = new MemoryStorage({ a: { b: 1 } });
      const db = new LocalDatabase(storage);
      const values = listenValues(db.ref('a/b'));
      const connected = listenValues(db.ref('.info/connected'));
      db.clear();
      await delivered();
      expect(values).toEqual([1, null]);
      expect(connected).toEqual([true]);
      expect(storage.load()).toBeNull();
    });
  });

  describe('listeners', () => {
    it('off on a reference also removes the listeners of queries at its location', async () => {
      const db = new LocalDatabase();
      const list = db.ref('lista');
      const added = listenValues(list.orderByChild('n').startAt(0), 'child_added');
      const elsewhere = listenValues(db.ref('lista/x'));
      list.off();
      await list.child('x').set({ n: 1 });
      await delivered();
      expect(added).toEqual([]);
      expect(elsewhere).toEqual([null, { n: 1 }]);
    });

    it('off on a query leaves the listeners of other queries at the location', async () => {
      const db = new LocalDatabase();
      const list = db.ref('lista');
      const removed = listenValues(list.orderByChild('n').startAt(5), 'child_added');
      const kept = listenValues(list.orderByChild('n').startAt(0), 'child_added');
      const plain = listenValues(list, 'child_added');
      list.orderByChild('n').startAt(5).off();
      await list.child('x').set({ n: 9 });
      await delivered();
      expect(removed).toEqual([]);
      expect(kept).toEqual([{ n: 9 }]);
      expect(plain).toEqual([{ n: 9 }]);
    });

    it('delivers child events of one write before the value events above them', async () => {
      const db = new LocalDatabase();
      const order: string[] = [];
      db.ref('a').on('value', () => order.push('a value'));
      db.ref('a/b').on('child_added', (snapshot) => order.push(`a/b added ${snapshot.key}`));
      db.ref('a/b').on('value', () => order.push('a/b value'));
      await delivered();
      order.length = 0;
      await db.ref('a/b').update({ x: 1, y: 2 });
      await delivered();
      expect(order).toEqual(['a/b added x', 'a/b added y', 'a/b value', 'a value']);
    });

    it('delivers events while jest fakes the timers', async () => {
      jest.useFakeTimers();
      try {
        const db = new LocalDatabase();
        const values = listenValues(db.ref('a'));
        await db.ref('a').set(1);
        await delivered();
        expect(values).toEqual([null, 1]);
      } finally {
        jest.useRealTimers();
      }
    });

    it('delivers events of writes made by handlers after the events before them', async () => {
      const db = new LocalDatabase();
      const heard: string[] = [];
      db.ref('a').on('value', (snapshot) => {
        heard.push(`a=${JSON.stringify(snapshot.val())}`);
        if (snapshot.val() === 1) void db.ref('b').set(2);
      });
      db.ref('b').on('value', (snapshot) => heard.push(`b=${JSON.stringify(snapshot.val())}`));
      await db.ref('a').set(1);
      await delivered();
      expect(heard).toEqual(['a=null', 'b=null', 'a=1', 'b=2']);
    });
  });
});

function storeHolding(text: string): KeyValueStore {
  const store = new FakeStore();
  store.setItem('vorelight-db', text);
  return store;
}
