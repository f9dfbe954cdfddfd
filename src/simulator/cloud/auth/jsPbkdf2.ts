/**
 * PBKDF2-SHA-256 in JavaScript, for a platform without WebCrypto (Hermes). Loaded only where it is
 * used: the package is an ES module, which the Node tests of the local cloud (WebCrypto's side)
 * would otherwise have to transform.
 */
export function deriveInJavaScript(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { pbkdf2Async } =
    require('@noble/hashes/pbkdf2.js') as typeof import('@noble/hashes/pbkdf2.js');
  const { sha256 } = require('@noble/hashes/sha2.js') as typeof import('@noble/hashes/sha2.js');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return pbkdf2Async(sha256, new TextEncoder().encode(password), salt, {
    c: iterations,
    dkLen: 32,
  });
}
