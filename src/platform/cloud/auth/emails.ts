/**
 * E-mail addresses as the authentication services compare them: letter case aside, by the
 * locale-independent rules, so that a phone set to Turkish does not turn the "I" of an address
 * into a dotless "ı" and call the same address another.
 */

/** The form in which an address is kept and compared. */
export function canonicalEmail(email: string): string {
  return email.toLowerCase();
}

/** Whether two texts are the same address, letter case aside. */
export function sameEmail(a: string, b: string): boolean {
  return canonicalEmail(a) === canonicalEmail(b);
}
