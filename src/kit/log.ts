/**
 * Diagnostic lines of the kit link, protocol and session. They carry no behaviour. Owner codes
 * never reach a line in the clear: every text that may hold one goes through `maskOwnerCodes`.
 */

export type KitLogSink = (line: string) => void;

const consoleSink: KitLogSink = (line) => console.log(line);

let sink: KitLogSink | null = process.env.NODE_ENV === 'test' ? null : consoleSink;

/** Where the lines go; null drops them. Tests capture them, the benchmark silences them. */
export function setKitLogSink(next: KitLogSink | null): void {
  sink = next;
}

/** Logs a line; a function is called only when the line goes somewhere. */
export function kitLog(line: string | (() => string)): void {
  if (sink === null) return;
  sink(`[kit] ${typeof line === 'string' ? line : line()}`);
}

/**
 * "c" or "r" followed by four or more word characters: the owner code of the handshake answer,
 * of the claim and of the reset, and whatever looks like one.
 */
const OWNER_CODE_RUN = /([cr])\w{4,}/g;

/** The text with every owner code replaced by "****" ("c1a2B;" becomes "c****;"). */
export function maskOwnerCodes(text: string): string {
  return text.replace(OWNER_CODE_RUN, '$1****');
}
