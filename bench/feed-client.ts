// The feed on a throttled phone: how soon the first card stands after opening the app signed in
// (against a static page of the same cards), whether appending a page gets slower as the list
// grows, and how much memory a long list holds. The feed pages are served through Playwright from
// records read once from the seeded server, so a 1,000-card feed exists without seeding one;
// everything else (token, pictures, videos) comes from the real servers.
import type { CDPSession, Page, Route } from 'playwright-core';
import type { ActivityRecord, FeedPage } from '../src/feed/state';
import { tokenOf, type Stack } from '../test/support/stack';
import { firstScreenRace, median, paintedAt, round, spread, startBenchStack, throttledPhone } from './support';
import type { BenchResult } from './types';
import { DEFAULT_FEED } from '../src/feed/feeds';

const FEED_PATH = DEFAULT_FEED.path;
const PAGE_SIZE = 20;
const PAGES = 50;
const RUNS = 9;
const FIRST_CARD_GOAL = 1.3;
const HEAP_GOAL = 1.3;
const CARD = '.feed-card';
const SAMPLE = 5;
// A phone's network: what the early feed request is for shows only when replies take their time.
const ROUND_TRIP_MS = 150;

// -- the feed served to the client ------------------------------------------------------------

async function seededRecords(stack: Stack, token: string, count: number): Promise<ActivityRecord[]> {
  const records: ActivityRecord[] = [];
  let next: string | null = `${stack.restUrl}${FEED_PATH}`;
  while (next && records.length < count) {
    const reply: Response = await fetch(next, { headers: { Authorization: `Bearer ${token}` } });
    const body = await reply.json() as FeedPage;
    records.push(...body.records);
    next = body.next_url || null;
  }
  if (records.length === 0) throw new Error('The seeded feed is empty.');
  return records;
}

/** `total` cards made of the seeded ones, each its own activity with its own text. */
function feedPages(seeded: ActivityRecord[], restUrl: string, total: number): Map<number, FeedPage> {
  const pages = new Map<number, FeedPage>();
  const count = Math.ceil(total / PAGE_SIZE);
  for (let n = 1; n <= count; n++) {
    const records = Array.from({ length: Math.min(PAGE_SIZE, total - (n - 1) * PAGE_SIZE) }, (_, i) => {
      const index = (n - 1) * PAGE_SIZE + i;
      const base = seeded[index % seeded.length];
      return { ...base, id: 900000 + index, activity: index < seeded.length ? base.activity : `${base.activity} (#${index})` };
    });
    pages.set(n, { records, next_url: n < count ? `${restUrl}${FEED_PATH}?page=${n + 1}` : '', limit: total });
  }
  return pages;
}

async function serveFeed(page: Page, pages: Map<number, FeedPage>): Promise<void> {
  await page.route((url) => url.pathname === FEED_PATH, (route: Route) => {
    const headers = {
      'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    const body = pages.get(n);
    return body ? route.fulfill({ status: 200, headers, contentType: 'application/json', body: JSON.stringify(body) })
      : route.fulfill({ status: 404, headers, contentType: 'application/json', body: '{}' });
  });
}

// -- in-page probes ---------------------------------------------------------------------------

// For every feed page the client fetches: when its reply came, and when the list had grown by it
// and the frame showing that was painted.
function appendProbe(): void {
  const w = window as unknown as { __appends: Record<number, { arrived: number; painted: Promise<number> }> };
  w.__appends = {};
  const fetchFirst = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const reply = await fetchFirst(...args);
    const url = new URL(args[0] instanceof Request ? args[0].url : String(args[0]), location.href);
    const n = Number(url.searchParams.get('page'));
    if (n > 1) {
      const list = document.querySelector('.virtual-feed') as HTMLElement;
      const before = list.offsetHeight;
      const arrived = performance.now();
      const painted = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (list.offsetHeight <= before) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        });
        observer.observe(list, { attributes: true, childList: true, subtree: true });
      });
      w.__appends[n] = { arrived, painted };
    }
    return reply;
  };
}

const scrollToEnd = (page: Page) => page.evaluate(() => {
  const scroller = document.querySelector('.activity-tab')!.closest('.page-content') as HTMLElement;
  scroller.scrollTop = scroller.scrollHeight;
});

