import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startOtherNode, type OtherNode } from '../../test-support';
import { startFeedServer, type FeedServer } from '../../test-support/activity-fixture';
import { addMember } from '../../test-support';
import type { FeedPage } from './page';

// Two REST nodes over one database, each with its own caches, as behind a load balancer.
let s: FeedServer;
let other: OtherNode;
beforeEach(async () => {
  // 200 writers queue on one row; on a busy machine a turn can take longer than the default wait.
  s = await startFeedServer({ dbWaitMs: 15_000 });
  other = await startOtherNode(s);
});
afterEach(async () => {
  await other.close();
  await s.close();
});

const A = '/api/tolka/activity';
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

describe('two REST nodes', () => {
  it('keep like_count equal to the likes stored under 200 concurrent likes and unlikes', async () => {
    const id = s.post(s.lukas);
    const members = [s.maria, s.ana];
    for (let i = 0; i < 6; i++) {
      members.push(await addMember(s.store, s.clock, { email: `m${i}@tolka.test`, first_name: `Member${i}`, last_name: 'Test', country: 'Japan' }));
    }
    const tokens = await Promise.all(members.map((m) => s.tokenFor(m)));
    const nodes = [s.app, other.app];
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => nodes[i % 2].inject({
      method: 'POST', url: `${A}/${(i * 7) % 3 === 0 ? 'unlike' : 'like'}`,
      headers: { authorization: `Bearer ${tokens[(i * 5) % tokens.length]}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ activity_id: id }),
    })));
    expect(replies.filter((r) => r.statusCode !== 200).map((r) => r.body)).toEqual([]);
    const rows = s.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE activity_id = ?').get(id) as { n: number };
    expect(await s.store.activities.likeCount(id)).toBe(Number(rows.n));
    expect(await other.store.activities.likeCount(id)).toBe(Number(rows.n));
  });

  it('serve a fresh feed page on one node right after a like through the other', async () => {
    const id = s.post(s.lukas);
    const token = await s.tokenFor(s.maria);
    const page = async () => JSON.parse((await other.app.inject({
      method: 'GET', url: `${A}/list_local_v2`, headers: { authorization: `Bearer ${token}` },
    })).body) as FeedPage;
    expect((await page()).records[0]).toMatchObject({ id, like_count: 0 });
    expect((await s.as(s.maria).post(`${A}/like`, { activity_id: id })).status).toBe(200);
    // The other node learns of the write by the database's notice, within moments.
    await expect.poll(async () => (await page()).records[0].like_count, { timeout: 10_000, interval: 10 }).toBe(1);
  });
});
