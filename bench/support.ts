import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PASSWORD_COST } from '../server/auth/passwords';
import { START_SCREEN_KEY } from '../src/app/start-hint';
import { WEB_PREFIX } from '../src/platform/storage.preferences';
import { differingPixels } from '../test/support/pixels';
import { startStack, TOKEN_STORAGE_KEY, type Phone, type Stack } from '../test/support/stack';
import { spawn, type ChildProcess as ServerProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/connection';
import { seedDatabase } from '../server/db/seed/index';
import { seedCrowd, type CrowdSize } from '../server/db/seed/crowd';
import { signToken as signBenchToken } from '../server/auth/tokens';
import { FEEDS as CLIENT_FEEDS } from '../src/feed/feeds';
import type { BenchResult } from './types';

const START_HINT_STORAGE_KEY = WEB_PREFIX + START_SCREEN_KEY;

// `npm run bench` builds the client into dist-bench against these ports, away from `npm start`'s.
export function startBenchStack(): Promise<Stack> {
  // The build of `npm run bench` is made for the same ports.
  return startStack({ clientDir: 'dist-bench', restPort: benchPort(18282), chatPort: benchPort(13201), clientPort: benchPort(18280), passwordCost: PASSWORD_COST });
}

// Every port a bench listens on moves with the browser tests' offset, so that benches of
// parallel checkouts do not collide. Short numbers are taken in the bench's own range.
export function benchPort(port: number): number {
  const offset = Number(process.env.TOLKA_TEST_PORT_OFFSET ?? 0) || 0;
  return (port < 1000 ? 18000 + port : port) + offset;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const round = (value: number, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

/** When the first screen stood: its own text painted (the browser's element timing), and in place. */
export interface FirstScreen { painted: number; inPlace: number }

/** What the phone holds before the start: the token, and the start page's hint the client left. */
export interface PhoneStart { token?: string; startScreen?: 'home' | 'login'; frame?: string }

/**
 * A phone page at 4x CPU throttling that records, from the very start of the navigation, when
 * `selector`'s text was painted, by the browser's element paint timing (every element under it
 * holding text is marked before its first paint), and when it stood in place: no move, fade or
 * slide for half a second after. `frame` names the start page's drawing of that same screen: while
 * it is shown it counts as the screen (its text painted, its texts' places); any other start
 * frame or splash over the screen hides it. The screen stands only once the live one does, so a
 * frame that the live screen does not take over to the pixel costs what the jump costs.
 * Navigate, then read the times with `firstScreenAt`.
 */
export async function throttledPhone(stack: Stack, selector: string, options: PhoneStart = {}): Promise<Phone> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
  });
  // tsx keeps function names by wrapping them in a `__name` helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(([wanted, drawn]) => {
    const w = window as unknown as { __firstScreen: Promise<{ painted: number; inPlace: number }> };
    w.__firstScreen = new Promise((resolve) => {
      const texts: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { renderTime: number; loadTime: number }[]) texts.push(entry.renderTime || entry.loadTime);
      }).observe({ type: 'element', buffered: true });
      const ownText = (el: Element) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        .map((n) => n.textContent!.trim()).join('|');
      const markOne = (el: Element) => {
        if (!el.hasAttribute('elementtiming') && ownText(el)) el.setAttribute('elementtiming', 'first-screen');
      };
      const mark = (root: Element) => {
        markOne(root);
        for (const el of root.querySelectorAll('*')) markOne(el);
      };
      const displayed = (el: Element | null): el is Element => !!el && getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().height > 0;
      const startFrame = () => document.getElementById('start-frame');
      const counterpart = () => (drawn ? document.querySelector(drawn) : null);
      // The screen as the member sees it now: the start page's drawing of it, or the live one.
      const screen = () => {
        const frame = counterpart();
        return displayed(frame) ? frame : document.querySelector(wanted);
      };
      // The screen's elements holding text, found again only after the page changed: a page that
      // stands still costs a frame no more than reading where they are.
      let changed = true;
      let textsOf: { root: Element; els: Array<[Element, string]> } | undefined;
      const textElements = (root: Element) => {
        if (changed || textsOf?.root !== root) {
          textsOf = { root, els: [...root.querySelectorAll('*')].map((t) => [t, ownText(t)] as [Element, string]).filter(([, text]) => text) };
          changed = false;
        }
        return textsOf.els;
      };
      // Where the screen's texts stand and how visible it is, its ancestors' fades included: the
      // same for a drawing and a live screen that stand alike.
      const pose = (el: Element) => {
        let opacity = 1;
        for (let at: Element | null = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        const r = el.getBoundingClientRect();
        const places = textElements(el).map(([t, text]) => {
          const b = t.getBoundingClientRect();
          return `${text}@${Math.round(b.left)},${Math.round(b.top)}`;
        }).sort();
        return `${r.height > 0 ? 'shown' : 'empty'} ${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${opacity.toFixed(2)} ${places.join(' ')}`;
      };
      // A splash or another screen's frame over the screen hides it however painted it is: the
      // screen shows from the frame the splash starts to go, and stands once it is gone.
      const veil = () => {
        const splash = document.getElementById('splash');
        const fading = displayed(splash) ? Number(getComputedStyle(splash).opacity) : 0;
        const other = displayed(startFrame()) && !displayed(counterpart()) ? 1 : 0;
        return Math.max(fading, other);
      };
      // From the first frame the screen is laid out in; until then it is not there.
      const follow = () => {
        let last = '';
        let since = 0;
        let unveiled: number | undefined;
        const frame = (at: number) => {
          const root = screen();
          const now = root ? pose(root) : 'gone';
          if (!now.startsWith('shown')) {
            last = now;
            since = at;
            return requestAnimationFrame(frame);
          }
          const covered = veil();
          if (covered < 1) unveiled ??= at;
          if (`${now} ${covered}` !== last || covered > 0) { last = `${now} ${covered}`; since = at; }
          if (performance.now() - since < 500 || startFrame()) return requestAnimationFrame(frame);
          const text = texts.length ? Math.max(...texts.filter((t) => t <= since + 50), Math.min(...texts)) : since;
          const painted = Math.max(text, unveiled ?? since);
          resolve({ painted, inPlace: Math.max(since, painted) });
        };
        requestAnimationFrame(frame);
      };
      // Only what is new under the screen or its drawing is marked, and nothing here reads style
      // or layout: the probe must not make the page it watches lay itself out at every change.
      const roots: Array<Element | null> = [null, null];
      let following = false;
      const observer = new MutationObserver((records) => {
        changed = true;
        [document.querySelector(wanted), counterpart()].forEach((root, i) => {
          if (!root) return;
          if (root !== roots[i]) {
            roots[i] = root;
            mark(root);
            return;
          }
          for (const record of records) {
            const at = record.type === 'characterData' ? record.target.parentElement : record.target as Element;
            if (!at || !root.contains(at)) continue;
            markOne(at);
            for (const node of record.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) mark(node as Element);
          }
        });
        if (!following && roots.some((root) => root)) {
          following = true;
          follow();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  }, [selector, options.frame ?? null] as const);
  const stored = [[TOKEN_STORAGE_KEY, options.token], [START_HINT_STORAGE_KEY, options.startScreen]].filter((e): e is [string, string] => !!e[1]);
  if (stored.length) await context.addInitScript((values) => { for (const [key, value] of values) localStorage.setItem(key, value); }, stored);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

export const firstScreenAt = (page: Page): Promise<FirstScreen> =>
  page.evaluate(() => (window as unknown as { __firstScreen: Promise<FirstScreen> }).__firstScreen);

/** When the first screen's text was painted. */
export const paintedAt = async (page: Page) => (await firstScreenAt(page)).painted;

/**
 * The page as a static file of what its first screen shows: no scripts, no preloads of later
 * chunks, no side panel and no splash, only the style sheets it had when the screen stood.
 */
export const staticSnapshot = (page: Page) => page.evaluate(() => {
  document.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], link[rel="prefetch"], #splash, #start-frame, .panel, .panel-backdrop')
    .forEach((el) => el.remove());
  for (const name of ['data-start-screen', 'data-start-look']) document.documentElement.removeAttribute(name);
  document.querySelectorAll('[elementtiming]').forEach((el) => el.removeAttribute('elementtiming'));
  return '<!doctype html>' + document.documentElement.outerHTML;
});

// A PNG's width and height stand at bytes 16 and 20 of its header.
const pixelCount = (png: Buffer) => png.readUInt32BE(16) * png.readUInt32BE(20);

/** The share of pixels that differ clearly between two screenshots of the same size. */
export async function screenshotDifference(stack: Stack, a: Buffer, b: Buffer): Promise<number> {
  if (pixelCount(a) !== pixelCount(b)) return 1;
  return await differingPixels(stack.browser, a, b, 32) / pixelCount(a);
}

export const spread = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

/**
 * The app's first screen against a static page of it, both loaded `runs` times in turn, so
 * that a machine busy with other work weighs on both sides alike. Ratios of the medians.
 */
export async function firstScreenRace(stack: Stack, options: PhoneStart & {
  selector: string; runs: number; staticFile: string; prepare?: (page: Page) => Promise<void>;
  /** Every request of both sides (the page, its scripts and styles, the feed) waits this long for its reply. */
  roundTripMs?: number;
  /** When the app side's request to this path left, after the start of the navigation. */
  requestPath?: string;
}) {
  const probe = await throttledPhone(stack, options.selector, options);
  await options.prepare?.(probe.page);
  await probe.page.goto(stack.appUrl);
  await firstScreenAt(probe.page);
  fs.writeFileSync(path.resolve('dist-bench', options.staticFile), await staticSnapshot(probe.page));
  await probe.context.close();

  const sides = { app: [] as FirstScreen[], still: [] as FirstScreen[] };
  const shots: Partial<Record<keyof typeof sides, Buffer>> = {};
  const requestLeft: number[] = [];
  for (let i = 0; i < options.runs; i++) {
    for (const [url, side] of [[stack.appUrl, 'app'], [`${stack.appUrl}${options.staticFile}`, 'still']] as const) {
      const phone = await throttledPhone(stack, options.selector, options);
      await options.prepare?.(phone.page);
      if (options.roundTripMs) await delayReplies(phone.page, options.roundTripMs);
      await phone.page.goto(url);
      sides[side].push(await firstScreenAt(phone.page));
      if (side === 'app' && options.requestPath) requestLeft.push(await requestStart(phone.page, options.requestPath));
      if (i === options.runs - 1) shots[side] = await phone.page.screenshot();
      await phone.context.close();
    }
  }
  const of = (side: FirstScreen[], key: keyof FirstScreen) => side.map((s) => s[key]);
  const difference = await screenshotDifference(stack, shots.app!, shots.still!);
  fs.writeFileSync(path.resolve('dist-bench', options.staticFile.replace('.html', '-app.png')), shots.app!);
  fs.writeFileSync(path.resolve('dist-bench', options.staticFile.replace('.html', '-static.png')), shots.still!);
  const figure = (key: keyof FirstScreen) => {
    const [app, still] = [of(sides.app, key), of(sides.still, key)];
    return {
      ratio: round(median(app) / median(still)),
      detail: `median of ${options.runs} each: ${Math.round(median(app))} ms (${spread(app)}) vs ${Math.round(median(still))} ms (${spread(still)})`,
    };
  };
  const left = requestLeft.length ? `; the app's request left at ${Math.round(median(requestLeft))} ms (${spread(requestLeft)})` : '';
  return { painted: figure('painted'), inPlace: figure('inPlace'), difference: round(difference * 100, 1), left };
}

/**
 * Every request of the page, whoever answers it (the network or a route of the bench), gets its
 * reply a round trip after it left, as over a phone's network; it is laid on last, so that it
 * comes before any other route and delays their answers too.
 */
export async function delayReplies(page: Page, roundTripMs: number): Promise<void> {
  await page.route(() => true, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, roundTripMs));
    await route.fallback();
  });
}

