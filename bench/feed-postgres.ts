// The feed endpoint on PostgreSQL under the same load as feed-endpoint.ts (200 connections as
// 200 members, each request with its own `_` counter) against the same bare route: cached, cached
// while one writer likes every 50 ms, and not cached. PostgreSQL runs from Debian's package in a
// scratch folder, with its data forced to disk as a real one would.
import fs from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { openDatabase } from '../server/db/connection';
import { copyIntoPostgres } from '../server/db/pg/seed';
import { postgresBin, startPostgres } from '../server/dev-services/postgres';
import {
  CONNECTIONS, EVERYDAY, GOAL, LARGE_GOAL, LIKE_EVERY_MS, LOCAL, MEMBERS, PORTS, TOP, community, compare, start, stop, writer,
} from './feed-endpoint';
import type { BenchResult } from './types';

export default async function run(): Promise<BenchResult[]> {
  if (!postgresBin()) {
    return [{ name: 'P5 on PostgreSQL', value: 0, unit: 'x', goal: `<= ${GOAL}x`, pass: false, detail: 'SKIPPED: PostgreSQL is not installed' }];
  }
  const postgres = await startPostgres({ durable: true });
  const children = new Map<'feed' | 'bare', ChildProcess>();
  const started = async (role: 'feed' | 'bare', env: Record<string, string>) => {
    const running = children.get(role);
    if (running) await stop(running);
    children.set(role, await start(role, env));
  };
  const c = await community(EVERYDAY);
  const results: BenchResult[] = [];
  const figure = (name: string, goal: number, r: { ratio: number; detail: string; failed: number }, extra = '') => results.push({
    name, value: r.ratio, unit: 'x', goal: `<= ${goal}x`, pass: r.ratio <= goal && r.failed === 0, detail: r.detail + extra,
  });
  try {
    const databaseUrl = await postgres.createDatabase('tolka_bench');
    const sqlite = openDatabase(c.dataDir);
    try {
      await copyIntoPostgres(sqlite, databaseUrl);
    } finally {
      sqlite.close();
    }
    const env = { ...c.env, TOLKA_DATABASE_URL: databaseUrl };
    await started('feed', env);
    // The bare side gets, per member and address, what the feed answered that member.
    const pages: Record<string, Record<string, string>> = {};
    for (const feed of [LOCAL.path, TOP.path]) {
      pages[feed] = {};
      for (const token of c.tokens) {
        const reply = await fetch(`http://127.0.0.1:${PORTS.feed}${feed}?_=1`, { headers: { authorization: token } });
        if (!reply.ok) throw new Error(`${feed} answered ${reply.status}`);
        pages[feed][token] = await reply.text();
      }
    }
    const file = path.join(c.dataDir, 'pages.json');
    fs.writeFileSync(file, JSON.stringify(pages));
    await started('bare', { TOLKA_BENCH_PAGES: file });

    for (const feed of [LOCAL, TOP]) {
      figure(`P5 PostgreSQL: ${feed.label} first page p99, ${CONNECTIONS} clients as ${MEMBERS} members, cached, vs a bare route`, GOAL,
        await compare(feed.path, c.tokens));
    }
    const likes = writer(PORTS.feed, c.tokens[0], c.posts);
    const r = await compare(LOCAL.path, c.tokens);
    const w = likes.stop();
    figure(`P5 PostgreSQL: ${LOCAL.label} first page p99, one like every ${LIKE_EVERY_MS} ms, vs a bare route`, GOAL, r,
      `; writer: ${w.sent} likes, ${w.failed} failed`);
    await started('feed', { ...env, TOLKA_FEED_CACHE_MS: '0' });
    figure(`P5 PostgreSQL: ${LOCAL.label} first page p99, not cached, vs a bare route`, LARGE_GOAL, await compare(LOCAL.path, c.tokens));
    const uncachedLikes = writer(PORTS.feed, c.tokens[0], c.posts);
    const u = await compare(LOCAL.path, c.tokens);
    const uw = uncachedLikes.stop();
    figure(`P5 PostgreSQL: ${LOCAL.label} first page p99, not cached, one like every ${LIKE_EVERY_MS} ms, vs a bare route`, LARGE_GOAL, u,
      `; writer: ${uw.sent} likes, ${uw.failed} failed`);
    return results;
  } finally {
    await Promise.all([...children.values()].map(stop));
    postgres.stop();
    fs.rmSync(c.dataDir, { recursive: true, force: true });
  }
}
