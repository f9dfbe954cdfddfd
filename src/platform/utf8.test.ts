import { bytesToText, textToBytes } from './utf8';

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
