import { browserKeyValueStorage } from './browserStorage';

/** A browser's storage with a switch for each way it refuses. */
function fakeWebStorage(entries: Record<string, string> = {}) {
  const values = new Map(Object.entries(entries));
  const refuses = { get: false, set: false, remove: false };
  const refuse = (name: string) => {
    throw new DOMException(`${name} refused`, 'QuotaExceededError');
  };
  return {
    values,
    refuses,
    storage: {
      getItem: (key: string) => (refuses.get ? refuse('getItem') : (values.get(key) ?? null)),
      setItem: (key: string, value: string) => {
        if (refuses.set) refuse('setItem');
        values.set(key, value);
      },
      removeItem: (key: string) => {
        if (refuses.remove) refuse('removeItem');
        values.delete(key);
      },
    },
  };
}

describe('the browser storage', () => {
  it("keeps values in the browser's storage while it takes them", async () => {
    const web = fakeWebStorage({ kept: 'before' });
    const storage = browserKeyValueStorage(() => web.storage);
    expect(await storage.getItem('kept')).toBe('before');
    await storage.setItem('new', 'value');
    expect(web.values.get('new')).toBe('value');
    await storage.removeItem('kept');
    expect(web.values.has('kept')).toBe(false);
    expect(await storage.getItem('kept')).toBeNull();
  });

  it.each([
    [
      'cannot be reached at all',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
    ['does not exist', () => undefined],
  ])('works from memory for this run when it %s', async (_case, open) => {
    const storage = browserKeyValueStorage(open);
    expect(await storage.getItem('key')).toBeNull();
    await storage.setItem('key', 'value');
    expect(await storage.getItem('key')).toBe('value');
    await storage.removeItem('key');
    expect(await storage.getItem('key')).toBeNull();
  });

  it('reads back the latest write that the browser refused, not its older copy', async () => {
    const web = fakeWebStorage({ key: 'old' });
    const storage = browserKeyValueStorage(() => web.storage);
    web.refuses.set = true;
    await storage.setItem('key', 'new');
    expect(await storage.getItem('key')).toBe('new');

    web.refuses.remove = true;
    await storage.removeItem('key');
    expect(await storage.getItem('key')).toBeNull();
    expect(web.values.get('key')).toBe('old');

    web.refuses.set = false;
    await storage.setItem('key', 'newest');
    expect(web.values.get('key')).toBe('newest');
    expect(await storage.getItem('key')).toBe('newest');
  });

  it('reads a value the browser will not give back as missing', async () => {
    const web = fakeWebStorage({ key: 'value' });
    web.refuses.get = true;
    await expect(browserKeyValueStorage(() => web.storage).getItem('key')).resolves.toBeNull();
  });
});