async function appendTime(page: Page, n: number): Promise<number> {
  await page.waitForFunction((k) => (window as unknown as { __appends: Record<number, unknown> }).__appends[k] !== undefined, n,
    { timeout: 20_000, polling: 50 });
  return page.evaluate(async (k) => {
    const probe = (window as unknown as { __appends: Record<number, { arrived: number; painted: Promise<number> }> }).__appends[k];
    return (await probe.painted) - probe.arrived;
  }, n);
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

// -- the figures ------------------------------------------------------------------------------

async function firstCard(stack: Stack, token: string, pages: Map<number, FeedPage>, roundTripMs?: number): Promise<BenchResult[]> {
  const race = await firstScreenRace(stack, {
    // The phone of a member who signed in before: the token, and the client's hint for the start
    // page, which draws the first cards itself until the live ones stand in their place.
    selector: CARD, frame: `#start-frame ${CARD}`, token, startScreen: 'home', runs: RUNS,
    staticFile: roundTripMs ? 'static-feed-far.html' : 'static-feed.html',
    prepare: (page) => serveFeed(page, pages), roundTripMs, requestPath: FEED_PATH,
  });
  const network = roundTripMs ? `, every reply ${roundTripMs} ms after its request on both sides` : '';
  const name = `first feed card, signed-in start vs static page of the same screen (4x CPU throttle${network})`;
  return [
    { name: `${name}, text painted`, value: race.painted.ratio, unit: 'x', goal: `<= ${FIRST_CARD_GOAL}x`,
      pass: race.painted.ratio <= FIRST_CARD_GOAL, detail: `${race.painted.detail} (element paint timing)${race.left}` },
    { name: `${name}, in place`, value: race.inPlace.ratio, unit: 'x', goal: `<= ${FIRST_CARD_GOAL}x`,
      pass: race.inPlace.ratio <= FIRST_CARD_GOAL,
      detail: `${race.inPlace.detail}; screenshots differ in ${race.difference} % of pixels (dist-bench/${roundTripMs ? 'static-feed-far' : 'static-feed'}-*.png)` },
  ];
}

async function longFeed(stack: Stack, token: string, pages: Map<number, FeedPage>): Promise<BenchResult[]> {
  const phone = await throttledPhone(stack, CARD, { token });
  await phone.context.addInitScript(appendProbe);
  await serveFeed(phone.page, pages);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Performance.enable');
  await phone.page.goto(stack.appUrl);
  await paintedAt(phone.page);
  await phone.page.waitForLoadState('networkidle');
  const heapAt20 = await heapUsed(cdp);

  // The first pass compiles the code every append runs: its early pages carry first-run costs
  // that later pages do not. The pass that is timed comes after it, from 20 cards again.
  const pass = async () => {
    const times = new Map<number, number>();
    for (let n = 2; n <= PAGES; n++) {
      await scrollToEnd(phone.page);
      times.set(n, await appendTime(phone.page, n));
    }
    return times;
  };
  const backToTwenty = async () => {
    await phone.page.locator('#activity_latest').click();
    await phone.page.waitForFunction(() => document.querySelector('.virtual-feed')!.getBoundingClientRect().height < 20_000);
    await phone.page.waitForLoadState('networkidle');
  };
  const cold = await pass();
  const heapAt1000 = await heapUsed(cdp);
  const cardsInDom = await phone.page.evaluate(() => document.querySelectorAll('.feed-card').length);
  // The same 20 cards again, by a tap on the feed's button: compiled code and the browser's
  // own bookkeeping of the run stay, so what differs from the 1,000 cards is the list alone.
  await backToTwenty();
  const heapAt20Again = await heapUsed(cdp);
  await phone.page.evaluate(() => { (window as unknown as { __appends: object }).__appends = {}; });
  const times = await pass();
  await phone.context.close();

  const early = Array.from({ length: SAMPLE }, (_, i) => times.get(2 + i)!);
  const late = Array.from({ length: SAMPLE }, (_, i) => times.get(PAGES - i)!);
  const coldEarly = Array.from({ length: SAMPLE }, (_, i) => cold.get(2 + i)!);
  const appendRatio = median(late) / median(early);
  const heapRatio = heapAt1000 / heapAt20Again;
  const mb = (bytes: number) => round(bytes / 1024 / 1024, 1);
  return [
    {
      name: 'appending page 50 of a 1,000-card feed vs the first page appended, warmed code (4x CPU throttle)',
      value: round(appendRatio), unit: 'x', goal: '<= 1.2x', pass: appendRatio <= 1.2,
      detail: `second pass, median of pages ${PAGES - SAMPLE + 1}-${PAGES}: ${round(median(late), 1)} ms (${spread(late)}) vs pages 2-${1 + SAMPLE}: `
        + `${round(median(early), 1)} ms (${spread(early)}), reply to painted frame; first pass pages 2-${1 + SAMPLE} (cold code): ${round(median(coldEarly), 1)} ms`,
    },
    {
      name: 'JS heap with 1,000 cards vs 20 cards', value: round(heapRatio), unit: 'x', goal: `<= ${HEAP_GOAL}x`, pass: heapRatio <= HEAP_GOAL,
      detail: `${mb(heapAt1000)} MB vs ${mb(heapAt20Again)} MB after GC, 20 cards shown again after the long run; `
        + `against a cold start with 20 cards (${mb(heapAt20)} MB, before any code ran twice): ${round(heapAt1000 / heapAt20)}x; `
        + `${cardsInDom} cards in the DOM with 1,000 in the list`,
    },
  ];
}

export default async function run(): Promise<BenchResult[]> {
  const stack = await startBenchStack();
  try {
    const token = await tokenOf(stack, 'maria@tolka.test');
    const seeded = await seededRecords(stack, token, PAGE_SIZE);
    const pages = feedPages(seeded, stack.restUrl, PAGE_SIZE * PAGES);
    return [
      ...await firstCard(stack, token, pages),
      ...await firstCard(stack, token, pages, ROUND_TRIP_MS),
      ...await longFeed(stack, token, pages),
    ];
  } finally {
    await stack.close();
  }
}
