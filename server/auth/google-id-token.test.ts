/*
 * Runs verifyGoogleIdToken on tokens signed here with fresh RSA keys, so neither Google nor the
 * network is involved. One key is published through a local key set under the id k1, and a second
 * stays unpublished to play the stranger. The tests start from the claims of good() and spoil one
 * thing at a time, which ties a refusal to that change. Keys and rules are made once and shared,
 * so a test that needs other rules copies them.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { verifyGoogleIdToken, type IdTokenRules } from './google-id-token';

const NOW = Date.UTC(2026, 5, 1, 12);
const ISSUER = 'https://accounts.google.com';
const CLIENT = 'web-client.apps.googleusercontent.com';

let rules: IdTokenRules;
let sign: (claims: JWTPayload, options?: { key?: CryptoKey; kid?: string }) => Promise<string>;
let strangerKey: CryptoKey;

beforeAll(async () => {
  const published = await generateKeyPair('RS256');
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const jwks = { keys: [{ ...(await exportJWK(published.publicKey)), kid: 'k1', alg: 'RS256' }] };
  rules = { keys: createLocalJWKSet(jwks), issuers: [ISSUER, 'accounts.google.com'], audiences: [CLIENT, 'ios-client'], now: () => NOW };
  // Signs as the published key unless told otherwise; a different key still goes out under the id
  // k1.
  sign = (claims, { key = published.privateKey, kid = 'k1' } = {}) => new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid })
    .sign(key);
});

/**
 * JWT times count in seconds, while the clock in the rules gives milliseconds.
 */
const seconds = NOW / 1000;
const good = (): JWTPayload => ({
  iss: ISSUER, aud: CLIENT, sub: '1100', iat: seconds - 60, exp: seconds + 3000,
  email: 'nora@example.test', email_verified: true, given_name: 'Nora', family_name: 'Lind',
});

describe('Google ID token', () => {
  it('gives the identity of a good token, names included', async () => {
    expect(await verifyGoogleIdToken(await sign(good()), rules)).toEqual({
      ok: true,
      identity: { provider: 'google', id: '1100', email: 'nora@example.test', first_name: 'Nora', last_name: 'Lind' },
    });
  });

  // A claim set to undefined disappears when the payload is turned into JSON, so those two cases
  // test a missing claim, not an empty one.
  it.each([
    ['another audience', { aud: 'someone-elses-client' }],
    ['another issuer', { iss: 'https://accounts.example.test' }],
    ['an expired token', { exp: seconds - 1 }],
    ['an unverified e-mail', { email_verified: false }],
    ['no e-mail', { email: undefined }],
    ['no subject', { sub: undefined }],
  ])('refuses %s', async (_case, change) => {
    const result = await verifyGoogleIdToken(await sign({ ...good(), ...change }), rules);
    expect(result.ok).toBe(false);
  });

  // The stranger's token names k1, so the key is found and the signature itself must fail. The
  // HS256 one is refused because only RS256 is allowed.
  it.each([
    ['a tampered payload', async () => {
      // Keeps the header and signature of a good token around a payload with another subject.
      const [head, , signature] = (await sign(good())).split('.');
      const payload = Buffer.from(JSON.stringify({ ...good(), sub: '9999' })).toString('base64url');
      return `${head}.${payload}.${signature}`;
    }],
    ['a signature by a key that was never published', () => sign(good(), { key: strangerKey })],
    ['a symmetric signature', () => new SignJWT(good()).setProtectedHeader({ alg: 'HS256', kid: 'k1' }).sign(new Uint8Array(32))],
    ['an empty credential', async () => ''],
  ])('refuses %s', async (_case, make) => {
    expect((await verifyGoogleIdToken(await make(), rules)).ok).toBe(false);
  });

  it('refuses every token when no audience is accepted', async () => {
    expect((await verifyGoogleIdToken(await sign(good()), { ...rules, audiences: [] })).ok).toBe(false);
  });
});
