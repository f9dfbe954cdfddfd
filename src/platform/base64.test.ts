import { base64ToBytes, base64UrlToBytes, bytesToBase64 } from './base64';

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

  it.each([
    ['empty', []],
    ['one byte, two pads', [0x66]],
    ['two bytes, one pad', [0x66, 0x6f]],
    ['whole groups', [0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72]],
    ['one credit grant', [0xff]],
    ['every byte value', Array.from({ length: 256 }, (_, byte) => byte)],
  ])('round-trips %s as the standard alphabet does', (_, values) => {
    const bytes = Uint8Array.from(values);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('agrees with Node for every length up to 64', () => {
    for (let length = 0; length <= 64; length++) {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 37 + length) & 0xff);
      const text = Buffer.from(bytes).toString('base64');
      expect(bytesToBase64(bytes)).toBe(text);
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  it.each([
    ['FQ', [0x15]],
    ['Zm8', [0x66, 0x6f]],
  ])('reads %p without its padding', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it.each(['F', 'FQ=', 'F===', 'FQ==FQ==', 'a b=', 'é...', 'Zm9v!', 'Z', 'Zm9v-_', 'Zg=x', 'Z==='])(
    'refuses %p',
    (text) => {
      expect(() => base64ToBytes(text)).toThrow('Not base64');
    },
  );
});

describe('base64url', () => {
  it('reads the URL-safe alphabet, padding left out, as Node writes it', () => {
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0x00, 0x3e]);
    expect(base64UrlToBytes(Buffer.from(bytes).toString('base64url'))).toEqual(bytes);
  });

  it('refuses a letter of neither alphabet', () => {
    expect(() => base64UrlToBytes('Zm9v!')).toThrow('Not base64');
  });
});
