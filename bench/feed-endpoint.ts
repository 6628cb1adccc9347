// The feed endpoint under load against a bare Fastify route that sends, per member, the very
// text the feed sent that member: 200 connections asking as 200 different members, each request
// with its own `_` counter as the phone sends it. Figures: cached, cached while one writer likes
// every 50 ms, not cached, and not cached in a community of 50,000 posts. Each server runs in a
// child process of its own (this file, started with TOLKA_BENCH_SERVE set), so the load
// generator does not share their event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { openDatabase } from '../server/db/connection';
import { seedDatabase } from '../server/db/seed/index';
import { LARGE_COMMUNITY, seedCrowd, type CrowdSize } from '../server/db/seed/crowd';
import { buildRestServer } from '../server/rest/app';
import { signToken } from '../server/auth/tokens';
import { serverSettings } from '../server/settings';
import { FEEDS as CLIENT_FEEDS } from '../src/feed/feeds';
import { benchPort, median, round } from './support';
import type { BenchResult } from './types';

interface Latency { p50: number; p99: number; max: number }
interface LoadResult { latency: Latency; requests: { average: number; total: number }; non2xx: number; errors: number }
interface RawRequest { method?: string; path?: string; headers?: Record<string, string> }
type Autocannon = (options: {
  url: string; connections: number; duration: number;
  requests?: { method: string; path: string; setupRequest?: (request: RawRequest) => RawRequest }[];
}) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const FILE = fileURLToPath(import.meta.url);
export const CONNECTIONS = 200;
export const MEMBERS = 200;
const ROUNDS = 5;
const ROUND_SECONDS = 3;
const WARM_UP_SECONDS = 2;
export const LIKE_EVERY_MS = 50;
export const PORTS = { feed: benchPort(390), bare: benchPort(391) };
export const GOAL = 1.5;
export const LARGE_GOAL = 3;
const feedPath = (button: string) => CLIENT_FEEDS.find((feed) => feed.button === button)!;
export const LOCAL = feedPath('activity_latest');
export const TOP = feedPath('activity_intl');
// Everyone in one country, so that Latest Local is the same busy feed for all of them.
export const EVERYDAY: CrowdSize = { members: MEMBERS, posts: 2000, country: 'Philippines', days: 30 };

// -- child side ------------------------------------------------------------------------------

async function serve(role: string): Promise<void> {
  const port = Number(process.env.TOLKA_BENCH_PORT);
  if (role === 'feed') {
    const app = buildRestServer(serverSettings(process.env), { logger: false });
    await app.listen({ port, host: '127.0.0.1' });
  } else {
    // Per address and member, the text the feed sent, kept as text: the least any route does.
    const pages = JSON.parse(fs.readFileSync(process.env.TOLKA_BENCH_PAGES!, 'utf8')) as Record<string, Record<string, string>>;
    const app = Fastify({ logger: false });
    for (const [url, byMember] of Object.entries(pages)) {
      app.get(url, async (request, reply) =>
        reply.type('application/json; charset=utf-8').send(byMember[request.headers.authorization ?? '']));
    }
    await app.listen({ port, host: '127.0.0.1' });
  }
  process.send?.('listening');
}

if (process.env.TOLKA_BENCH_SERVE) await serve(process.env.TOLKA_BENCH_SERVE);

// -- bench side ------------------------------------------------------------------------------

export function start(role: 'feed' | 'bare', env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', FILE], {
    env: { ...process.env, ...env, TOLKA_BENCH_SERVE: role, TOLKA_BENCH_PORT: String(PORTS[role]), NODE_ENV: 'production' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
  });
}

export const stop = (child: ChildProcess) => new Promise<void>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) return resolve();
  child.once('exit', () => resolve());
  child.kill('SIGTERM');
});

// Every request as the next member, with a fresh `_` counter, as phones ask.
function load(port: number, feed: string, tokens: string[], seconds: number) {
  let n = 0;
  return autocannon({
    url: `http://127.0.0.1:${port}`, connections: CONNECTIONS, duration: seconds,
    requests: [{
      method: 'GET', path: feed,
      setupRequest: (request) => {
        n++;
        return { ...request, path: `${feed}?_=${n}`, headers: { ...request.headers, authorization: tokens[n % tokens.length] } };
      },
    }],
  });
}

// One member likes and unlikes posts of the feed in turn, every 50 ms, for as long as it runs.
export function writer(port: number, token: string, posts: number[]) {
  let n = 0;
  let sent = 0;
  let failed = 0;
  const timer = setInterval(() => {
    const post = posts[Math.floor(n / 2) % posts.length];
    const door = n++ % 2 === 0 ? 'like' : 'unlike';
    void fetch(`http://127.0.0.1:${port}/api/tolka/activity/${door}`, {
      method: 'POST', body: new URLSearchParams({ activity_id: String(post) }),
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    }).then((reply) => { sent++; if (!reply.ok) failed++; }, () => { failed++; });
  }, LIKE_EVERY_MS);
  return { stop: () => { clearInterval(timer); return { sent, failed }; } };
}

interface Side { p99: number[]; p50: number[]; rps: number[]; failed: number }
const side = (): Side => ({ p99: [], p50: [], rps: [], failed: 0 });
const add = (s: Side, r: LoadResult) => {
  s.p99.push(r.latency.p99);
  s.p50.push(r.latency.p50);
  s.rps.push(r.requests.average);
  s.failed += r.non2xx + r.errors;
};
const spread = (values: number[]) => `${Math.min(...values)}–${Math.max(...values)}`;

