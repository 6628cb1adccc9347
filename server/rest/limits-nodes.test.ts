/*
 * Checks that request limits, the wait after failed sign-ins and the cap on reset mails hold when
 * requests are spread over two nodes sharing one Redis. A new pair of nodes is started for each
 * test, and nodes holds both apps so that a test can alternate between them by index. Windows and
 * waits end by moving server.clock, which the second node's replies follow too. Without Redis the
 * suite is skipped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { scratchRedis } from '../test-support/redis';
import { PASSWORD, startOtherNode, startTestServer, type OtherNode, type TestServer } from '../test-support';
import { DOOR_LIMITS } from './limits';

// Two REST nodes sharing their limits through one Redis, as behind a load balancer: a member
// or an address that goes from one to the other is counted once.
const redis = scratchRedis({ emptyBeforeEach: true });
let server: TestServer;
let other: OtherNode;
let nodes: FastifyInstance[];

beforeEach(async (context) => {
  if (!redis.available) return context.skip();
  server = await startTestServer({ settings: { redisUrl: redis.url } });
  other = await startOtherNode(server);
  nodes = [server.app, other.app];
});
afterEach(async () => {
  // Either may be unset when the set-up was skipped or failed partway, hence the optional calls.
  await other?.close();
  await server?.close();
});

const form = (node: FastifyInstance, url: string, fields: Record<string, string>, remoteAddress = '10.0.0.1') => node.inject({
  method: 'POST', url, remoteAddress,
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  payload: new URLSearchParams(fields).toString(),
});
/**
 * The e-mail is fixed, so failures from both nodes add up against one account.
 */
const signIn = (node: FastifyInstance, password: string, address = '10.0.0.1') =>
  form(node, '/api/tolka/auth/login', { email: 'maria@tolka.test', password }, address);

describe.skipIf(!redis.available)('limits across two REST nodes', () => {
  it('count an address\'s requests at a door over both nodes, and open again in the next window', async () => {
    const { max, timeWindow } = DOOR_LIMITS.countries;
    // Alternating gives each node half of the requests: with a max of 120 each sees 60, and a node
    // counting alone would still answer 200 to the next one.
    const knock = (i: number) => nodes[i % 2].inject({ method: 'GET', url: '/api/tolka/auth/country', remoteAddress: '10.1.1.1' });
    for (let i = 0; i < max; i++) expect((await knock(i)).statusCode).toBe(200);
    expect([(await knock(0)).statusCode, (await knock(1)).statusCode]).toEqual([429, 429]);
    server.clock.advance(timeWindow);
    expect((await knock(1)).statusCode).toBe(200);
  });

  it('count a signed-in member\'s requests over both nodes', async () => {
    const token = await server.tokenFor(server.members[0]);
    const read = (i: number) => nodes[i % 2].inject({ method: 'GET', url: '/api/tolka/user/user', headers: { authorization: `Bearer ${token}` } });
    const max = server.settings.memberRequestsPerMinute;
    for (let i = 0; i < max; i++) expect((await read(i)).statusCode).toBe(200);
    const refused = [await read(0), await read(1)];
    expect(refused.map((reply) => reply.statusCode)).toEqual([429, 429]);
    expect(Number(refused[1].headers['retry-after'])).toBeGreaterThan(0);
    server.clock.advance(60_000);
    expect((await read(1)).statusCode).toBe(200);
  });

  it('make a password guesser wait on every node once the failures add up over both', async () => {
    // The first node gets two of these failures and the second one, so neither reaches three by
    // its own count.
    for (let i = 0; i < 3; i++) expect((await signIn(nodes[i % 2], `guess ${i}`)).statusCode).toBe(401);
    // Three are free; after them the next try waits a second, whichever node it reaches.
    for (const node of nodes) {
      // Even the right password is refused here, so the wait applies before a sign-in can succeed.
      const refused = await signIn(node, PASSWORD);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('1');
    }
    server.clock.advance(1000);
    expect((await signIn(other.app, PASSWORD)).statusCode).toBe(200);
    // A 401 rather than a 429: after the success on the other node, this one does not make the
    // e-mail wait.
    expect((await signIn(server.app, 'guess again')).statusCode).toBe(401);
  });

  it('send no more reset mails an hour than the cap, however the requests are spread and however close together', async () => {
    // The asks are sent together, six to each node and each from its own address, so what they
    // share is the e-mail they name.
    const asks = await Promise.all(Array.from({ length: 12 }, (_, i) =>
      form(nodes[i % 2], '/api/tolka/auth/resetpwd', { email: 'maria@tolka.test' }, `10.3.0.${i}`)));
    // Asks beyond the cap also get a 200, so the reply does not show that no mail was sent.
    expect(asks.map((reply) => reply.statusCode)).toEqual(Array(12).fill(200));
    // Mails may still be on their way when the replies are in, so the count is polled.
    await expect.poll(() => server.outbox().length).toBe(5);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM password_reset_tokens').get()).toEqual({ n: 5 });
  });
});
