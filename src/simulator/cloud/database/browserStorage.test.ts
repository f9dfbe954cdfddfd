import type { DatabaseValue } from '../../../platform/cloud/database/types';
import { BrowserStorage, LocalDatabase, StorageFullError } from '.';
import { FakeBrowser, type FakeTab } from '../../../testing/browserTabs';

const KEY = 'vorelight.database';

function databaseIn(tab: FakeTab) {
  const storage = new BrowserStorage(KEY, tab.localStorage, tab.window);
  return { storage, db: new LocalDatabase(storage) };
}

/** Lets every event already queued be delivered. */
async function delivered(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

const stored = (browser: FakeBrowser): DatabaseValue =>
  JSON.parse(browser.items.get(KEY) ?? 'null');

describe('BrowserStorage shared by two tabs', () => {
  let browser: FakeBrowser;

  beforeEach(() => {
    browser = new FakeBrowser();
  });

  it.each([
    { story: 'before the other tab hears of it', hears: false },
    { story: 'after the other tab heard of it', hears: true },
  ])('keeps both tabs’ records when each writes, $story', async ({ hears }) => {
    const first = databaseIn(browser.openTab());
    const second = databaseIn(browser.openTab());
    await first.db.ref('usuario/ana').set({ nome: 'Ana' });
    if (hears) browser.deliverEvents();
    await second.db.ref('usuario/bia').set({ nome: 'Bia' });
    browser.deliverEvents();
    const both = { usuario: { ana: { nome: 'Ana' }, bia: { nome: 'Bia' } } };
    expect(stored(browser)).toEqual(both);
    expect(first.db.snapshotTree()).toEqual(both);
    expect(second.db.snapshotTree()).toEqual(both);
    expect(databaseIn(browser.openTab()).db.snapshotTree()).toEqual(both);
  });

  it('tells this tab’s listeners what the other tab wrote, once it hears of it', async () => {
    const first = databaseIn(browser.openTab());
    const second = databaseIn(browser.openTab());
    const added: (string | null)[] = [];
    second.db.ref('notificacao').on('child_added', (snapshot) => added.push(snapshot.key));
    await first.db.ref('notificacao/n1').set({ titulo: 'Recall' });
    await delivered();
    expect(added).toEqual([]);
    browser.deliverEvents();
    await delivered();
    expect(added).toEqual(['n1']);
    expect((await second.db.ref('notificacao/n1/titulo').once('value')).val()).toBe('Recall');
  });

  it('leaves alone the events of other keys', async () => {
    const tab = databaseIn(browser.openTab());
    const other = browser.openTab();
    await tab.db.ref('a').set(1);
    other.localStorage.setItem('vorelight.auth', '{}');
    browser.deliverEvents();
    expect(tab.db.snapshotTree()).toEqual({ a: 1 });
  });

  describe('when the browser refuses a write for want of room', () => {
    const big = 'x'.repeat(200);

    async function fullTab() {
      const tab = databaseIn(browser.openTab());
      await tab.db.ref('a').set(1);
      browser.quota = 100;
      return tab;
    }

    it.each([
      { write: 'set', run: (db: LocalDatabase) => db.ref('b').set(big) },
      { write: 'update', run: (db: LocalDatabase) => db.ref().update({ b: big }) },
      {
        write: 'push',
        run: (db: LocalDatabase) =>
          db
            .ref('b')
            .push(big)
            .then(() => undefined),
      },
    ])('rejects the $write, and keeps the tree as stored', async ({ run }) => {
      const { db, storage } = await fullTab();
      const values: DatabaseValue[] = [];
      db.ref().on('value', (snapshot) => values.push(snapshot.val()));
      await expect(run(db)).rejects.toBeInstanceOf(StorageFullError);
      await expect(run(db)).rejects.toMatchObject({
        code: 'storage/full',
        message: expect.stringMatching(/^Browser storage is full/),
      });
      await delivered();
      expect(values).toEqual([{ a: 1 }]);
      expect(db.snapshotTree()).toEqual({ a: 1 });
      expect(stored(browser)).toEqual({ a: 1 });
      expect(storage.isFull).toBe(true);
    });

    it('tells when it is full, and when a write fits again', async () => {
      const { db, storage } = await fullTab();
      const fullness: boolean[] = [];
      storage.onFullness((full) => fullness.push(full));
      await db
        .ref('b')
        .set(big)
        .catch(() => undefined);
      await db.ref('b').set(2);
      expect(fullness).toEqual([true, false]);
      expect(stored(browser)).toEqual({ a: 1, b: 2 });
    });
  });
});
