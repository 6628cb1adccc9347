// The feed endpoint under load against a bare Fastify route that sends, per member, the very
// text the feed sent that member: 200 connections asking as 200 different members, each request
// with its own `_` counter as the phone sends it. Figures: cached, cached while one writer likes
// every 50 ms, not cached, and not cached in a community of 50,000 posts (the load and the
// servers: support.ts).
import { LARGE_COMMUNITY } from '../server/db/seed/crowd';
import { EVERYDAY, FEED_GOALS, FEED_LOAD, FeedBench, LOCAL_FEED, TOP_FEED } from './support';
import type { BenchResult } from './types';

export default async function run(): Promise<BenchResult[]> {
  const bench = new FeedBench();
  const { connections, members, likeEveryMs } = FEED_LOAD;
  try {
    const everyday = await bench.community(EVERYDAY);
    await bench.start('feed', everyday.env);
    await bench.startBare(everyday, [LOCAL_FEED.path, TOP_FEED.path]);
    for (const feed of [LOCAL_FEED, TOP_FEED]) {
      await bench.figure(`${feed.label} first page p99, ${connections} clients as ${members} members, cached, vs a bare route`,
        FEED_GOALS.cached, feed.path, everyday);
    }
    for (const feed of [LOCAL_FEED, TOP_FEED]) {
      await bench.figure(`${feed.label} first page p99, ${members} members, one like every ${likeEveryMs} ms, vs a bare route`,
        FEED_GOALS.cached, feed.path, everyday, { likes: true });
    }
    await bench.start('feed', { ...everyday.env, TOLKA_FEED_CACHE_MS: '0' });
    await bench.figure(`${LOCAL_FEED.label} first page p99, ${members} members, not cached, vs a bare route`,
      FEED_GOALS.uncached, LOCAL_FEED.path, everyday);

    // Pages of ten cards either way: the ratio is what finding them among 50,000 posts costs.
    const large = await bench.community(LARGE_COMMUNITY);
    await bench.start('feed', { ...large.env, TOLKA_FEED_CACHE_MS: '0' });
    await bench.startBare(large, [LOCAL_FEED.path]);
    await bench.figure(`${LOCAL_FEED.label} first page p99 among ${LARGE_COMMUNITY.posts} posts and ${LARGE_COMMUNITY.members} members `
      + 'of one country, not cached, vs a bare route', FEED_GOALS.uncached, LOCAL_FEED.path, large);
    return bench.results;
  } finally {
    await bench.close();
  }
}
