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
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { pbkdf2Sha256 } = require('./pbkdf2Sha256') as typeof import('./pbkdf2Sha256');
  return pbkdf2Sha256(password, salt, iterations);
}