// When the first request to `path` left, in the page's own time from the start of the navigation.
const requestStart = (page: Page, path: string) => page.evaluate((wanted) => {
  const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === wanted);
  return entry ? entry.startTime : Number.NaN;
}, path);

// ---- The feed endpoint under load (feed-endpoint.ts, feed-postgres.ts) ----
// 200 connections ask as 200 different members, each request with its own `_` counter as the
// phone sends it, against a bare route that sends each member the very text the feed sent them.
// Both servers run in child processes of their own (feed-serve/server.ts).

interface Latency { p50: number; p99: number; max: number }
interface LoadResult { latency: Latency; requests: { average: number; total: number }; non2xx: number; errors: number }
interface RawRequest { method?: string; path?: string; headers?: Record<string, string> }
type Autocannon = (options: {
  url: string; connections: number; duration: number;
  requests?: { method: string; path: string; setupRequest?: (request: RawRequest) => RawRequest }[];
}) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export const FEED_LOAD = { connections: 200, members: 200, rounds: 5, roundSeconds: 3, warmUpSeconds: 2, likeEveryMs: 50 };
export const FEED_GOALS = { cached: 1.5, uncached: 3 };
const clientFeed = (button: string) => CLIENT_FEEDS.find((feed) => feed.button === button)!;
export const LOCAL_FEED = clientFeed('activity_latest');
export const TOP_FEED = clientFeed('activity_intl');
// Everyone in one country, so that Latest Local is the same busy feed for all of them.
export const EVERYDAY: CrowdSize = { members: FEED_LOAD.members, posts: 2000, country: 'Philippines', days: 30 };
const FEED_PORTS = { feed: benchPort(390), bare: benchPort(391) };
const FEED_SERVER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'feed-serve', 'server.ts');

