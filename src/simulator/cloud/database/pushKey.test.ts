import { createPushKeyGenerator } from './pushKey';

describe('push keys', () => {
  it.each<{ description: string; times: number[] }>([
    { description: 'within one millisecond', times: [1000, 1000, 1000] },
    { description: 'as time passes', times: [1000, 1001, 5000] },
    { description: 'when the clock goes back', times: [5000, 1000, 4999] },
  ])('ascend $description', ({ times }) => {
    const clock = [...times];
    const next = createPushKeyGenerator(() => clock.shift() ?? 0);
    const keys = times.map(() => next());
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('start with the time and continue within a millisecond from the previous key plus one', () => {
    const next = createPushKeyGenerator(
      () => 64 * 64 + 1,
      () => 0,
    );
    expect(next()).toBe('-----0-0------------');
    expect(next()).toBe('-----0-0-----------0');
  });

  it('move on to the next millisecond when one runs out of keys', () => {
    const next = createPushKeyGenerator(
      () => 0,
      () => 0.999999,
    );
    expect(next()).toBe('--------zzzzzzzzzzzz');
    expect(next().slice(0, 8)).toBe('-------0');
  });
});
