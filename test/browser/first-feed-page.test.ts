import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startStack, tokenOf, type Phone, type Stack } from '../support/stack';

// The first feed page of a signed-in start leaves before the framework is built; the client then
// takes that very reply instead of asking again.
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
  it('is the only feed page the start asks for', async () => {
    const feeds: Request[] = [];
    // On iOS: on Android device ready opens the feed a second time, by its own rule.
    const opened = await openPhone(stack, {
      platform: 'iOS',
      token: signedIn,
      async prepare(page) {
        page.on('request', (request) => {
          if (request.method() === 'GET' && request.url().includes(FEED)) feeds.push(request);
        });
      },
    });
    phones.push(opened);
    const { page } = opened;
    await page.locator('.page-current[data-name="home"] .feed-card').first().waitFor();
    expect(feeds).toHaveLength(1);
    const [feed] = feeds;
    expect(Number(new URL(feed.url()).searchParams.get('_'))).toBeGreaterThan(0);
    expect((await feed.allHeaders()).authorization).toBe(`Bearer ${signedIn}`);
    expect((await feed.response())?.status()).toBe(200);
    expect(stack.policyViolations).toEqual([]);
  });
});