export interface Community { dataDir: string; env: Record<string, string>; tokens: string[]; posts: number[] }

// Every request as the next member, with a fresh `_` counter, as phones ask.
function feedLoad(port: number, feed: string, tokens: string[], seconds: number) {
  let n = 0;
  return autocannon({
    url: `http://127.0.0.1:${port}`, connections: FEED_LOAD.connections, duration: seconds,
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
function likeWriter(port: number, token: string, posts: number[]) {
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
  }, FEED_LOAD.likeEveryMs);
  return { stop: () => { clearInterval(timer); return { sent, failed }; } };
}

interface Side { p99: number[]; p50: number[]; rps: number[]; failed: number }
const ratioRange = (values: number[]) => `${Math.min(...values)}–${Math.max(...values)}`;

// Rounds alternate between the two servers, so a machine busy with other work weighs on both
// alike; the figure is the median of the per-round ratios, with each side's medians beside it.
async function compareFeed(feed: string, tokens: string[]) {
  await feedLoad(FEED_PORTS.feed, feed, tokens, FEED_LOAD.warmUpSeconds);
  await feedLoad(FEED_PORTS.bare, feed, tokens, FEED_LOAD.warmUpSeconds);
  const side = (): Side => ({ p99: [], p50: [], rps: [], failed: 0 });
  const add = (s: Side, r: LoadResult) => {
    s.p99.push(r.latency.p99);
    s.p50.push(r.latency.p50);
    s.rps.push(r.requests.average);
    s.failed += r.non2xx + r.errors;
  };
  const [ours, bare] = [side(), side()];
  const ratios: number[] = [];
  for (let i = 0; i < FEED_LOAD.rounds; i++) {
    const b = await feedLoad(FEED_PORTS.bare, feed, tokens, FEED_LOAD.roundSeconds);
    const o = await feedLoad(FEED_PORTS.feed, feed, tokens, FEED_LOAD.roundSeconds);
    add(bare, b);
    add(ours, o);
    ratios.push(o.latency.p99 / Math.max(b.latency.p99, 1));
  }
  const ratio = round(median(ratios));
  const detail = `median of ${FEED_LOAD.rounds} interleaved rounds (ratios ${ratioRange(ratios.map((r) => round(r)))}): `
    + `p99 ${median(ours.p99)} vs ${median(bare.p99)} ms (ours ${ratioRange(ours.p99)}), p50 ${median(ours.p50)} vs ${median(bare.p50)} ms, `
    + `${Math.round(median(ours.rps))} vs ${Math.round(median(bare.rps))} req/s, ${ours.failed} failed`;
  return { ratio, detail, failed: ours.failed };
}

/** The demo community and a crowd of one country in an SQLite data folder, with a token per asking member. */
export async function feedCommunity(crowd: CrowdSize): Promise<Community> {
  const dataDir = fs.mkdtempSync(path.join(tmpdir(), 'tolka-bench-feed-'));
  const db = openDatabase(dataDir);
  await seedDatabase(db, dataDir, { passwordHash: 'scrypt$1$1$1$AA$AA' });
  seedCrowd(db, crowd);
  const country = db.prepare('SELECT id FROM countries WHERE name = ?').pluck().get(crowd.country);
  const members = db.prepare(`SELECT id, uid, sessions_from, email, country_id, avatar, first_name, last_name
    FROM members WHERE country_id = ? ORDER BY id DESC LIMIT ?`).all(country, FEED_LOAD.members) as Parameters<typeof signBenchToken>[0][];
  const posts = db.prepare('SELECT a.id FROM activities a JOIN members m ON m.id = a.user_id WHERE m.country_id = ? ORDER BY a.created_at DESC LIMIT 30')
    .pluck().all(country) as number[];
  db.close();
  // Run as in production, which takes only an https:// public address; the load comes from one
  // address with more connections than the per-address cap lets one phone crowd hold, and asks
  // more often than one member may.
  const env = {
    TOLKA_DATA_DIR: dataDir, TOLKA_JWT_SECRET: 'b'.repeat(48), TOLKA_PUBLIC_URL: 'https://tolka.test',
    TOLKA_CONNECTIONS_PER_ADDRESS: String(FEED_LOAD.connections * 2), TOLKA_MEMBER_REQUESTS_PER_MINUTE: '1000000000',
  };
  const tokens = await Promise.all(members.map(async (m) => `Bearer ${await signBenchToken(m, { dataDir, jwtSecret: env.TOLKA_JWT_SECRET })}`));
  return { dataDir, env, tokens, posts };
}

/** The feed server and its bare route, started and restarted as figures need, and the figures measured. */
export class FeedBench {
  readonly results: BenchResult[] = [];
  private readonly servers = new Map<'feed' | 'bare', ServerProcess>();
  private readonly folders: string[] = [];

  async community(crowd: CrowdSize): Promise<Community> {
    const made = await feedCommunity(crowd);
    this.folders.push(made.dataDir);
    return made;
  }

  async start(role: 'feed' | 'bare', env: Record<string, string>): Promise<void> {
    const running = this.servers.get(role);
    if (running) await stopServer(running);
    // TOLKA_BENCH_PROFILE=<folder>: a CPU profile of each feed server, written when it stops.
    const profile = role === 'feed' && process.env.TOLKA_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.TOLKA_BENCH_PROFILE}`] : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', FEED_SERVER], {
      env: { ...process.env, ...env, TOLKA_BENCH_SERVE: role, TOLKA_BENCH_PORT: String(FEED_PORTS[role]), NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.servers.set(role, child);
    await new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
    });
  }

  /** The bare route, given per member and address what the running feed server answered that member. */
  async startBare(c: Community, feeds: string[]): Promise<void> {
    const pages: Record<string, Record<string, string>> = {};
    for (const feed of feeds) {
      pages[feed] = {};
      for (const token of c.tokens) {
        const reply = await fetch(`http://127.0.0.1:${FEED_PORTS.feed}${feed}?_=1`, { headers: { authorization: token } });
        if (!reply.ok) throw new Error(`${feed} answered ${reply.status}`);
        pages[feed][token] = await reply.text();
      }
    }
    const file = path.join(c.dataDir, 'pages.json');
    fs.writeFileSync(file, JSON.stringify(pages));
    await this.start('bare', { TOLKA_BENCH_PAGES: file });
  }

  /** One p99 figure against the bare route, with one member liking every 50 ms meanwhile when `likes` is set. */
  async figure(name: string, goal: number, feed: string, c: Community, options: { likes?: boolean } = {}): Promise<void> {
    const likes = options.likes ? likeWriter(FEED_PORTS.feed, c.tokens[0], c.posts) : undefined;
    const r = await compareFeed(feed, c.tokens);
    const w = likes?.stop();
    this.results.push({
      name, value: r.ratio, unit: 'x', goal: `<= ${goal}x`, pass: r.ratio <= goal && r.failed === 0,
      detail: r.detail + (w ? `; writer: ${w.sent} likes, ${w.failed} failed` : ''),
    });
  }

  async close(): Promise<void> {
    await Promise.all([...this.servers.values()].map(stopServer));
    for (const dir of this.folders) fs.rmSync(dir, { recursive: true, force: true });
  }
}

