/**
 * The most text kept while waiting for the ";" of a message. No message of the kit comes near
 * it: an unfinished message that grows past it is dropped whole, and so is the rest of it up to
 * its ";", so that memory stays bounded and nothing inside a cut value is read as a message.
 */
export const REMAINDER_LIMIT = 256;

function isAsciiLetter(code: number): boolean {
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

/**
 * Splits the kit's text, which arrives in pieces, into messages: each is the leftmost ASCII letter
 * and everything up to and including the next ";" (the pattern "[a-zA-Z][^;]*;" searched
 * globally). What precedes a message's letter and is not a letter is dropped; the unfinished
 * message after the last one waits for the next piece, unless it is longer than
 * `REMAINDER_LIMIT`: then it is dropped, and the text up to and including the next ";" with it.
 */
export class MessageFramer {
  private remainder = '';
  /** An overlong message was cut: its tail, up to its ";", is not read. */
  private skipping = false;

  /** The text waiting for its ";". */
  get pending(): string {
    return this.remainder;
  }

  /** The messages that the piece completes, in order. */
  push(piece: string): string[] {
    let text = this.remainder + piece;
    if (this.skipping) {
      const end = text.indexOf(';');
      if (end < 0) return [];
      this.skipping = false;
      text = text.slice(end + 1);
    }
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
    // What waits is the unfinished message only: the text before its letter is never part of one.
    let start = consumed;
    while (start < text.length && !isAsciiLetter(text.charCodeAt(start))) start++;
    this.skipping = text.length - start > REMAINDER_LIMIT;
    this.remainder = this.skipping ? '' : text.slice(start);
    return messages;
  }
}
