/**
 * Slash paths and child keys: how they are split, which ones the database refuses, and the order
 * in which it lists keys.
 */

/** The key under the root that holds the connection state; it may not be written. */
export const INFO_KEY = '.info';

/** Characters the database refuses in keys, besides "/" which separates the keys of a path. */
const FORBIDDEN_IN_KEY = ['.', '#', '$', '[', ']'];

function isControlCharacter(code: number): boolean {
  return code <= 0x1f || code === 0x7f;
}

/** Whether a key can name a child: non-empty, without "/", ".", "#", "$", "[", "]" or controls. */
export function isValidKey(key: string): boolean {
  if (key.length === 0) return false;
  for (let index = 0; index < key.length; index++) {
    const character = key.charAt(index);
    if (character === '/' || FORBIDDEN_IN_KEY.includes(character)) return false;
    if (isControlCharacter(key.charCodeAt(index))) return false;
  }
  return true;
}

export const KEY_RULE =
  'keys must be non-empty and cannot contain ".", "#", "$", "/", "[", "]" or control characters';

/** An error of a refused call, prefixed like the hosted SDK's: "Reference.set failed: ...". */
export function refusal(operation: string, reason: string): Error {
  return new Error(`${operation} failed: ${reason}`);
}

/** The keys of a slash path; empty segments (leading, trailing or doubled slashes) vanish. */
export function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

/**
 * The keys of a path given to `ref`, `child` or a snapshot's `child`. Only a path from the root
 * may start with ".info", the one place where a dot is allowed.
 */
export function parsePath(operation: string, path: string, fromRoot: boolean): string[] {
  const segments = splitPath(path);
  const checked = fromRoot && segments[0] === INFO_KEY ? segments.slice(1) : segments;
  const invalid = checked.find((segment) => !isValidKey(segment));
  if (invalid !== undefined) {
    throw refusal(operation, `path ${JSON.stringify(path)} has an invalid key; ${KEY_RULE}`);
  }
  return segments;
}

/** Whether `ancestor` is `path` itself or one of the paths above it. */
export function isAncestorOrSelf(ancestor: readonly string[], path: readonly string[]): boolean {
  return (
    ancestor.length <= path.length && ancestor.every((segment, index) => segment === path[index])
  );
}

const INTEGER_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInteger(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/**
 * The order of child keys: keys that read as 32-bit integers come first, numerically (the shorter
 * spelling first when two spell the same number), then the other keys as strings.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInteger = keyAsInteger(a);
  const bInteger = keyAsInteger(b);
  if (aInteger !== null && bInteger !== null) {
    return aInteger === bInteger ? a.length - b.length : aInteger - bInteger;
  }
  if (aInteger !== null) return -1;
  if (bInteger !== null) return 1;
  return a < b ? -1 : 1;
}
