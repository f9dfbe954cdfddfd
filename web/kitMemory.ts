// What the demo's kits keep in their memory across reloads of the page, as a car's kit keeps it
// while the phone's app restarts: each kit's owner code, by the kit's id.
import type { SimulatedKit } from '../src/simulator/kit';

export const KIT_MEMORY_KEY = 'vorelight.demoKits';

/** The part of the page's storage the memories need. */
export type MemoryStorage = Pick<Storage, 'getItem' | 'setItem'>;

function readMemories(storage: MemoryStorage): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(storage.getItem(KIT_MEMORY_KEY) ?? '{}');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Gives the kits the owner codes the page kept for them, then keeps each change. A kept value that
 * is no owner code is left out; a storage that refuses to read or keep costs only the memory.
 */
export function keepKitMemories(kits: readonly SimulatedKit[], storage: MemoryStorage | undefined) {
  if (storage === undefined) return;
  const kept = readMemories(storage);
  for (const kit of kits) {
    const code = kept[kit.id];
    if (typeof code !== 'string' || code === kit.ownerCode) continue;
    try {
      kit.setOwnerCode(code);
    } catch {
      // Not an owner code: the kit keeps the one it was made with.
    }
  }
  let written = JSON.stringify(Object.fromEntries(kits.map((kit) => [kit.id, kit.ownerCode])));
  const write = () => {
    const now = JSON.stringify(Object.fromEntries(kits.map((kit) => [kit.id, kit.ownerCode])));
    if (now === written) return;
    written = now;
    try {
      storage.setItem(KIT_MEMORY_KEY, now);
    } catch {
      // A full or refused storage: the kits forget at the next reload, as before.
    }
  };
  for (const kit of kits) kit.subscribe(write);
}
