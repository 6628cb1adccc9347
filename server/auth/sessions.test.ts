/*
 * Follows session tokens through real requests to see when they stop working. A small probe route
 * answers 200 or 401 depending on whether the token still opens an account, and the chat test asks
 * the same question by connecting a socket. Each test gets its own server, with its own clock that
 * moves only when advanced where the tests say so. The reset helper goes the member's way: ask for
 * a mail, take the link out of it, set the password.
 */
import io from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildChatServer } from '../chat/server';
import { addMember, PASSWORD, startTestServer, type TestServer } from '../test-support';

// Sessions end when they must: after a password reset, and when the member they name is gone.
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  server.app.get('/api/tolka/user/probe', async (request) => ({ id: request.member.id }));
});
afterEach(async () => server.close());

const probe = async (token: string) =>
  (await server.app.inject({ method: 'GET', url: '/api/tolka/user/probe', headers: { authorization: `Bearer ${token}` } })).statusCode;
/**
 * A function, because `server` is replaced before each test.
 */
const maria = () => server.members[0];

async function resetPassword(to: string) {
  await server.postForm('/api/tolka/auth/resetpwd', { email: 'maria@tolka.test' });
  // The mail is sent in the background, so the outbox is read only once that work has settled.
  await server.app.background.settled();
  // The mail's encoding may break a long line with "=" and a newline; these are removed first, or
  // the link could be cut short.
  const link = /\/api\/tolka\/auth\/reset\/[\w-]+/.exec(server.outbox().at(-1)!.replace(/=\r?\n/g, ''))![0];
  expect((await server.postForm(link, { pwd: to, repwd: to })).statusCode).toBe(200);
}

const signIn = async (password: string) =>
  (await server.postForm('/api/tolka/auth/login', { email: 'maria@tolka.test', password })).json().token as string;

describe('sessions', () => {
  it('end with a password reset: tokens from before are refused, a sign-in in the same second works', async () => {
    const before = await signIn(PASSWORD);
    const other = await server.tokenFor(maria());
    // Resetting sets the session mark to the next whole second: at 12:00:00.300 it becomes
    // 12:00:01, which refuses a token issued at 12:00:00.
    server.clock.advance(300);
    await resetPassword('a new password 7');
    expect([await probe(before), await probe(other)]).toEqual([401, 401]);
    const after = await signIn('a new password 7');
    expect(await probe(after)).toBe(200);
    // The new token must hold on both sides of the mark, not just in the second of the reset.
    server.clock.advance(5000);
    expect(await probe(after)).toBe(200);
  });

  it('of a removed member never open the account of whoever comes next', async () => {
    const token = await server.tokenFor(maria());
    server.db.prepare('DELETE FROM members WHERE id = ?').run(maria().id);
    const newcomer = await addMember(server.store, server.clock, { email: 'new@tolka.test', first_name: 'New', last_name: 'Comer', country: 'Japan' });
    expect(newcomer.id).toBeGreaterThan(server.members[1].id);
    expect(await probe(token)).toBe(401);
    // Even a store that gave the number out again: the token names the member by more.
    server.db.prepare('UPDATE members SET id = ? WHERE id = ?').run(maria().id, newcomer.id);
    // The id now matches, but the newcomer's uid differs from the one in the token.
    expect(await probe(token)).toBe(401);
  });

  it('end on the chat server too', async () => {
    // Both servers share one store, so a reset made through the first is seen by the second.
    const chat = buildChatServer(server.settings, { store: server.store });
    const { port } = await chat.listen(0, '127.0.0.1');
    const outcome = (token: string) => new Promise<string>((resolve) => {
      // forceNew opens a separate connection for each token, and without reconnection a refusal is
      // final.
      const client = io(`http://127.0.0.1:${port}`, { query: { token }, reconnection: false, forceNew: true });
      client.on('connect', () => { client.close(); resolve('connect'); });
      client.on('error', (error: unknown) => { client.close(); resolve(String(error)); });
    });
    try {
      const before = await server.tokenFor(maria());
      expect(await outcome(before)).toBe('connect');
      await resetPassword('a new password 7');
      expect(await outcome(before)).toBe('unauthorized');
      expect(await outcome(await signIn('a new password 7'))).toBe('connect');
    } finally {
      await chat.close();
    }
  });
});
