/**
 * Standard base64 (RFC 4648 alphabet, "=" padding), the encoding of every value at the BLE
 * central's interface.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const SEXTETS = new Map([...ALPHABET].map((letter, sextet) => [letter, sextet]));

export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 3) {
    const group = bytes.subarray(start, start + 3);
    const bits = ((group[0] ?? 0) << 16) | ((group[1] ?? 0) << 8) | (group[2] ?? 0);
    for (let place = 0; place < 4; place++) {
      text += place <= group.length ? ALPHABET[(bits >> (18 - 6 * place)) & 0x3f] : '=';
    }
  }
  return text;
}

/** Decodes base64; the padding may be left out. Throws on any other letter or a cut-off group. */
export function decodeBase64(text: string): Uint8Array {
  const letters = text.replace(/={1,2}$/, '');
  if (letters.length % 4 === 1 || (letters.length !== text.length && text.length % 4 !== 0)) {
    throw new Error(`Not base64: "${text}"`);
  }
  const bytes = new Uint8Array(Math.floor((letters.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (const letter of letters) {
    const sextet = SEXTETS.get(letter);
    if (sextet === undefined) {
      throw new Error(`Not base64: "${text}"`);
    }
    bits = ((bits << 6) | sextet) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[written++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}
