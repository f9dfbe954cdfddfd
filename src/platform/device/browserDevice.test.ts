import { browserDevice } from './browserDevice';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('browserDevice', () => {
  it.each([
    [{ languages: ['pt-BR', 'en'], language: 'pt-BR' }, ['pt-BR', 'en'], [false, false]],
    [{ languages: [], language: 'he-IL' }, ['he-IL'], [true]],
    [undefined, ['en-US'], [false]],
  ])('takes the preferred locales from %j', (navigator, tags, rtl) => {
    const locales = browserDevice(navigator, undefined, 'b', 'v').getPreferredLocales();
    expect(locales.map((l) => l.languageTag)).toEqual(tags);
    expect(locales.map((l) => l.isRTL)).toEqual(rtl);
  });

  it('keeps one installation id across instances sharing a storage', async () => {
    const storage = memoryStorage();
    const first = await browserDevice(undefined, storage, 'b', 'v').getUniqueId();
    const second = await browserDevice(undefined, storage, 'b', 'v').getUniqueId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
  });
});
