import { base64UrlToBytes } from '../../base64';
import { bytesToText } from '../../utf8';
import type { FacebookProfile } from './types';

/**
 * The claims of a JSON Web Token (header.payload.signature, each part base64url), or null when
 * the text is not one. The signature is not checked: the authentication service checks the
 * token; the app only reads the name and e-mail the user shared from it.
 */
function jwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  const payload = parts[1];
  if (parts.length !== 3 || payload === undefined) return null;
  try {
    const claims: unknown = JSON.parse(bytesToText(base64UrlToBytes(payload)));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function textClaim(claims: Record<string, unknown> | null, name: string): string | undefined {
  const value = claims?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The profile in the claims of a Limited Login authentication token: `name`, and `email` when
 * the user shared it. A claim that is missing, empty or not a text is left out.
 */
export function profileFromAuthenticationToken(token: string): FacebookProfile {
  const claims = jwtClaims(token);
  const name = textClaim(claims, 'name');
  const email = textClaim(claims, 'email');
  return {
    ...(name === undefined ? {} : { name }),
    ...(email === undefined ? {} : { email }),
  };
}
