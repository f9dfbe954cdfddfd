/**
 * Slows the guessing of another user's owner code: after five wrong codes for one kit, the next
 * try waits 30 s, and each further wrong code doubles the wait (30, 60, 120 s...). The count is
 * kept per kit for as long as the app runs, so closing and reopening the prompt does not reset
 * it; the right code does. This only slows a guesser at this app: the kit itself takes any code.
 */
import type { KitPerformanceState } from './slice';

export const FREE_WRONG_CODES = 5;
export const FIRST_WAIT_MS = 30_000;

interface Guesses {
  wrong: number;
  /** When the next try may be made; 0 while tries are free. */
  nextTryAt: number;
}

/** The wrong codes typed per kit, and the wait each has earned. */
export class CodeGuesses {
  private readonly byKit = new Map<string, Guesses>();
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The milliseconds left before a code may be tried on the kit; 0 when it may now. */
  waitLeft(kit: string): number {
    const guesses = this.byKit.get(kit);
    return guesses === undefined ? 0 : Math.max(0, guesses.nextTryAt - this.now());
  }

  /** Counts a submitted code; a wrong one may start a wait. */
  tried(kit: string, right: boolean): void {
    if (right) {
      this.byKit.delete(kit);
    } else {
      const wrong = (this.byKit.get(kit)?.wrong ?? 0) + 1;
      const nextTryAt =
        wrong < FREE_WRONG_CODES ? 0 : this.now() + FIRST_WAIT_MS * 2 ** (wrong - FREE_WRONG_CODES);
      this.byKit.set(kit, { wrong, nextTryAt });
    }
  }

  /** Forgets every count, as a new run of the app starts with none. */
  forget(): void {
    this.byKit.clear();
  }
}

/** The app's one count, for the life of the app. */
export const codeGuesses = new CodeGuesses();

/** The kit the count is kept for: its MAC from the handshake, or its BLE id before that. */
export function guessedKit(kit: Pick<KitPerformanceState, 'MACAddr' | 'deviceId'>): string {
  return kit.MACAddr !== '' ? kit.MACAddr : kit.deviceId;
}
