/*
 * Checks that the request sent when the app resumes clears the member's badge count but leaves
 * their push tokens registered, and that it is refused without a session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => server.close());

describe('fcm_token_clean', () => {
  it('clears the badge count and keeps every push token of the member, with no body and no content type', async () => {
    const maria = server.members[0];
    await server.store.pushTokens.assign('device-1', maria.id, server.clock.now());
    await server.store.pushBadges.bump(maria.id, server.clock.now());
    // Two bumps leave the count at 2, so a reset can be told from no change.
    await server.store.pushBadges.bump(maria.id, server.clock.now());
    const reply = await server.app.inject({
      method: 'POST', url: '/api/tolka/user/fcm_token_clean',
      headers: { authorization: `Bearer ${await server.tokenFor(maria)}` },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({});
    expect(await server.store.pushTokens.tokensOf(maria.id)).toEqual(['device-1']);
    // A bump returns the new count: 1 shows it restarted from zero, where an untouched count would
    // give 3.
    expect(await server.store.pushBadges.bump(maria.id, server.clock.now())).toBe(1);
  });

  it('needs a session', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/tolka/user/fcm_token_clean' });
    expect(reply.statusCode).toBe(401);
  });
});
