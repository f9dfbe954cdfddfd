/*
 * Runs `maskOwnerCodes` over whole messages: four word characters after "c" or "r" are hidden,
 * shorter runs stay.
 */
import { maskOwnerCodes } from './log';

describe('masking owner codes', () => {
  it.each([
    ['cAb12;', 'c****;'],
    ['rAb12;', 'r****;'],
    ['hxc9876;', 'hxc****;'],
    ['c;', 'c;'],
    ['c?;', 'c?;'],
    ['r!;', 'r!;'],
    ['S1234;', 'S1234;'],
    ['v1.4.2;', 'v1.4.2;'],
  ])('%p logs as %p', (text, masked) => {
    expect(maskOwnerCodes(text)).toBe(masked);
  });
});
