import { decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  it.each([
    ['empty', []],
    ['one byte, two pads', [0x66]],
    ['two bytes, one pad', [0x66, 0x6f]],
    ['whole groups', [0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72]],
    ['one credit grant', [0xff]],
    ['every byte value', Array.from({ length: 256 }, (_, byte) => byte)],
  ])('round-trips %s as the standard alphabet does', (_, values) => {
    const bytes = Uint8Array.from(values);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it('accepts a value without its padding', () => {
    expect(decodeBase64('Zm8')).toEqual(Uint8Array.from([0x66, 0x6f]));
  });

  it.each(['Zm9v!', 'Z', 'Zm9v-_', 'Zg=x', 'Z==='])('refuses %p', (text) => {
    expect(() => decodeBase64(text)).toThrow('Not base64');
  });
});
