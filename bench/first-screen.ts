import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { firstScreenAt, firstScreenRace, round, startBenchStack, throttledPhone } from './support';
import type { BenchResult } from './types';

const LOGIN = '.page[data-name="login"]';
const RUNS = 9;
const SIZE_GOAL_KB = 170;
const LOGIN_GOAL = 1.5;

// The weight of the first screen: every script and style sheet the browser fetched until the
// login screen stood, gzipped as a server would send them.
async function firstScreenBytes(page: Page, url: string): Promise<{ js: number; css: number }> {
  const sizes = { js: 0, css: 0 };
  const bodies: Promise<unknown>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    bodies.push(response.body().then((body) => { sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body).length; }, () => undefined));
  });
  await page.goto(url);
  await firstScreenAt(page);
  const counted = [...bodies];
  await Promise.all(counted);
  return sizes;
}

export default async function run(): Promise<BenchResult[]> {
  const stack = await startBenchStack();
  try {
    const probe = await throttledPhone(stack, LOGIN);
    const bytes = await firstScreenBytes(probe.page, stack.appUrl);
    await probe.context.close();
    // The same screen as a page without scripts: what the login screen costs at its least. The
    // start page draws the login screen itself at a first start (nothing of the client's stored)
    // and after a sign-out (the client has left "login" for it); a start from before the hint
    // existed, with a token the page must not read, is the feed bench's.
    const frame = '#start-frame .sf-login';
    const starts = [
      ['first start', 'static-login.html', { frame }],
      ['after a sign-out', 'static-login-again.html', { startScreen: 'login', frame }],
    ] as const;
    const kb = (n: number) => round(n / 1024, 1);
    const total = bytes.js + bytes.css;
    const results: BenchResult[] = [
      { name: 'first screen scripts + styles, gzipped', value: kb(total), unit: 'KB', goal: `<= ${SIZE_GOAL_KB} KB`, pass: total <= SIZE_GOAL_KB * 1024,
        detail: `scripts ${kb(bytes.js)} KB, styles ${kb(bytes.css)} KB, fetched until the login screen stood` },
    ];
    for (const [start, staticFile, phone] of starts) {
      const race = await firstScreenRace(stack, { selector: LOGIN, runs: RUNS, staticFile, ...phone });
      results.push(
        { name: `login screen text painted, ${start}, client vs static page (4x CPU throttle)`, value: race.painted.ratio, unit: 'x',
          goal: `<= ${LOGIN_GOAL}x`, pass: race.painted.ratio <= LOGIN_GOAL, detail: `${race.painted.detail} (element paint timing)` },
        { name: `login screen in place, ${start}, client vs static page (4x CPU throttle)`, value: race.inPlace.ratio, unit: 'x',
          goal: `<= ${LOGIN_GOAL}x`, pass: race.inPlace.ratio <= LOGIN_GOAL,
          detail: `${race.inPlace.detail}; screenshots differ in ${race.difference} % of pixels (dist-bench/${staticFile.replace('.html', '-*.png')})` },
      );
    }
    return results;
  } finally {
    await stack.close();
  }
}
