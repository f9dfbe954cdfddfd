import { CodeGuesses } from './codeGuesses';

describe('CodeGuesses', () => {
  let now: number;
  let guesses: CodeGuesses;

  beforeEach(() => {
    now = 1_000_000;
    guesses = new CodeGuesses(() => now);
  });

  /** Wrong codes, each tried as soon as the wait before it allows. */
  function wrongCodes(kit: string, count: number): void {
    for (let index = 0; index < count; index++) {
      now += guesses.waitLeft(kit);
      guesses.tried(kit, false);
    }
  }

  it.each([
    [1, 0],
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [8, 240],
  ])('after %i wrong codes the next try waits %i s', (count, seconds) => {
    wrongCodes('AA:BB', count);
    expect(guesses.waitLeft('AA:BB')).toBe(seconds * 1000);
  });

  it('counts the wait down, and frees the kit once it is over', () => {
    wrongCodes('AA:BB', 5);
    now += 12_500;
    expect(guesses.waitLeft('AA:BB')).toBe(17_500);
    now += 17_500;
    expect(guesses.waitLeft('AA:BB')).toBe(0);
  });

  it('keeps a count per kit, and the right code clears that kit’s', () => {
    wrongCodes('AA:BB', 5);
    wrongCodes('CC:DD', 4);
    expect(guesses.waitLeft('CC:DD')).toBe(0);
    now += guesses.waitLeft('AA:BB');
    guesses.tried('AA:BB', true);
    wrongCodes('AA:BB', 4);
    expect(guesses.waitLeft('AA:BB')).toBe(0);
    wrongCodes('CC:DD', 1);
    expect(guesses.waitLeft('CC:DD')).toBe(30_000);
  });
});
