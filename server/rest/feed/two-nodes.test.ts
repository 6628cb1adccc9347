import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOtherNode, type OtherNode } from '../../test-support';
import { startFeedServer, type FeedServer } from '../../test-support/activity-fixture';
import { addMember } from '../../test-support';
import type { FeedPage } from './page';
import type { StoreChange } from '../../db/changes';
import { testStoreKind } from '../../test-support/test-database';
import { FEED_PATHS } from './feeds';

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

  // SQLite tells a node only that another process wrote, never what: there every write empties the cache.
  it.skipIf(testStoreKind() !== 'postgres')('keep their pages through the other node\'s likes, with the liked card\'s counter up to date', async () => {
    const heard: StoreChange[] = [];
    other.store.changes.subscribe((change) => heard.push(change));
    const liked = s.post(s.lukas);
    const theirs = s.post(s.ana);
    // Both posts are known to the other node before it reads: their notices would empty what it keeps.
    await expect.poll(() => heard.filter((c) => c.kind === 'feed').length, { timeout: 10_000, interval: 5 }).toBe(2);
    const on = (node: OtherNode) => async (member: typeof s.maria, url: string) => JSON.parse((await node.app.inject({
      method: 'GET', url, headers: { authorization: `Bearer ${await s.tokenFor(member)}` },
    })).body) as FeedPage;
    const onOther = on(other);
    const read = vi.spyOn(other.store.activities, 'firstLatest');
    const counters = (page: FeedPage) => page.records.map((r) => [r.id, r.like_count, r.is_liked]);
    expect(counters(await onOther(s.maria, FEED_PATHS.latestIntl))).toEqual([[theirs, 0, false], [liked, 0, false]]);
    expect(counters(await onOther(s.ana, FEED_PATHS.latestLocal))).toEqual([[theirs, 0, false]]);
    expect(read).toHaveBeenCalledTimes(2);

    expect((await s.as(s.maria).post(`${A}/like`, { activity_id: liked })).status).toBe(200);
    expect((await s.as(s.lukas).post(`${A}/like`, { activity_id: liked })).status).toBe(200);
    await expect.poll(async () => counters(await onOther(s.maria, FEED_PATHS.latestIntl)), { timeout: 10_000, interval: 10 })
      .toEqual([[theirs, 0, false], [liked, 2, true]]);
    expect(counters(await onOther(s.ana, FEED_PATHS.latestLocal))).toEqual([[theirs, 0, false]]);
    expect(counters(await onOther(s.lukas, FEED_PATHS.latestIntl))).toEqual([[theirs, 0, false], [liked, 2, true]]);
    // Only lukas's page was new; the two kept pages were not read again.
    expect(read).toHaveBeenCalledTimes(3);
  });
});