const stopServer = (child: ServerProcess) => new Promise<void>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) return resolve();
  child.once('exit', () => resolve());
  child.kill('SIGTERM');
});
// ---- Chat fan-out (chat-fanout.ts, chat-nodes.ts): one group message to many phones ----
// (Its imports stand here, with the block they serve.)
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import type { Database } from 'better-sqlite3';
import io from 'socket.io-client';
import { signToken } from '../server/auth/tokens';
import { storeOver, type Store } from '../server/db/store';
import type { ServerSettings } from '../server/settings';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

export const FANOUT = {
  phones: 1000,
  messages: 300,
  rounds: 2,
  // The phones' side must never be the bottleneck, or every server would measure the same.
  children: Math.max(2, Math.min(12, os.cpus().length - 2)),
};

export interface FanOutRun { rate: number; lost: number }

/** The sender and the phones, as members of one group `fan-out`, written into an SQLite database. */
export async function fanOutCommunity(db: Database, refPrefix: string): Promise<{ store: Store; sender: number; phones: number[] }> {
  const insert = db.prepare(`INSERT INTO members (email, password_hash, first_name, last_name, avatar, ref_code, created_at)
    VALUES (?, NULL, ?, 'Bench', '', ?, 0)`);
  const ids = db.transaction(() => Array.from({ length: FANOUT.phones + 1 }, (_, i) =>
    Number(insert.run(`phone${i}@tolka.test`, `Phone${i}`, `${refPrefix}${i}`).lastInsertRowid)))();
  const store = storeOver(db);
  const [sender, ...phones] = ids;
  const group = await store.groups.create({ room: 'fan-out', name: 'Fan-out', owner_id: sender, member_ids: phones, created_at: 0 });
  if (!group.ok) throw new Error('bench group not created');
  return { store, sender, phones };
}

