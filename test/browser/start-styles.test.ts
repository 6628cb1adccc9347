import fs from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classesNamedIn, readClassList, START_CLASSES_FILE } from '../../scripts/start-styles';
import { START_STYLES_MARK } from '../../src/platform/start-styles-mark';
import { seriousViolations } from '../support/axe';
import { drawnClasses, recordDrawnClasses } from '../support/drawn-classes';
import { transitionsDone } from '../support/page-checks';
import { differingPixels } from '../support/pixels';
import { currentScreen, openPhone, signIn, startStack, tokenOf, type PhonePlatform, type Stack } from '../support/stack';

// The first screens are drawn with the start part of the UI framework's core style sheet; the
// whole sheet comes with the later UI and takes its place. Here the later pieces are held back:
// the first screens must draw only classes the build keeps rules for at start, and look exactly
// as they do once the whole sheet is in, which is the sheet as it was before it was split.
let stack: Stack;
let signedIn: string;
const coreClasses = classesNamedIn(fs.readFileSync(new URL('../../node_modules/framework7/framework7.css', import.meta.url), 'utf8'));
const listed = readClassList(fs.readFileSync(START_CLASSES_FILE, 'utf8'));

beforeAll(async () => {
  stack = await startStack();
  signedIn = await tokenOf(stack, 'maria@tolka.test');
});

afterAll(async () => {
  await stack?.close();
});

// The later UI's script and style chunks, and the whole core style sheet.
const LATER = /\/assets\/(ui-later|_?framework7-core-whole)[^/]*\.(js|css)$/;

/** A phone whose later UI pieces are not served until `release` is called. */
async function heldPhone(platform: PhonePlatform, token?: string) {
  const held: Route[] = [];
  let released = false;
  const phone = await openPhone(stack, {
    platform, token,
    async prepare(page) {
      await recordDrawnClasses(page);
      await page.route(LATER, (route) => (released ? route.continue() : void held.push(route)));
    },
  });
  return {
    ...phone,
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Whether the block of core rules holds the whole sheet (a rule no first screen uses is in it). */
const wholeCoreIn = (page: Page) => page.evaluate((mark) => [...document.styleSheets].some((sheet) => [...sheet.cssRules]
  .some((rule) => rule instanceof CSSSupportsRule && rule.conditionText.includes(mark) && rule.cssText.includes('.segmented-strong'))), START_STYLES_MARK);

// The live screen, once the start page's own drawing over it has gone (its text is drawn by
// other elements, so a few pixels of it differ).
async function still(page: Page): Promise<Buffer> {
  await page.waitForFunction(() => !document.getElementById('start-frame'));
  await transitionsDone(page);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

const unlisted = async (page: Page) => (await drawnClasses(page)).filter((name) => coreClasses.has(name) && !listed.has(name));

describe.each<PhonePlatform>(['Android', 'iOS'])('the first screens on %s', (platform) => {
  it('draw only classes whose rules come at start, while the later pieces are held', async () => {
    const { context, page } = await heldPhone(platform);
    try {
      await page.waitForSelector(currentScreen('login'));
      await page.locator('.page-current [name="email"]').click();
      await page.locator('.page-current [name="email"]').fill('someone@');
      await page.locator('.page-current [name="password"]').fill('x');
      await page.locator('.page-current [name="email"]').fill('');
      await signIn(page, 'maria@tolka.test');
      const card = page.locator('.feed-card').first();
      await card.waitFor({ timeout: 15_000 });
      for (const button of ['#activity_local', '#activity_intl', '#activity_latest']) await page.locator(button).click();
      await card.waitFor();
      await card.locator('.feed-card__action').first().click();
      await card.locator('.feed-card__comment').first().click();
      await page.keyboard.type('hi');
      await page.evaluate(() => document.querySelector('#activity')?.scrollBy(0, 4000));
      await transitionsDone(page);
      expect(await unlisted(page), 'add these to scripts/start-classes.txt').toEqual([]);
      expect(await wholeCoreIn(page)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it.each(['login', 'home'] as const)('%s looks the same before and after the whole sheet comes', async (screen) => {
    const { context, page, release } = await heldPhone(platform, screen === 'home' ? signedIn : undefined);
    try {
      await page.waitForSelector(currentScreen(screen));
      if (screen === 'home') await page.locator('.feed-card').nth(1).waitFor({ timeout: 15_000 });
      const before = await still(page);
      expect(await unlisted(page)).toEqual([]);
      await release();
      await expect.poll(() => wholeCoreIn(page), { timeout: 10_000 }).toBe(true);
      const after = await still(page);
      expect(await differingPixels(stack.browser, before, after)).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens a later screen only once the whole sheet is in', async () => {
    const { context, page, release } = await heldPhone(platform, signedIn);
    try {
      await page.locator('.feed-card').first().waitFor({ timeout: 15_000 });
      const screenFetched = page.waitForResponse(/\/assets\/ProfileTab-[^/]*\.js$/);
      await page.locator('.tab-link[href="/profile/"]').click();
      await screenFetched;
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await page.locator('#profile input[name="email"]').count()).toBe(0);
      await release();
      await expect.poll(() => page.locator('#profile input[name="email"]').inputValue(), { timeout: 10_000 }).toBe('maria@tolka.test');
      expect(await wholeCoreIn(page)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
