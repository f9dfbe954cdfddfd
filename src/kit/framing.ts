/**
 * The most text kept while waiting for the ";" of a message. No message of the kit comes near
 * it; past it the text is noise, and keeping only its tail makes noise cost constant memory.
 */
export const REMAINDER_LIMIT = 256;

function isAsciiLetter(code: number): boolean {
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

/**
 * Splits the kit's text, which arrives in pieces, into messages: each is the leftmost ASCII letter
 * and everything up to and including the next ";" (the pattern "[a-zA-Z][^;]*;" searched
 * globally). What precedes a message's letter and is not a letter is dropped; the text after the
 * last message waits for the next piece, at most its last `REMAINDER_LIMIT` characters.
 */
export class MessageFramer {
  private remainder = '';

  /** The text waiting for its ";". */
  get pending(): string {
    return this.remainder;
  }

  /** The messages that the piece completes, in order. */
  push(piece: string): string[] {
    const text = this.remainder + piece;
    const messages: string[] = [];
    let consumed = 0;
    let position = 0;
    while (position < text.length) {
      let start = position;
      while (start < text.length && !isAsciiLetter(text.charCodeAt(start))) start++;
      const end = start < text.length ? text.indexOf(';', start) : -1;
      if (end < 0) break;
      messages.push(text.slice(start, end + 1));
      position = consumed = end + 1;
    }
    const rest = messages.length === 0 ? text : text.slice(consumed);
    this.remainder = rest.length > REMAINDER_LIMIT ? rest.slice(-REMAINDER_LIMIT) : rest;
    return messages;
  }
}
