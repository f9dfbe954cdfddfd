/**
 * The byte encodings of the kit link: standard base64 (RFC 4648 alphabet, "=" padding), the form
 * of every value at the BLE central's interface, and UTF-8 text. Written here because the core
 * runs on phones, where Node's Buffer does not exist.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Sextet value by character code; -1 for characters outside the alphabet. */
const SEXTETS = new Int8Array(128).fill(-1);
for (let sextet = 0; sextet < ALPHABET.length; sextet++) {
  SEXTETS[ALPHABET.charCodeAt(sextet)] = sextet;
}

const REPLACEMENT_CHARACTER = 0xfffd;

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

export function textToBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const character of text) {
    const code = character.codePointAt(0) ?? REPLACEMENT_CHARACTER;
    const point = code >= 0xd800 && code <= 0xdfff ? REPLACEMENT_CHARACTER : code;
    if (point < 0x80) {
      bytes.push(point);
    } else if (point < 0x800) {
      bytes.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
    } else if (point < 0x10000) {
      bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    } else {
      bytes.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 0x3f),
        0x80 | ((point >> 6) & 0x3f),
        0x80 | (point & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}

/** The smallest code point of a sequence of 2, 3 or 4 bytes (longer spellings are invalid). */
const SMALLEST_POINT = [0, 0, 0x80, 0x800, 0x10000];

/**
 * Decodes UTF-8. A byte that starts no valid sequence, or a sequence cut short, becomes one
 * U+FFFD and decoding goes on with the next byte, so that any bytes decode.
 */
export function bytesToText(bytes: Uint8Array): string {
  let text = '';
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index] ?? 0;
    if (lead < 0x80) {
      text += String.fromCharCode(lead);
      index++;
      continue;
    }
    const length = lead < 0xc0 ? 0 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : lead < 0xf8 ? 4 : 0;
    let point = lead & (0x7f >> length);
    let valid = length > 0 && index + length <= bytes.length;
    for (let next = 1; valid && next < length; next++) {
      const continuation = bytes[index + next] ?? 0;
      valid = (continuation & 0xc0) === 0x80;
      point = (point << 6) | (continuation & 0x3f);
    }
    valid =
      valid &&
      point >= (SMALLEST_POINT[length] ?? 0) &&
      point <= 0x10ffff &&
      (point < 0xd800 || point > 0xdfff);
    if (valid) {
      text += String.fromCodePoint(point);
      index += length;
    } else {
      text += String.fromCharCode(REPLACEMENT_CHARACTER);
      index++;
    }
  }
  return text;
}
