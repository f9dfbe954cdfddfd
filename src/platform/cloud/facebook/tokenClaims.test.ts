import { profileFromAuthenticationToken } from './tokenClaims';

const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const HEADER = base64url(JSON.stringify({ alg: 'RS256', kid: 'k1', typ: 'JWT' }));

/** A token of Limited Login's form: header.payload.signature, each part base64url. */
function jwt(payload: string): string {
  return `${HEADER}.${base64url(payload)}.c2lnbmF0dXJl`;
}

describe('the profile in a Limited Login authentication token', () => {
  it.each<{ token: string; claims: string; profile: Record<string, string> }>([
    {
      token: 'with a name and an e-mail',
      claims: JSON.stringify({ sub: '10', name: 'Ana Souza', email: 'ana@example.com' }),
      profile: { name: 'Ana Souza', email: 'ana@example.com' },
    },
    {
      // Its payload is spelled with "_" and "-", which plain base64 has not got.
      token: 'whose payload holds the letters of base64url and non-ASCII text',
      claims: JSON.stringify({ name: 'João Conceição ?>~~', email: 'joão@example.com' }),
      profile: { name: 'João Conceição ?>~~', email: 'joão@example.com' },
    },
    {
      token: 'without the e-mail the user did not share',
      claims: JSON.stringify({ sub: '10', name: 'Ana' }),
      profile: { name: 'Ana' },
    },
    {
      token: 'with claims that are empty or not texts',
      claims: JSON.stringify({ name: '  ', email: 42 }),
      profile: {},
    },
    { token: 'whose payload is a JSON list', claims: '["Ana"]', profile: {} },
    { token: 'whose payload is JSON null', claims: 'null', profile: {} },
    { token: 'whose payload is no JSON', claims: '{"name": "Ana"', profile: {} },
  ])('gives the claims of a token $token', ({ claims, profile }) => {
    expect(profileFromAuthenticationToken(jwt(claims))).toEqual(profile);
  });

  it.each([
    { token: 'of two parts', text: `${HEADER}.${base64url('{"name":"Ana"}')}` },
    { token: 'of four parts', text: `${HEADER}.${base64url('{"name":"Ana"}')}.sig.more` },
    { token: 'whose payload is not base64url', text: `${HEADER}.not*base64.sig` },
    { token: 'that is an access token', text: 'EAAGm0PX4ZCpsBAKZC1s' },
    { token: 'that is empty', text: '' },
  ])('gives no claims of a text $token', ({ text }) => {
    expect(profileFromAuthenticationToken(text)).toEqual({});
  });
});
