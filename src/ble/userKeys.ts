/**
 * The storage key of one user's entry under `prefix`. Letters and digits of the uid stay; every
 * other UTF-16 unit becomes "%" and four hex digits, so two uids never share a key and none
 * reaches another entry.
 */
export function userStorageKey(prefix: string, uid: string): string {
  return (
    prefix +
    uid.replace(/[^A-Za-z0-9]/g, (unit) => `%${unit.charCodeAt(0).toString(16).padStart(4, '0')}`)
  );
}