// Rounds alternate between the two servers, so a machine busy with other work weighs on both
// alike; the figure is the median of the per-round ratios, with each side's medians beside it.
export async function compare(feed: string, tokens: string[]) {
  await load(PORTS.feed, feed, tokens, WARM_UP_SECONDS);
  await load(PORTS.bare, feed, tokens, WARM_UP_SECONDS);
  const ours = side();
  const bare = side();
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const b = await load(PORTS.bare, feed, tokens, ROUND_SECONDS);
    const o = await load(PORTS.feed, feed, tokens, ROUND_SECONDS);
    add(bare, b);
    add(ours, o);
    ratios.push(o.latency.p99 / Math.max(b.latency.p99, 1));
  }
  const ratio = round(median(ratios));
  const detail = `median of ${ROUNDS} interleaved rounds (ratios ${spread(ratios.map((r) => round(r)))}): `
    + `p99 ${median(ours.p99)} vs ${median(bare.p99)} ms (ours ${spread(ours.p99)}), p50 ${median(ours.p50)} vs ${median(bare.p50)} ms, `
    + `${Math.round(median(ours.rps))} vs ${Math.round(median(bare.rps))} req/s, ${ours.failed} failed`;
  return { ratio, detail, failed: ours.failed };
}

export interface Community { dataDir: string; env: Record<string, string>; tokens: string[]; posts: number[] }

export async function community(crowd: CrowdSize): Promise<Community> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-bench-feed-'));
  const db = openDatabase(dataDir);
  await seedDatabase(db, dataDir, { passwordHash: 'scrypt$1$1$1$AA$AA' });
  seedCrowd(db, crowd);
  const country = db.prepare('SELECT id FROM countries WHERE name = ?').pluck().get(crowd.country);
  const members = db.prepare(`SELECT id, uid, sessions_from, email, country_id, avatar, first_name, last_name
    FROM members WHERE country_id = ? ORDER BY id DESC LIMIT ?`).all(country, MEMBERS) as Parameters<typeof signToken>[0][];
  const posts = db.prepare('SELECT a.id FROM activities a JOIN members m ON m.id = a.user_id WHERE m.country_id = ? ORDER BY a.created_at DESC LIMIT 30')
    .pluck().all(country) as number[];
  db.close();
  // Run as in production, which takes only an https:// public address; the load comes from one
  // address with more connections than the per-address cap lets one phone crowd hold, and each
  // member asks far faster than a phone, past what one member may ask a minute.
  const env = {
    TOLKA_DATA_DIR: dataDir, TOLKA_JWT_SECRET: 'b'.repeat(48), TOLKA_PUBLIC_URL: 'https://tolka.test',
    TOLKA_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 2), TOLKA_MEMBER_REQUESTS_PER_MINUTE: '1000000000',
  };
  const tokens = await Promise.all(members.map(async (m) => `Bearer ${await signToken(m, { dataDir, jwtSecret: env.TOLKA_JWT_SECRET })}`));
  return { dataDir, env, tokens, posts };
}

export default async function run(): Promise<BenchResult[]> {
  const children = new Map<'feed' | 'bare', ChildProcess>();
  const made: string[] = [];
  const started = async (role: 'feed' | 'bare', env: Record<string, string>) => {
    const running = children.get(role);
    if (running) await stop(running);
    children.set(role, await start(role, env));
  };
  // The bare side gets, per member and address, what the feed answered that member.
  const bareFor = async (c: Community, feeds: string[]) => {
    const pages: Record<string, Record<string, string>> = {};
    for (const feed of feeds) {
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
  };
  const results: BenchResult[] = [];
  const figure = (name: string, goal: number, r: { ratio: number; detail: string; failed: number }, extra = '') => results.push({
    name, value: r.ratio, unit: 'x', goal: `<= ${goal}x`, pass: r.ratio <= goal && r.failed === 0, detail: r.detail + extra,
  });
  try {
    const everyday = await community(EVERYDAY);
    made.push(everyday.dataDir);
    await started('feed', everyday.env);
    await bareFor(everyday, [LOCAL.path, TOP.path]);
    for (const feed of [LOCAL, TOP]) {
      figure(`${feed.label} first page p99, ${CONNECTIONS} clients as ${MEMBERS} members, cached, vs a bare route`, GOAL,
        await compare(feed.path, everyday.tokens));
    }
    for (const feed of [LOCAL, TOP]) {
      const likes = writer(PORTS.feed, everyday.tokens[0], everyday.posts);
      const r = await compare(feed.path, everyday.tokens);
      const w = likes.stop();
      figure(`${feed.label} first page p99, ${MEMBERS} members, one like every ${LIKE_EVERY_MS} ms, vs a bare route`, GOAL, r,
        `; writer: ${w.sent} likes, ${w.failed} failed`);
    }
    await started('feed', { ...everyday.env, TOLKA_FEED_CACHE_MS: '0' });
    figure(`${LOCAL.label} first page p99, ${MEMBERS} members, not cached, vs a bare route`, LARGE_GOAL,
      await compare(LOCAL.path, everyday.tokens));

    // Pages of ten cards either way: the ratio is what finding them among 50,000 posts costs.
    const large = await community(LARGE_COMMUNITY);
    made.push(large.dataDir);
    await started('feed', { ...large.env, TOLKA_FEED_CACHE_MS: '0' });
    await bareFor(large, [LOCAL.path]);
    figure(`${LOCAL.label} first page p99 among ${LARGE_COMMUNITY.posts} posts and ${LARGE_COMMUNITY.members} members of one country, `
      + 'not cached, vs a bare route', LARGE_GOAL, await compare(LOCAL.path, large.tokens));
    return results;
  } finally {
    await Promise.all([...children.values()].map(stop));
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  }
}
