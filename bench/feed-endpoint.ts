// The feed endpoint under load: p99 latency at 200 concurrent members against a bare Fastify
// route that sends the same JSON. Each server runs in a child process of its own (this file,
// started with TOLKA_BENCH_SERVE set), so the load generator does not share their event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { openDatabase } from '../server/db/connection';
import { seedDatabase } from '../server/db/seed/index';
import { buildRestServer } from '../server/rest/app';
import { signToken } from '../server/auth/tokens';
import { serverSettings } from '../server/settings';
import type { BenchResult } from './types';
import { FEEDS as CLIENT_FEEDS } from '../src/feed/feeds';

interface Latency { p50: number; p99: number; max: number }
interface LoadResult { latency: Latency; requests: { average: number; total: number }; non2xx: number; errors: number }
type Autocannon = (options: {
  url: string; connections: number; duration: number; headers?: Record<string, string>;
}) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const FILE = fileURLToPath(import.meta.url);
const CONNECTIONS = 200;
const ROUNDS = 3;
const ROUND_SECONDS = 4;            // 12 s of measured load per server and feed
const WARM_UP_SECONDS = 2;
const PORTS = { feed: 18390, bare: 18391 };
const GOAL = 1.5;
const round = (value: number) => Math.round(value * 100) / 100;
// The newest-first and the ranked feed; the third is the first without the country filter.
const FEEDS = ['activity_latest', 'activity_intl'].map((button) => {
  const def = CLIENT_FEEDS.find((feed) => feed.button === button)!;
  return [def.label, def.path] as const;
});

// -- child side ------------------------------------------------------------------------------

async function serve(role: string): Promise<void> {
  const port = Number(process.env.TOLKA_BENCH_PORT);
  if (role === 'feed') {
    const app = buildRestServer(serverSettings(process.env), { logger: false });
    await app.listen({ port, host: '127.0.0.1' });
  } else {
    // The same bytes the feed sent, parsed once: what the route itself cannot do without.
    const pages = JSON.parse(fs.readFileSync(process.env.TOLKA_BENCH_PAGES!, 'utf8')) as Record<string, unknown>;
    const app = Fastify({ logger: false });
    for (const [url, page] of Object.entries(pages)) app.get(url, async () => page);
    await app.listen({ port, host: '127.0.0.1' });
  }
  process.send?.('listening');
}

if (process.env.TOLKA_BENCH_SERVE) await serve(process.env.TOLKA_BENCH_SERVE);

// -- bench side ------------------------------------------------------------------------------

function start(role: 'feed' | 'bare', env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', FILE], {
    env: { ...process.env, ...env, TOLKA_BENCH_SERVE: role, TOLKA_BENCH_PORT: String(PORTS[role]), NODE_ENV: 'production' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
  });
}

const stop = (child: ChildProcess) => new Promise<void>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) return resolve();
  child.once('exit', () => resolve());
  child.kill('SIGTERM');
});

const warmUp = (url: string, headers: Record<string, string>) =>
  autocannon({ url, connections: CONNECTIONS, duration: WARM_UP_SECONDS, headers });
const measure = (url: string, headers: Record<string, string>) =>
  autocannon({ url, connections: CONNECTIONS, duration: ROUND_SECONDS, headers });

// Rounds alternate between the two servers, so a machine busy with other work weighs on both
// alike; each side's figure is the median of its rounds.
async function compare(feedUrl: string, bareUrl: string, headers: Record<string, string>) {
  await warmUp(feedUrl, headers);
  await warmUp(bareUrl, {});
  const ours: LoadResult[] = [];
  const bare: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await measure(bareUrl, {}));
    ours.push(await measure(feedUrl, headers));
  }
  return { ours: medianRun(ours), bare: medianRun(bare) };
}

const medianRun = (runs: LoadResult[]) => [...runs].sort((a, b) => a.latency.p99 - b.latency.p99)[Math.floor(runs.length / 2)];

export default async function run(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-bench-feed-'));
  const children: ChildProcess[] = [];
  const started = async (role: 'feed' | 'bare', env: Record<string, string>) => {
    const child = await start(role, env);
    children.push(child);
    return child;
  };
  try {
    const db = openDatabase(dataDir);
    await seedDatabase(db, dataDir);
    const maria = db.prepare("SELECT id, uid, sessions_from, email, country_id, avatar, first_name, last_name FROM members WHERE email = 'maria@tolka.test'")
      .get() as Parameters<typeof signToken>[0];
    db.close();

    const env = { TOLKA_DATA_DIR: dataDir, TOLKA_JWT_SECRET: 'b'.repeat(48) };
    const headers = { authorization: `Bearer ${await signToken(maria, { dataDir, jwtSecret: env.TOLKA_JWT_SECRET })}` };
    const feedAt = (port: number, url: string) => `http://127.0.0.1:${port}${url}`;
    await started('feed', env);
    const pages: Record<string, unknown> = {};
    for (const [, url] of FEEDS) {
      const reply = await fetch(feedAt(PORTS.feed, url), { headers });
      if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
      pages[url] = await reply.json();
    }
    const pagesFile = path.join(dataDir, 'pages.json');
    fs.writeFileSync(pagesFile, JSON.stringify(pages));
    await started('bare', { TOLKA_BENCH_PAGES: pagesFile });

    const results: BenchResult[] = [];
    for (const [name, url] of FEEDS) {
      const { ours, bare } = await compare(feedAt(PORTS.feed, url), feedAt(PORTS.bare, url), headers);
      const ratio = ours.latency.p99 / Math.max(bare.latency.p99, 1);
      const failed = ours.non2xx + ours.errors;
      results.push({
        name: `${name} first page p99 at ${CONNECTIONS} clients, vs a bare route`,
        value: round(ratio), unit: 'x', goal: `<= ${GOAL}x`, pass: ratio <= GOAL && failed === 0,
        detail: `p99 ${ours.latency.p99} ms vs ${bare.latency.p99} ms, p50 ${ours.latency.p50} vs ${bare.latency.p50} ms, `
          + `${Math.round(ours.requests.average)} vs ${Math.round(bare.requests.average)} req/s, ${failed} failed`,
      });
    }

    // What a page costs when it must be read afresh (after any write), for the record.
    await Promise.all(children.splice(0).map(stop));
    await started('feed', { ...env, TOLKA_FEED_CACHE_MS: '0' });
    const uncachedUrl = feedAt(PORTS.feed, FEEDS[0][1]);
    await warmUp(uncachedUrl, headers);
    const uncached = await measure(uncachedUrl, headers);
    results[0].detail += `; not cached: p99 ${uncached.latency.p99} ms, ${Math.round(uncached.requests.average)} req/s`;
    return results;
  } finally {
    await Promise.all(children.map(stop));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