export const fanOutTokens = (store: Store, ids: number[], settings: Pick<ServerSettings, 'dataDir' | 'jwtSecret'>) =>
  Promise.all(ids.map(async (id) => signToken((await store.members.findById(id))!, settings)));

const answerOf = <T>(child: ChildProcess, kind: string) => new Promise<T>((resolve) => {
  const listener = (message: { kind: string }) => {
    if (message.kind !== kind) return;
    child.off('message', listener);
    resolve(message as T);
  };
  child.on('message', listener);
});

/**
 * Delivered messages per second from the first send until every phone holds every message. The
 * phones live in child processes, which take the addresses in turn; the sender writes to the first.
 */
export async function fanOut(urls: string[], tokens: string[], sender: string, timeoutMs: number): Promise<FanOutRun> {
  const share = Math.ceil(tokens.length / FANOUT.children);
  const children = Array.from({ length: FANOUT.children }, () =>
    fork(path.join(benchDir, 'chat-fanout', 'clients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
  try {
    // One process's phones after the other: every arrival is announced to everyone online, so a
    // thousand phones at once would be a storm of a million presence events.
    for (const [i, child] of children.entries()) {
      const ready = answerOf(child, 'ready');
      child.send({ url: urls[i % urls.length], tokens: tokens.slice(i * share, (i + 1) * share), expected: FANOUT.messages });
      await ready;
    }
    const socket = io(urls[0], { query: { token: sender }, transports: ['websocket'], forceNew: true, reconnection: false });
    await new Promise((resolve) => socket.once('connect', resolve));
    const done = children.map((child) => answerOf<{ at: number }>(child, 'done'));
    const start = Date.now();
    for (let i = 0; i < FANOUT.messages; i++) socket.emit('group_message', { username: 'fan-out', avatar: '', message: `message ${i}` });
    const finished = await Promise.race([
      Promise.all(done).then((times) => Math.max(...times.map((t) => t.at))),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), timeoutMs)),
    ]);
    const counts = await Promise.all(children.map((child) => {
      const count = answerOf<{ received: number }>(child, 'count');
      child.send({ kind: 'count' });
      return count;
    }));
    const received = counts.reduce((sum, c) => sum + c.received, 0);
    socket.close();
    return { rate: (received / ((finished ?? Date.now()) - start)) * 1000, lost: tokens.length * FANOUT.messages - received };
  } finally {
    for (const child of children) child.send({ kind: 'close' });
    await Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve))));
  }
}

export const bestRate = (runs: FanOutRun[]) => Math.max(...runs.map((r) => r.rate));
export const lostIn = (runs: FanOutRun[]) => runs.reduce((sum, r) => sum + r.lost, 0);
