/**
 * UTF-8 text, written here because the app runs on phones, where Node's Buffer does not exist.
 */

const REPLACEMENT_CHARACTER = 0xfffd;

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
