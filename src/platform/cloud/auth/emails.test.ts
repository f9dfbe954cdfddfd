import { canonicalEmail, sameEmail } from './emails';

describe('e-mail comparison', () => {
  it.each([
    ['ana@example.com', 'ANA@Example.COM', true],
    ['ilda@example.com', 'ILDA@EXAMPLE.COM', true],
    ['ılda@example.com', 'ILDA@example.com', false],
    // A dotted capital İ is an i with a combining dot, not a plain i, whatever the locale.
    ['ilda@example.com', 'İLDA@example.com', false],
    ['i̇lda@example.com', 'İLDA@example.com', true],
    ['ana@example.com', 'bia@example.com', false],
  ])('%s and %s are the same address: %p', (a, b, same) => {
    expect(sameEmail(a, b)).toBe(same);
    expect(sameEmail(b, a)).toBe(same);
  });

  it('ignores the runtime locale, as a Turkish phone sets it', () => {
    const turkish = jest.spyOn(String.prototype, 'toLocaleLowerCase').mockImplementation(function (
      this: string,
    ) {
      return this.replace(/I/g, 'ı').toLowerCase();
    });
    try {
      expect(canonicalEmail('ILDA@EXAMPLE.COM')).toBe('ilda@example.com');
    } finally {
      turkish.mockRestore();
    }
  });
});
