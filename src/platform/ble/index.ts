import type { BleCentral } from './types';

export type BleCentralFactory = () => BleCentral;

let factory: BleCentralFactory | null = null;

/**
 * Hands in the maker of BLE centrals: a real `BleManager` on phones (set at start-up), the
 * simulated radio in the browser demo and in tests.
 */
export function setBleCentralFactory(next: BleCentralFactory | null): void {
  factory = next;
}

/** A new central, owned by whoever asked for it (it must `destroy` it). */
export function createBleCentral(): BleCentral {
  if (!factory) {
    throw new Error('No BLE central available: setBleCentralFactory was not called');
  }
  return factory();
}

export * from './types';
