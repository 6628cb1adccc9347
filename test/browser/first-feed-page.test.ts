import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startStack, tokenOf, type Phone, type Stack } from '../support/stack';

// The first feed page of a signed-in start is asked for by the page's small entry, before the
// client's own bundle runs; the client then takes that very reply instead of asking again.
let stack: Stack;
let signedIn: string;
const phones: Phone[] = [];
const FEED = '/api/tolka/activity/list_v2';

beforeAll(async () => {
  stack = await startStack();
  signedIn = await tokenOf(stack, 'maria@tolka.test');
});

afterAll(async () => {
  for (const phone of phones) await phone.context.close();
  await stack?.close();
});

describe('the first feed page', () => {
  it('leaves while the client bundle is still held back, and is the only feed page the start asks for', async () => {
    const feeds: Request[] = [];
    let bundleHeld = false;
    // On iOS: on Android device ready opens the feed a second time, by its own rule.
    const opened = await openPhone(stack, {
      platform: 'iOS',
      token: signedIn,
      async prepare(page) {
        let feedSent = () => undefined as void;
        const sent = new Promise<void>((resolve) => { feedSent = resolve; });
        page.on('request', (request) => {
          if (request.method() !== 'GET' || !request.url().includes(FEED)) return;
          feeds.push(request);
          feedSent();
        });
        // The client's bundle comes only once the feed request is out: were it sent by the
        // bundle, the start would never get further.
        await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
          bundleHeld = true;
          await sent;
          await route.continue();
        });
      },
    });
    phones.push(opened);
    const { page } = opened;
    await page.locator('.page-current[data-name="home"] .feed-card').first().waitFor();
    expect(bundleHeld).toBe(true);
    expect(feeds).toHaveLength(1);
    const [feed] = feeds;
    expect(Number(new URL(feed.url()).searchParams.get('_'))).toBeGreaterThan(0);
    expect((await feed.allHeaders()).authorization).toBe(`Bearer ${signedIn}`);
    expect((await feed.response())?.status()).toBe(200);
    expect(stack.policyViolations).toEqual([]);
  });
});
