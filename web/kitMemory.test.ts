/*
 * Checks that owner codes outlive a reload and that bad or refusing storage leaves the kits
 * usable. A reload is played by making new kits and handing them to keepKitMemories with the
 * storage the earlier kits wrote to.
 */
import { createDemoKits, createNumberedKit } from '../src/simulator/kit';
import { KIT_MEMORY_KEY, keepKitMemories, type MemoryStorage } from './kitMemory';

function pageStorage(
  initial: Record<string, string> = {},
): MemoryStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A Map answers undefined for a missing key, where the page's storage answers null.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
  };
}

describe("the demo kits' memory across reloads", () => {
  it('gives the kits of the next load the owner codes and resets of this one', () => {
    const storage = pageStorage();
    const [first, second] = createDemoKits();
    keepKitMemories([first!, second!], storage);
    first!.setOwnerCode('Ab12');
    // A reset has to be kept as well: the reloaded kit is expected to hold an empty code.
    second!.resetMemory();

    const [reloadedFirst, reloadedSecond] = createDemoKits();
    keepKitMemories([reloadedFirst!, reloadedSecond!], storage);
    expect([reloadedFirst!.ownerCode, reloadedSecond!.ownerCode]).toEqual(['Ab12', '']);
  });

  it.each([
    ['text that is no JSON', '{'],
    ['a list', '["Ab12"]'],
    [
      'a value that is no owner code',
      JSON.stringify({ [createNumberedKit(2).id]: 'far too long' }),
    ],
  ])('leaves the kits as made when the page kept %s', (_case, kept) => {
    // The kit has a code of its own, so a kit left as made can be told from one that was emptied.
    const kit = createNumberedKit(2, { ownerCode: 'ZX9Q' });
    keepKitMemories([kit], pageStorage({ [KIT_MEMORY_KEY]: kept }));
    expect(kit.ownerCode).toBe('ZX9Q');
  });

  it('keeps the kits working when the storage refuses to keep', () => {
    const kit = createNumberedKit(1);
    const storage: MemoryStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    keepKitMemories([kit], storage);
    expect(() => kit.setOwnerCode('Ab12')).not.toThrow();
    expect(kit.ownerCode).toBe('Ab12');
  });
});
