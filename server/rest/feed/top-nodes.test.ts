/*
 * Runs two REST nodes that share one Redis and checks that a Top feed begun on the first can be
 * continued on the second. Four posts with falling scores fill two pages. Between the pages a
 * burst of likes lifts the last post, and the second page must still follow the order of the
 * first. Without Redis nothing here runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchRedis } from '../../test-support/redis';
import { startOtherNode, type OtherNode } from '../../test-support';
import { ids, startFeedServer, type FeedServer } from '../../test-support/activity-fixture';
import type { FeedPage } from './page';
import { FEED_PATHS } from './feeds';

// The Top feed's order, kept for the pages after the first, is found by whichever node serves them.
const redis = scratchRedis({ emptyBeforeEach: true });
let s: FeedServer;
let other: OtherNode;
beforeEach(async (context) => {
  if (!redis.available) return context.skip();
  s = await startFeedServer({ redisUrl: redis.url, feedPageSize: 2, feedCacheMs: 0 });
  other = await startOtherNode(s);
});
afterEach(async () => {
  // Both stay unset when the setup skipped.
  await other?.close();
  await s?.close();
});

describe.skipIf(!redis.available)('the Top feed on two REST nodes', () => {
  it('pages on the other node in the order the first page showed, though a like moved a post meanwhile', async () => {
    const posts = [s.post(s.lukas), s.post(s.lukas), s.post(s.lukas), s.post(s.lukas)];
    // Scores 3, 2, 1, 0: the order is the posts' from first to last.
    for (const [i, id] of posts.entries()) {
      for (const member of [s.maria, s.ana, s.lukas].slice(0, 3 - i)) await s.as(member).post('/api/tolka/activity/like', { activity_id: id });
    }
    const first = await s.as(s.maria).get(FEED_PATHS.topIntl);
    expect(ids(first.body)).toEqual(posts.slice(0, 2));
    // The last post goes from 0 likes to 3. Read in the live order after a score of 2, the next
    // page would hold only the third post.
    for (const member of [s.maria, s.ana, s.lukas]) await s.as(member).post('/api/tolka/activity/like', { activity_id: posts[3] });
    const next = new URL(first.body.next_url);
    // Same member as on the first page: a snapshot is found only for the member it was saved for.
    const reply = await other.app.inject({
      method: 'GET', url: next.pathname + next.search, headers: { authorization: `Bearer ${await s.tokenFor(s.maria)}` },
    });
    expect(ids(reply.json() as FeedPage)).toEqual(posts.slice(2, 4));
  });
});
