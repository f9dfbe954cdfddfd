/**
 * PBKDF2-SHA-256 in JavaScript, for a page without WebCrypto (one served over plain HTTP from
 * another machine). Fetched only then: a page on localhost or HTTPS never loads it.
 */
export async function deriveInJavaScript(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([
    import('@noble/hashes/pbkdf2.js'),
    import('@noble/hashes/sha2.js'),
  ]);
  return pbkdf2Async(sha256, new TextEncoder().encode(password), salt, {
    c: iterations,
    dkLen: 32,
  });
}
