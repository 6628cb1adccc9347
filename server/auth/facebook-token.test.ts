/*
 * Exercises verifyFacebookToken against a Graph made of plain objects, and graphOverHttp against
 * fetch functions defined here, so no request leaves the process. In the first group the clock
 * stands at NOW and each refusal spoils a single answer or argument of a call that would otherwise
 * succeed. The second group checks which addresses are asked for, and that failures come back as
 * undefined, which the verifier turns into a refusal.
 */
import { describe, expect, it } from 'vitest';
import { graphOverHttp, verifyFacebookToken, type FacebookGraph, type TokenInspection } from './facebook-token';

/**
 * A whole second, so NOW / 1000 is an integer, as expires_at is.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const APP = '1234567890';

/**
 * Answers the same whatever token it is given; the default profile belongs to member 77, as
 * `valid` does.
 */
function graph(inspection: TokenInspection | undefined, profile = { id: '77', email: 'ola@example.test', first_name: 'Ola', last_name: 'Berg' }): FacebookGraph {
  return { inspect: async () => inspection, profile: async () => profile };
}
const verify = (g: FacebookGraph, fbId = '77', token = 'EAAB-token') => verifyFacebookToken(token, fbId, { graph: g, appId: APP, now: () => NOW });
const valid: TokenInspection = { app_id: APP, user_id: '77', is_valid: true, expires_at: NOW / 1000 + 3600 };

describe('Facebook access token', () => {
  it('gives the identity of a token of our app for the member named', async () => {
    expect(await verify(graph(valid))).toEqual({
      ok: true, identity: { provider: 'fb', id: '77', email: 'ola@example.test', first_name: 'Ola', last_name: 'Berg' },
    });
  });

  // The last case passes inspection and fails only afterwards, when the profile's id is compared
  // with the inspected user_id. The expired one ends a second before NOW.
  it.each([
    ['a token of another app', graph({ ...valid, app_id: '999' }), '77'],
    ['a token of another member than fb_id', graph(valid), '78'],
    ['a token Facebook calls invalid', graph({ ...valid, is_valid: false }), '77'],
    ['an expired token', graph({ ...valid, expires_at: NOW / 1000 - 1 }), '77'],
    ['no answer from the Graph', graph(undefined), '77'],
    ['a profile of someone else', graph(valid, { id: '78', email: 'x@example.test', first_name: '', last_name: '' }), '77'],
  ])('refuses %s', async (_case, g, fbId) => {
    expect((await verify(g, fbId)).ok).toBe(false);
  });

  it('refuses an empty credential without asking the Graph', async () => {
    let asked = 0;
    // Inspection would succeed here, so only the check for an empty token, made before any call,
    // can keep the count at zero.
    const counting: FacebookGraph = { inspect: async () => { asked += 1; return valid; }, profile: async () => undefined };
    expect((await verify(counting, '77', '')).ok).toBe(false);
    expect(asked).toBe(0);
  });
});

describe('the Graph over HTTPS', () => {
  it('inspects as the app (id and secret) and reads the profile as the member', async () => {
    const asked: string[] = [];
    const fetch = (async (url: string) => {
      asked.push(url);
      const body = url.includes('/debug_token') ? { data: valid } : { id: '77', email: 'ola@example.test' };
      return new Response(JSON.stringify(body), { status: 200 });
    }) as typeof globalThis.fetch;
    const g = graphOverHttp({ url: 'https://graph.example.test/v21.0', appId: APP, appSecret: 's3cret', fetch });
    // The data wrapper of the inspection reply is taken off; the profile reply has none.
    expect(await g.inspect('tok en')).toEqual(valid);
    expect(await g.profile('tok en')).toEqual({ id: '77', email: 'ola@example.test' });
    const [inspect, profile] = asked.map((url) => new URL(url));
    // The space in the token and the bar between id and secret must survive query encoding;
    // searchParams decodes them again.
    expect([inspect.pathname, inspect.searchParams.get('input_token'), inspect.searchParams.get('access_token')])
      .toEqual(['/v21.0/debug_token', 'tok en', `${APP}|s3cret`]);
    expect([profile.pathname, profile.searchParams.get('access_token')]).toEqual(['/v21.0/me', 'tok en']);
  });

  // An error status and a thrown fetch both end as undefined inside the client, so callers need no
  // catch of their own.
  it.each([
    ['no app secret is set', undefined, async () => new Response('{}')],
    ['the Graph answers an error', 's3cret', async () => new Response('{"error":{}}', { status: 400 })],
    ['the Graph is unreachable', 's3cret', async () => { throw new TypeError('fetch failed'); }],
  ])('inspects nothing when %s', async (_case, appSecret, fetch) => {
    const g = graphOverHttp({ url: 'https://graph.example.test', appId: APP, appSecret, fetch: fetch as typeof globalThis.fetch });
    expect(await g.inspect('t')).toBeUndefined();
  });
});
