/**
 * PBKDF2-SHA-256 in JavaScript, for a page without WebCrypto (one served over plain HTTP from
 * another machine). Fetched only then, as one file: a page on localhost or HTTPS never loads it.
 */
export async function deriveInJavaScript(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const { pbkdf2Sha256 } = await import('./pbkdf2Sha256');
  return pbkdf2Sha256(password, salt, iterations);
}
