import type { AuthCredential } from '../../../platform/cloud/auth/types';
import { LocalAuthError } from './errors';

export type SocialProviderId = 'facebook.com' | 'apple.com';

export type CredentialSecret =
  | { readonly kind: 'password'; readonly email: string; readonly password: string }
  | { readonly kind: 'provider'; readonly providerId: SocialProviderId; readonly token: string };

/**
 * What each credential proves, out of the credential object itself: the app keeps credentials in
 * its store, and a logged or serialised one must not show the typed password.
 */
const secrets = new WeakMap<AuthCredential, CredentialSecret>();

export function makeCredential(secret: CredentialSecret): AuthCredential {
  const method = secret.kind === 'password' ? 'password' : secret.providerId;
  const credential = Object.freeze({ providerId: method, signInMethod: method });
  secrets.set(credential, secret);
  return credential;
}

export function secretOf(credential: AuthCredential): CredentialSecret {
  const secret = secrets.get(credential);
  if (secret === undefined) throw new LocalAuthError('auth/argument-error');
  return secret;
}
