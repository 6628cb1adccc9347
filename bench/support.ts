import type { Page } from 'playwright-core';
import { startStack, TOKEN_STORAGE_KEY, type Phone, type Stack } from '../test/support/stack';

// `npm run bench` builds the client into dist-bench against these ports, away from `npm start`'s.
export function startBenchStack(): Promise<Stack> {
  // The build of `npm run bench` is made for the same ports.
  return startStack({ clientDir: 'dist-bench', restPort: benchPort(18282), chatPort: benchPort(13201), clientPort: benchPort(18280) });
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

/**
 * A phone page at 4x CPU throttling that records, from the very start of the navigation, the
 * moment `selector` first stands on screen (two animation frames after it appears, so the
 * frame holding it was painted). Navigate, then read the time with `paintedAt`.
 */
export async function throttledPhone(stack: Stack, selector: string, options: { token?: string } = {}): Promise<Phone> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
  });
  // tsx keeps function names by wrapping them in a `__name` helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript((wanted) => {
    const w = window as unknown as { __painted: Promise<number> };
    w.__painted = new Promise((resolve) => {
      const seen = () => {
        const el = document.querySelector(wanted);
        if (!el || el.getBoundingClientRect().height === 0) return false;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        return true;
      };
      const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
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

export const paintedAt = (page: Page) => page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);

