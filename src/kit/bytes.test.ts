import { base64ToBytes, bytesToBase64, bytesToText, textToBytes } from './bytes';
import { maskOwnerCodes } from './log';

describe('base64', () => {
  it.each([
    [[], ''],
    [[0x15], 'FQ=='],
    [[0xff], '/w=='],
    [[0x73, 0x33], 'czM='],
    [[0x73, 0x33, 0x3b], 'czM7'],
    [[0xfb, 0xff, 0xbf, 0x00], '+/+/AA=='],
  ])('%p is %p', (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text);
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('agrees with Node for every length up to 64', () => {
    for (let length = 0; length <= 64; length++) {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 37 + length) & 0xff);
      const text = Buffer.from(bytes).toString('base64');
      expect(bytesToBase64(bytes)).toBe(text);
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  it('reads values without padding', () => {
    expect([...base64ToBytes('FQ')]).toEqual([0x15]);
  });

  it.each(['F', 'FQ=', 'F===', 'FQ==FQ==', 'a b=', 'é...'])('refuses %p', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Not base64');
  });
});

describe('UTF-8', () => {
  it.each(['', 'S?;n?;h?;', 'Kit VRL ção', '€ 𝄞'])('round-trips %p as Node does', (text) => {
    const bytes = textToBytes(text);
    expect(bytes).toEqual(new Uint8Array(Buffer.from(text, 'utf8')));
    expect(bytesToText(bytes)).toBe(text);
  });

  it.each([
    [[0xff, 0x53, 0x3b], '\ufffdS;'],
    [[0xc3], '\ufffd'],
    [[0xe2, 0x82, 0x41], '\ufffd\ufffdA'],
    [[0xc0, 0xaf], '\ufffd\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
  ])('decodes the invalid bytes %p as %p', (bytes, text) => {
    expect(bytesToText(Uint8Array.from(bytes))).toBe(text);
  });
});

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
