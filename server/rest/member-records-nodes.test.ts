import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOtherNode, startTestServer, type OtherNode, type TestServer } from '../test-support';
import { testStoreKind } from '../test-support/test-database';
import { sessionMarkAfter } from '../auth/sessions';
import { FEED_PATHS } from './feed/feeds';

// Two REST nodes over one database: each keeps its members' records for their requests, and
// must drop one as soon as the member's row changes, whichever node or hand changed it.
let server: TestServer;
let other: OtherNode;
beforeEach(async () => {
  server = await startTestServer();
  other = await startOtherNode(server);
  // A node's start sweeps old records; the sweep's write would read every record again later.
  await other.app.background.settled();
});
afterEach(async () => {
  await other.close();
  await server.close();
});

const ask = (node: OtherNode | TestServer, token: string) =>
  node.app.inject({ method: 'GET', url: FEED_PATHS.latestIntl, headers: { authorization: `Bearer ${token}` } });

describe('members\' records kept on each node', () => {
  it.each<[string, (maria: number) => Promise<unknown> | unknown]>([
    ['a reset link followed on the other node', async (maria) => {
      await server.store.resetTokens.create(maria, 'reset-hash', server.clock.now(), server.clock.now() + 3600_000);
      expect(await server.store.resetTokens.redeem('reset-hash', 'scrypt$new', server.clock.now())).toBe(true);
    }],
    ['a session mark set by hand', (maria) =>
      server.db.prepare('UPDATE members SET sessions_from = ? WHERE id = ?').run(sessionMarkAfter(server.clock.now()), maria)],
  ])('refuse a token issued before %s', async (_what, endSessions) => {
    const maria = server.members[0];
    const token = await server.tokenFor(maria);
    expect((await ask(other, token)).statusCode).toBe(200);
    expect((await ask(other, token)).statusCode).toBe(200);
    await endSessions(maria.id);
    // Another node hears of the write through the database, within moments.
    await expect.poll(async () => (await ask(other, token)).statusCode, { timeout: 10_000, interval: 10 }).toBe(401);
    expect((await ask(server, token)).statusCode).toBe(401);
  });

  // SQLite tells a node only that another process wrote: there any write reads the records again.
  it.skipIf(testStoreKind() !== 'postgres')('are not read again for the other node\'s likes and posts', async () => {
    const [maria, lukas] = server.members;
    const token = await server.tokenFor(maria);
    const post = await server.store.activities.createPost({ userId: lukas.id, activity: 'hello', media: '', mediaType: '', now: server.clock.now() });
    const records = vi.spyOn(other.store.members, 'findById');
    await expect.poll(async () => (await ask(other, token)).json().records.length, { timeout: 10_000, interval: 10 }).toBe(1);
    await server.store.activities.like(post, lukas.id, server.clock.now());
    await server.store.activities.comment(post, lukas.id, 'nice', server.clock.now());
    await expect.poll(async () => (await ask(other, token)).json().records[0], { timeout: 10_000, interval: 10 })
      .toMatchObject({ like_count: 1, comment_count: 1 });
    expect(records).toHaveBeenCalledTimes(1);
  });
});
