/*
 * Checks how push tokens are taken in before sign-in, tied to a member at login and dropped when
 * left unclaimed. Tokens go in through the public insert route or the login's `to`, and the
 * outcome is read from the store or straight from the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, PASSWORD, type TestServer } from '../../test-support';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => server.close());

describe('push token insert', () => {
  it('stores a token without a member and refuses an empty one', async () => {
    expect((await server.postForm('/api/tolka/auth/fcm_token_insert', { to: 'device-token-2' })).statusCode).toBe(200);
    // Login with the same token ties the stored one to the member.
    await server.postForm('/api/tolka/auth/login', { email: 'maria@tolka.test', password: PASSWORD, to: 'device-token-2' });
    expect(await server.store.pushTokens.tokensOf(server.members[0].id)).toEqual(['device-token-2']);
    const empty = await server.postForm('/api/tolka/auth/fcm_token_insert', { to: '' });
    expect(empty.statusCode).toBe(400);
    // The refusal names only the field at fault.
    expect(Object.keys(empty.json().error)).toEqual(['to']);
  });

  it.each([
    ['the longest token accepted', 'a'.repeat(4096), 200],
    ['an FCM-shaped token', 'dGVzdA:APA91bH-x_y.z', 200],
    ['a token past 4 KB', 'a'.repeat(4097), 400],
    ['spaces inside', 'device token', 400],
    ['markup', '<script>', 400],
  ])('answers %s with %i', async (_case, to, status) => {
    const reply = await server.postForm('/api/tolka/auth/fcm_token_insert', { to });
    expect(reply.statusCode).toBe(status);
    // Success is an empty JSON object, not an empty body.
    if (status === 200) expect([reply.headers['content-type'], reply.json()]).toEqual(['application/json; charset=utf-8', {}]);
  });
});

describe('push tokens handed in before sign-in', () => {
  const insert = (to: string) => server.postForm('/api/tolka/auth/fcm_token_insert', { to });

  it('drops those no sign-in claimed within thirty days, keeping members\' tokens', async () => {
    await insert('old-unbound');
    await server.postForm('/api/tolka/auth/login', { email: 'maria@tolka.test', password: PASSWORD, to: 'marias-phone' });
    // One millisecond past thirty days puts the first token beyond its life.
    server.clock.advance(30 * 24 * 3600_000 + 1);
    // Old tokens are cleared when another is inserted, so this call triggers the drop; the token
    // tied at login is just as old but stays.
    await insert('new-unbound');
    expect(server.db.prepare('SELECT token FROM push_tokens ORDER BY token').pluck().all()).toEqual(['marias-phone', 'new-unbound']);
  });
});
