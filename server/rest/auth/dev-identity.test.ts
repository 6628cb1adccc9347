/*
 * Runs the development sign-in against a test server, with requests injected instead of sent over
 * a network. Each request starts from fields valid for Google, and a case overrides what it is
 * about. The result is read out of the hand-back page's markup, then its tokens are tried on the
 * provider's own routes: the ID token against the published keys, the access token on the profile
 * request. The last cases cover a cancel and production settings, where the routes are absent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jwtVerify, createLocalJWKSet } from 'jose';
import { DEV_FACEBOOK_APP_ID, DEV_GOOGLE_CLIENT_ID } from '../../auth/provider-settings';
import { serverSettings } from '../../settings';
import { startTestServer, type TestServer } from '../../test-support';

let server: TestServer;
// Each test starts its own server, as one of them needs other settings; `?.` covers a first test
// that failed before a server was there.
afterEach(async () => server?.close());

const APP_ORIGIN = 'http://localhost:8080';
const STATE = 'state-0123456789abcdef';
/**
 * The spread comes last, so `query({ state: '' })` replaces the state and keeps the other defaults
 * valid: a refusal is then due to the changed field.
 */
const query = (fields: Record<string, string>) => new URLSearchParams({
  provider: 'google', client_id: DEV_GOOGLE_CLIENT_ID, state: STATE, origin: APP_ORIGIN, ...fields,
}).toString();

/**
 * Query string and form body share one encoding, so the same helper fills both, and the post
 * carries what the chooser's hidden inputs would.
 */
async function choose(fields: Record<string, string>) {
  return server.app.inject({
    method: 'POST', url: '/dev-identity/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: query(fields),
  });
}

/**
 * The lazy group ends at the first `</script>`, which the data cannot contain because its `<` is
 * escaped. A refusal page has no such block, so reading one fails here with a TypeError.
 */
const handedBack = (html: string) => JSON.parse(/<script type="application\/json" id="result">(.*?)<\/script>/s.exec(html)![1]);

describe('the development identity provider', () => {
  it('lists the identities of the provider asked for', async () => {
    server = await startTestServer();
    const google = await server.app.inject({ method: 'GET', url: `/dev-identity/authorize?${query({})}` });
    expect(google.statusCode).toBe(200);
    expect(google.body).toContain('Nora Lind');
    expect(google.body).not.toContain('Ola Berg');
    // The app id is checked together with the provider, so both change here.
    const fb = await server.app.inject({ method: 'GET', url: `/dev-identity/authorize?${query({ provider: 'fb', client_id: DEV_FACEBOOK_APP_ID })}` });
    expect(fb.body).toContain('Ola Berg');
  });

  it.each([
    ['another app id', { client_id: 'real-client.apps.googleusercontent.com' }],
    ['a foreign origin', { origin: 'https://attacker.example' }],
    ['an origin with a path', { origin: 'http://localhost:8080/x' }],
    ['no state', { state: '' }],
    ['an unknown provider', { provider: 'myspace' }],
  ])('refuses %s', async (_case, fields) => {
    server = await startTestServer();
    const reply = await server.app.inject({ method: 'GET', url: `/dev-identity/authorize?${query(fields)}` });
    expect(reply.statusCode).toBe(400);
    // The post must refuse by itself, even for a known identity, since a form can be sent without
    // the chooser having been opened.
    expect((await choose({ ...fields, identity: 'nora' })).statusCode).toBe(400);
  });

  it('hands a Google-style ID token back to the app\'s origin only, with the state, verifiable over the published keys', async () => {
    server = await startTestServer();
    const reply = await choose({ identity: 'nora', nonce: 'n-1' });
    // This nonce is the server's own, for the page's script; the `n-1` of the request belongs in
    // the ID token, checked below.
    expect(reply.headers['content-security-policy']).toMatch(/script-src 'nonce-[\w-]+'/);
    const { origin, message } = handedBack(reply.body);
    expect(origin).toBe(APP_ORIGIN);
    expect(message).toMatchObject({ source: 'tolka-dev-identity', state: STATE, provider: 'google', result: { ok: true } });
    expect(message.result.profile).toMatchObject({ email: 'nora.lind@gmail.test', givenName: 'Nora', familyName: 'Lind' });

    const certs = await server.app.inject({ method: 'GET', url: '/dev-identity/google/certs' });
    // Expiry is judged by the test server's clock, not by the real time of the machine.
    const { payload } = await jwtVerify(message.result.idToken, createLocalJWKSet(certs.json()), {
      audience: DEV_GOOGLE_CLIENT_ID, currentDate: new Date(server.clock.now()),
    });
    expect(payload).toMatchObject({ sub: message.result.profile.userId, email_verified: true, nonce: 'n-1' });
  });

  it('hands a Facebook-style token back that the Graph profile request answers with the asked fields', async () => {
    server = await startTestServer();
    const { message } = handedBack((await choose({ provider: 'fb', client_id: DEV_FACEBOOK_APP_ID, identity: 'ola' })).body);
    expect(message.result).toMatchObject({ status: 'connected' });
    const me = await server.app.inject({
      method: 'GET',
      url: `/dev-identity/facebook/me?${new URLSearchParams({ fields: 'id,first_name,picture,email', access_token: message.result.accessToken })}`,
    });
    // Array comparison minds the order, so this also holds the reply to the order in which the
    // fields were asked.
    expect(Object.keys(me.json())).toEqual(['id', 'first_name', 'picture', 'email']);
    const picture = await server.app.inject({ method: 'GET', url: new URL(me.json().picture.data.url).pathname });
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG file begins with the byte 0x89 and then the letters PNG, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    const refused = await server.app.inject({ method: 'GET', url: '/dev-identity/facebook/me?fields=id&access_token=devfb.e30.forged' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error.code).toBe(190);
  });

  it('answers a cancel with the result of a sign-in not completed', async () => {
    server = await startTestServer();
    expect(handedBack((await choose({ identity: '' })).body).message.result).toEqual({ ok: false, message: 'The user canceled the sign-in flow.' });
    const fb = handedBack((await choose({ provider: 'fb', client_id: DEV_FACEBOOK_APP_ID, identity: '' })).body);
    expect(fb.message.result).toEqual({ status: 'unknown' });
  });

  it('is not there in production', async () => {
    const production = serverSettings({ NODE_ENV: 'production', TOLKA_PUBLIC_URL: 'https://api.tolka.test' });
    expect(production.providers.devIdentity).toBe(false);
    // Just the provider settings come from production; the rest of the server keeps its test
    // settings.
    server = await startTestServer({ settings: { providers: production.providers } });
    for (const url of ['/dev-identity/google/certs', `/dev-identity/authorize?${query({})}`, '/dev-identity/picture/nora.png']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
