/*
 * Exercises the sign-in route on a fresh server for each test, so no failure counts carry over.
 * The first tests look at the replies and the push token, the later ones at the two brakes on
 * guessing: one for an e-mail at an address, one for an address alone. Waits are passed by moving
 * the server's clock.
 */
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
    // The whole body is compared, so the reply cannot differ between an unknown e-mail and a wrong
    // password.
    expect(reply.json()).toEqual({ error: 'invalid username or password.' });
  });

  it('ties the push token sent in `to` to the member', async () => {
    await login('maria@tolka.test', PASSWORD, { to: 'device-token-1' });
    expect(await server.store.pushTokens.tokensOf(server.members[0].id)).toEqual(['device-token-1']);
  });

  it('slows down guessing one member from one address with a growing delay, never refusing the right password after it', async () => {
    const wrong = () => login('maria@tolka.test', 'wrong horse 42', {}, '10.0.0.5');
    // Three failures cost nothing; the third starts the first wait, of one second.
    for (let i = 0; i < 3; i++) expect((await wrong()).statusCode).toBe(401);
    for (const delay of [1, 2, 4, 8]) {
      const refused = await wrong();
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, String(delay)]);
      expect(refused.json().error).toBe(`too many sign-in attempts. please try again in ${delay} ${delay === 1 ? 'second' : 'seconds'}.`);
      // Refused until the last millisecond, checked again right at the end. The two refused tries
      // in each round do not count as failures; the 401 that closes the round does, and doubles
      // the next wait.
      server.clock.advance(delay * 1000 - 1);
      expect((await wrong()).statusCode).toBe(429);
      server.clock.advance(1);
      expect((await wrong()).statusCode).toBe(401);
    }
    // The member at another address, and the right password after the wait, get in.
    expect((await login('maria@tolka.test', PASSWORD, {}, '10.0.0.6')).statusCode).toBe(200);
    // The 401 after the wait of 8 seconds was the seventh failure and started one of 16.
    server.clock.advance(16_000);
    expect((await login('maria@tolka.test', PASSWORD, {}, '10.0.0.5')).statusCode).toBe(200);
    expect((await wrong()).statusCode).toBe(401);
  });

  it('slows down one address trying many e-mails, and no other address', async () => {
    // In batches the hashing gate takes without refusing, so both of its threads work.
    for (let batch = 0; batch < 50; batch += 10) {
      // Five batches of ten use guess0 to guess49 once each: fifty failures reach the address's
      // limit while no single e-mail has built up a delay.
      await Promise.all(Array.from({ length: 10 }, (_, i) => login(`guess${batch + i}@tolka.test`, 'x', {}, '10.0.0.9')));
    }
    // Even the right password is refused, as the address is looked at before the password.
    expect((await login('maria@tolka.test', PASSWORD, {}, '10.0.0.9')).statusCode).toBe(429);
    expect((await login('maria@tolka.test', PASSWORD, {}, '10.0.0.10')).statusCode).toBe(200);
  });
});
