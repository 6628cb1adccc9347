// The feed endpoint on PostgreSQL under the same load as feed-endpoint.ts (200 connections as
// 200 members, each request with its own `_` counter) against the same bare route: cached, cached
// while one writer likes every 50 ms, and not cached. PostgreSQL runs from Debian's package in a
// scratch folder, with its data forced to disk as a real one would.
import { openDatabase } from '../server/db/connection';
import { copyIntoPostgres } from '../server/db/pg/seed';
import { postgresBin, startPostgres } from '../server/dev-services/postgres';
import { EVERYDAY, FEED_GOALS, FEED_LOAD, FeedBench, LOCAL_FEED, TOP_FEED } from './support';
import type { BenchResult } from './types';

export default async function run(): Promise<BenchResult[]> {
  if (!postgresBin()) {
    return [{ name: 'P5 on PostgreSQL', value: 0, unit: 'x', goal: `<= ${FEED_GOALS.cached}x`, pass: false, detail: 'SKIPPED: PostgreSQL is not installed' }];
  }
  const postgres = await startPostgres({ durable: true });
  const bench = new FeedBench();
  const { connections, members, likeEveryMs } = FEED_LOAD;
  try {
    const c = await bench.community(EVERYDAY);
    const databaseUrl = await postgres.createDatabase('tolka_bench');
    const sqlite = openDatabase(c.dataDir);
    try {
      await copyIntoPostgres(sqlite, databaseUrl);
    } finally {
      sqlite.close();
    }
    const env = { ...c.env, TOLKA_DATABASE_URL: databaseUrl };
    await bench.start('feed', env);
    await bench.startBare(c, [LOCAL_FEED.path, TOP_FEED.path]);

    for (const feed of [LOCAL_FEED, TOP_FEED]) {
      await bench.figure(`P5 PostgreSQL: ${feed.label} first page p99, ${connections} clients as ${members} members, cached, vs a bare route`,
        FEED_GOALS.cached, feed.path, c);
    }
    await bench.figure(`P5 PostgreSQL: ${LOCAL_FEED.label} first page p99, one like every ${likeEveryMs} ms, vs a bare route`,
      FEED_GOALS.cached, LOCAL_FEED.path, c, { likes: true });
    await bench.start('feed', { ...env, TOLKA_FEED_CACHE_MS: '0' });
    await bench.figure(`P5 PostgreSQL: ${LOCAL_FEED.label} first page p99, not cached, vs a bare route`, FEED_GOALS.uncached, LOCAL_FEED.path, c);
    await bench.figure(`P5 PostgreSQL: ${LOCAL_FEED.label} first page p99, not cached, one like every ${likeEveryMs} ms, vs a bare route`,
      FEED_GOALS.uncached, LOCAL_FEED.path, c, { likes: true });
    return bench.results;
  } finally {
    await bench.close();
    postgres.stop();
  }
}
