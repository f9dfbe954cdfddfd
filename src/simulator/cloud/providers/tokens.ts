/**
 * The tokens of the simulated Facebook and Apple providers have the form the Firebase Auth
 * emulator takes as fake tokens: the JSON text of the provider's claims about the user. The local
 * authentication service reads them back, as the hosted one asks the provider.
 */
export interface ProviderClaims {
  /** The provider's stable identifier of the user. */
  readonly sub: string;
  readonly email?: string;
  readonly name?: string;
}

export function providerToken(claims: ProviderClaims): string {
  return JSON.stringify(claims);
}

/** The claims of a token, or null when the text is no token of this form. */
export function readProviderToken(token: string): ProviderClaims | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { sub, email, name } = parsed as Record<string, unknown>;
  if (typeof sub !== 'string' || sub.length === 0) return null;
  return {
    sub,
    ...(typeof email === 'string' && email.length > 0 ? { email } : {}),
    ...(typeof name === 'string' && name.length > 0 ? { name } : {}),
  };
}

/**
 * The provider's identifier of a user who answered the prompt: the same for the same e-mail (or,
 * without one, the same name), as a real provider knows its user again.
 */
export async function subjectOf(
  providerId: string,
  answer: { readonly name: string; readonly email: string },
): Promise<string> {
  const identity = answer.email.trim().toLowerCase() || answer.name.trim();
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${providerId}:${identity}`),
  );
  return Array.from(new Uint8Array(digest).slice(0, 10), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
