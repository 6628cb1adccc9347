import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, PASSWORD, type TestServer } from '../../test-support';
import { verifyToken } from '../../auth/tokens';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => server.close());

const login = (email: string, password: string, extra: Record<string, string> = {}, address?: string) =>
  server.postForm('/api/tolka/auth/login', { email, password, ...extra }, address);

describe('sign-in', () => {
  it('answers a token of the member for the right password, whatever the case of the e-mail', async () => {
    const reply = await login('Maria@Tolka.TEST', PASSWORD);
    expect(reply.statusCode).toBe(200);
    expect((await verifyToken(reply.json().token, server.settings))?.id).toBe(server.members[0].id);
  });

  it.each([
    ['a wrong password', 'maria@tolka.test', 'wrong horse 42'],
    ['an unknown e-mail', 'nobody@tolka.test', PASSWORD],
    ['empty fields', '', ''],
  ])('answers 401 with one reply for %s', async (_case, email, password) => {
    const reply = await login(email, password);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: 'invalid username or password.' });
  });

  it('ties the push token sent in `to` to the member', async () => {
    await login('maria@tolka.test', PASSWORD, { to: 'device-token-1' });
    expect(await server.store.pushTokens.tokensOf(server.members[0].id)).toEqual(['device-token-1']);
  });

  it('slows down guessing: the eleventh failure within a minute is refused with 429, right password included', async () => {
    for (let i = 0; i < 10; i++) expect((await login('maria@tolka.test', `guess ${i}`)).statusCode).toBe(401);
    const blocked = await login('maria@tolka.test', PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(typeof blocked.json().error).toBe('string');
    expect((await login('lukas@tolka.test', PASSWORD)).statusCode).toBe(200);
    server.clock.advance(60_000);
    expect((await login('maria@tolka.test', PASSWORD)).statusCode).toBe(200);
  });

  it('slows down one address trying many e-mails, and no other address', async () => {
    for (let i = 0; i < 50; i++) await login(`guess${i}@tolka.test`, 'x', {}, '10.0.0.9');
    expect((await login('maria@tolka.test', PASSWORD, {}, '10.0.0.9')).statusCode).toBe(429);
    expect((await login('maria@tolka.test', PASSWORD, {}, '10.0.0.10')).statusCode).toBe(200);
  });
});
