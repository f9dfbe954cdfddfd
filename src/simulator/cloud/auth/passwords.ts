import { deriveInJavaScript } from './jsPbkdf2';

/**
 * Passwords are kept only as salted PBKDF2-SHA-256 hashes, so neither the device's storage nor a
 * copy of the state shows one. WebCrypto derives them where the platform has it (browsers, Node);
 * Hermes has no `crypto.subtle`, and there @noble/hashes does, in JavaScript and in slices that
 * leave the screens running between them.
 */

/** The rounds of new hashes under WebCrypto: the figure recommended for PBKDF2-SHA-256 today. */
export const DEFAULT_HASH_ITERATIONS = 600_000;

/**
 * The rounds of new hashes where only the JavaScript implementation runs (a phone). Hermes
 * interprets it at about 55 µs a round on one core of a development machine, and a phone is
 * slower still: this keeps a sign-in near a second or two there, where WebCrypto's figure would
 * take most of a minute. Each hash keeps its rounds, so a later figure leaves old ones valid.
 */
export const JS_HASH_ITERATIONS = 20_000;

export type PasswordHash = {
  iterations: number;
  /** Base64 of 16 random bytes. */
  salt: string;
  /** Base64 of the 32-byte derived key. */
  hash: string;
};

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

function webCrypto(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

/** The rounds of new hashes on this platform. */
export function platformHashIterations(): number {
  return webCrypto() === undefined ? JS_HASH_ITERATIONS : DEFAULT_HASH_ITERATIONS;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const subtle = webCrypto();
  if (subtle === undefined) return deriveInJavaScript(password, salt, iterations);
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

export async function hashPassword(password: string, iterations: number): Promise<PasswordHash> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return {
    iterations,
    salt: toBase64(salt),
    hash: toBase64(await derive(password, salt, iterations)),
  };
}

export async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  const derived = await derive(password, fromBase64(stored.salt), stored.iterations);
  const expected = fromBase64(stored.hash);
  // Compared in full whatever differs, so the time taken tells nothing.
  let difference = derived.length ^ expected.length;
  derived.forEach((byte, index) => {
    difference |= byte ^ (expected[index] ?? 0);
  });
  return difference === 0;
}
