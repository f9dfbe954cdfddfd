/**
 * Base64 as RFC 4648 spells it: the standard alphabet with "=" padding, the form of every value at
 * the BLE central's interface, and the URL-safe alphabet of web tokens. Written here because the
 * app runs on phones, where Node's Buffer does not exist, and the kit link decodes every
 * notification with it.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Sextet value by character code; -1 for characters outside the alphabet. */
const SEXTETS = new Int8Array(128).fill(-1);
for (let sextet = 0; sextet < ALPHABET.length; sextet++) {
  SEXTETS[ALPHABET.charCodeAt(sextet)] = sextet;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 3) {
    const left = bytes.length - start;
    const bits =
      ((bytes[start] ?? 0) << 16) | ((bytes[start + 1] ?? 0) << 8) | (bytes[start + 2] ?? 0);
    text += ALPHABET.charAt((bits >> 18) & 0x3f) + ALPHABET.charAt((bits >> 12) & 0x3f);
    text += left > 1 ? ALPHABET.charAt((bits >> 6) & 0x3f) : '=';
    text += left > 2 ? ALPHABET.charAt(bits & 0x3f) : '=';
  }
  return text;
}

/** Decodes base64, padding optional. Throws on a character outside the alphabet or a cut group. */
export function base64ToBytes(text: string): Uint8Array {
  let length = text.length;
  while (length > 0 && text.charCodeAt(length - 1) === 0x3d) length--;
  const padding = text.length - length;
  if (length % 4 === 1 || padding > 2 || (padding > 0 && text.length % 4 !== 0)) {
    throw new Error(`Not base64: ${JSON.stringify(text)}`);
  }
  const bytes = new Uint8Array((length * 3) >> 2);
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let index = 0; index < length; index++) {
    const code = text.charCodeAt(index);
    const sextet = code < 128 ? (SEXTETS[code] ?? -1) : -1;
    if (sextet < 0) throw new Error(`Not base64: ${JSON.stringify(text)}`);
    bits = ((bits << 6) | sextet) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[written++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}

/** Decodes base64url ("-" and "_" for "+" and "/"), padding optional, as web tokens spell it. */
export function base64UrlToBytes(text: string): Uint8Array {
  return base64ToBytes(text.replace(/-/g, '+').replace(/_/g, '/'));
}
