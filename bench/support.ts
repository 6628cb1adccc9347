import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PASSWORD_COST } from '../server/auth/passwords';
import { startStack, TOKEN_STORAGE_KEY, type Phone, type Stack } from '../test/support/stack';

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

/**
 * A phone page at 4x CPU throttling that records, from the very start of the navigation, when
 * `selector`'s text was painted, by the browser's element paint timing (every element under it
 * holding text is marked before its first paint), and when it stood in place: no move, fade or
 * slide for half a second after. Navigate, then read the times with `firstScreenAt`.
 */
export async function throttledPhone(stack: Stack, selector: string, options: { token?: string } = {}): Promise<Phone> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
  });
  // tsx keeps function names by wrapping them in a `__name` helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript((wanted) => {
    const w = window as unknown as { __firstScreen: Promise<{ painted: number; inPlace: number }> };
    w.__firstScreen = new Promise((resolve) => {
      const texts: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { renderTime: number; loadTime: number }[]) texts.push(entry.renderTime || entry.loadTime);
      }).observe({ type: 'element', buffered: true });
      const holdsText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      const mark = (root: Element) => {
        for (const el of [root, ...root.querySelectorAll('*')]) if (!el.hasAttribute('elementtiming') && holdsText(el)) el.setAttribute('elementtiming', 'first-screen');
      };
      // Where the screen stands and how visible it is, its ancestors' fades included.
      const pose = (el: Element) => {
        const r = el.getBoundingClientRect();
        let opacity = 1;
        for (let at: Element | null = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${opacity.toFixed(2)}`;
      };
      // A splash over the screen hides it however painted it is: the screen shows from the frame
      // the splash starts to go, and stands once it is gone.
      const veil = () => {
        const splash = document.getElementById('splash');
        return splash ? Number(getComputedStyle(splash).opacity) : 0;
      };
      let root: Element | null = null;
      const follow = () => {
        let last = '';
        let since = 0;
        let unveiled: number | undefined;
        const frame = (at: number) => {
          const covered = veil();
          if (covered < 1) unveiled ??= at;
          const now = `${pose(root!)} ${covered}`;
          if (now !== last || covered > 0) { last = now; since = at; }
          if (performance.now() - since < 500) return requestAnimationFrame(frame);
          const text = texts.length ? Math.max(...texts.filter((t) => t <= since + 50), Math.min(...texts)) : since;
          const painted = Math.max(text, unveiled ?? since);
          resolve({ painted, inPlace: Math.max(since, painted) });
        };
        requestAnimationFrame(frame);
      };
      const observer = new MutationObserver(() => {
        const el = document.querySelector(wanted);
        if (!el) return;
        mark(el);
        if (!root && el.getBoundingClientRect().height > 0) {
          root = el;
          follow();
        }
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    });
  }, selector);
  if (options.token) {
    await context.addInitScript(([key, token]) => localStorage.setItem(key, token), [TOKEN_STORAGE_KEY, options.token] as const);
  }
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
  document.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], link[rel="prefetch"], #splash, .panel, .panel-backdrop')
    .forEach((el) => el.remove());
  document.querySelectorAll('[elementtiming]').forEach((el) => el.removeAttribute('elementtiming'));
  return '<!doctype html>' + document.documentElement.outerHTML;
});

/** The share of pixels that differ clearly between two screenshots of the same size. */
export async function screenshotDifference(stack: Stack, a: Buffer, b: Buffer): Promise<number> {
  const context = await stack.browser.newContext();
  try {
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    const page = await context.newPage();
    return await page.evaluate(async ([x, y]) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        return g.getImageData(0, 0, image.width, image.height).data;
      };
      const [p, q] = [await pixels(x), await pixels(y)];
      if (p.length !== q.length) return 1;
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (Math.abs(p[i] - q[i]) > 32 || Math.abs(p[i + 1] - q[i + 1]) > 32 || Math.abs(p[i + 2] - q[i + 2]) > 32) differing++;
      }
      return differing / (p.length / 4);
    }, [a.toString('base64'), b.toString('base64')] as const);
  } finally {
    await context.close();
  }
}

export const spread = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

/**
 * The app's first screen against a static page of it, both loaded `runs` times in turn, so
 * that a machine busy with other work weighs on both sides alike. Ratios of the medians.
 */
export async function firstScreenRace(stack: Stack, options: {
  selector: string; token?: string; runs: number; staticFile: string; prepare?: (page: Page) => Promise<void>;
}) {
  const probe = await throttledPhone(stack, options.selector, { token: options.token });
  await options.prepare?.(probe.page);
  await probe.page.goto(stack.appUrl);
  await firstScreenAt(probe.page);
  fs.writeFileSync(path.resolve('dist-bench', options.staticFile), await staticSnapshot(probe.page));
  await probe.context.close();

  const sides = { app: [] as FirstScreen[], still: [] as FirstScreen[] };
  const shots: Partial<Record<keyof typeof sides, Buffer>> = {};
  for (let i = 0; i < options.runs; i++) {
    for (const [url, side] of [[stack.appUrl, 'app'], [`${stack.appUrl}${options.staticFile}`, 'still']] as const) {
      const phone = await throttledPhone(stack, options.selector, { token: options.token });
      await options.prepare?.(phone.page);
      await phone.page.goto(url);
      sides[side].push(await firstScreenAt(phone.page));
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
  return { painted: figure('painted'), inPlace: figure('inPlace'), difference: round(difference * 100, 1) };
}
