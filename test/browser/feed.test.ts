/*
 * Drives one phone page through the feed tab as a member would: sign-in, paging, likes, comments,
 * hiding and deleting. The tests share that page and the seeded database and must run in the order
 * written, since they pick up the screen the one before left: the first signs in, and the second
 * paging test returns to Latest Local so that position 0 is Maria's post again. Cards are
 * addressed by data-position while they stay put, and by data-activity-id once a reload may move
 * them. Results that arrive after a request or a redraw are polled, not read once.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startStack, type Phone, type Stack } from '../support/stack';

// The feed tab wired to the real servers on a seeded database, on an Android phone: one member
// session walks through paging, the card actions and the post options.
let stack: Stack;
let phone: Phone;
let page: Page;

const cards = () => page.locator('.feed-card');
/**
 * A locator is looked up afresh at every use, so this names whichever card holds the position at
 * that moment, not one fixed element.
 */
const cardAt = (position: number) => page.locator(`.feed-card[data-position="${position}"]`);
/**
 * Drops everything but digits before converting, so "1,204 likes" reads as 1204 and a label
 * without any digit reads as 0.
 */
const numberIn = async (link: Locator) => Number((await link.innerText()).replace(/\D+/g, ''));
const scroller = () => page.locator('.activity-tab').evaluateHandle((el) => el.closest('.page-content') as HTMLElement);

// By its position, not its place among the cards drawn: the window redraws as the list settles.
async function cardOf(predicate: (card: Locator) => Promise<boolean>): Promise<Locator> {
  // Tries the drawn cards in document order and stops at the first match. The data-position read
  // here turns that match into a locator that survives a redraw.
  for (const card of await cards().all()) if (await predicate(card)) return cardAt(Number(await card.getAttribute('data-position')));
  throw new Error('no such card on screen');
}

beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack, { platform: 'Android' });
  page = phone.page;
});

afterAll(async () => {
  // The optional chaining lets the teardown run to its end even when the setup failed before phone
  // or stack was assigned.
  await phone?.context.close();
  await stack?.close();
});

describe('the feed of a member', () => {
  it('signs in with the demo account and shows the first page of Latest Local', async () => {
    await page.locator('input[name="email"]').fill('maria@tolka.test');
    await page.locator('input[name="password"]').fill('tolka-demo');
    await page.locator('#login').click();
    await expect.poll(() => cards().count(), { timeout: 15_000 }).toBeGreaterThan(2);
    await expect.poll(() => page.locator('#activity_latest').getAttribute('aria-pressed')).toBe('true');
    // The button's label names the feed a tap leads to, not the one on screen: while Latest Local
    // shows, it offers Latest Int'l.
    expect(await page.locator('#activity_local').innerText()).toBe("Latest Int'l");
    expect(await cardAt(0).locator('.feed-card__name').innerText()).toBe('Maria Santos');
  });

  it('loads a second page when scrolled to the end; a card scrolled back keeps its typed comment', async () => {
    // The highest position drawn right now, not the number of cards: the drawn window may hold
    // positions 6 to 12 and gives 12.
    const lastPosition = () => page.evaluate(() => Math.max(...[...document.querySelectorAll<HTMLElement>('.feed-card')]
      .map((card) => Number(card.dataset.position))));
    expect(await lastPosition()).toBeLessThan(10);
    await cardAt(2).locator('textarea').fill('a draft');

    // Scrolls to the end again on every try, because the end moves as the list is redrawn or
    // grows. Position 10 or above can only come from a second page, as the first stayed below 10.
    await expect.poll(async () => {
      await (await scroller()).evaluate((el) => { el.scrollTop = el.scrollHeight; });
      return lastPosition();
    }, { timeout: 20_000, interval: 300 }).toBeGreaterThanOrEqual(10);
    // Card 2 has left the document, so the draft found after scrolling back cannot have been kept
    // by the old textarea element.
    expect(await cardAt(2).count()).toBe(0);

    await (await scroller()).evaluate((el) => { el.scrollTop = 0; });
    await expect.poll(() => cardAt(2).count()).toBe(1);
    expect(await cardAt(2).locator('textarea').inputValue()).toBe('a draft');
    expect(await cardAt(2).locator('.comment_send').count()).toBe(1);
    await cardAt(2).locator('textarea').fill('');
    await expect.poll(() => cardAt(2).locator('.comment_send').count()).toBe(0);
  });

  it('keeps what the member sees in place when a page is appended at the end, so the feed does not page by itself', async () => {
    const asked: string[] = [];
    page.on('request', (request) => { if (/\/activity\/list/.test(request.url())) asked.push(request.url()); });
    // A scroll-end of the test before may still be waiting out its second: let it pass first. Then
    // Latest Int'l, which has pages enough, from its top.
    await page.waitForTimeout(1500);
    await page.click('#activity_local');
    await expect.poll(() => cardAt(0).count()).toBe(1);
    // The emptied list stood at its end while it was loading; what that scroll-end asks for comes first.
    await page.waitForTimeout(1500);
    // Emptied in place, because the request listener holds this same array.
    asked.length = 0;
    expect(await page.locator('.feed-spinner__ring').count()).toBe(1);
    // The card the member reads at the top of the screen, and where it stands.
    const inSight = () => page.evaluate(() => {
      // Picks the first card whose top edge is at or below the scroller's top; a card cut off by
      // that edge is passed over, and null means none qualifies.
      const scroller = document.querySelector('.activity-tab')!.closest('.page-content')!;
      const top = scroller.getBoundingClientRect().top;
      const card = [...document.querySelectorAll<HTMLElement>('.feed-card')].find((c) => c.getBoundingClientRect().top >= top);
      return card ? { position: card.dataset.position, top: Math.round(card.getBoundingClientRect().top) } : null;
    });
    const height = () => page.evaluate(() => document.querySelector('.activity-tab')!.closest('.page-content')!.scrollHeight);
    await (await scroller()).evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await page.waitForTimeout(300);
    // Position and height are taken after the redraw has had 300 ms but before the page request
    // goes out, which waits about a second after the scroll.
    const seen = await inSight();
    const before = await height();
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(1);
    await expect.poll(height, { timeout: 5000 }).toBeGreaterThan(before);
    await page.waitForTimeout(300);
    // What the member saw stayed where it was, and the end moved away below it: nothing but the
    // member's own scroll can reach it now.
    const now = await inSight();
    // With no card in sight both sides would be undefined and match; the non-null reads on the
    // next line then throw, so that case still fails.
    expect(now?.position).toBe(seen?.position);
    expect(Math.abs(now!.top - seen!.top)).toBeLessThanOrEqual(2);
    // Pixels left below the visible part, 0 at the very end. With a height of 6000, a scrollTop of
    // 4000 and 700 visible, 1300 remain.
    const bottom = await (await scroller()).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    expect(bottom).toBeGreaterThan(200);
    expect(asked).toHaveLength(1);
    await page.click('#activity_latest');
    await expect.poll(() => cardAt(0).locator('.feed-card__name').innerText()).toBe('Maria Santos');
    await page.waitForTimeout(300);
  });

  it('likes and unlikes a card, and the count follows', async () => {
    const card = await cardOf(async (c) => (await c.locator('.like_send').count()) === 1);
    const likes = card.locator('.like_count');
    // The count is compared with its own starting value, so the test does not depend on the seeded
    // number, and the unlike at the end brings it back.
    const before = await numberIn(likes);

    await card.locator('.like_send').click();
    await expect.poll(() => card.locator('.unlike_send').count()).toBe(1);
    await expect.poll(() => numberIn(likes), { timeout: 5000 }).toBe(before + 1);

    await card.locator('.unlike_send').click();
    await expect.poll(() => card.locator('.like_send').count()).toBe(1);
    await expect.poll(() => numberIn(likes), { timeout: 5000 }).toBe(before);
  });

  it('sends a quick comment, empties the box and counts it', async () => {
    const card = cardAt(1);
    const comments = card.locator('.comment_count');
    const before = await numberIn(comments);
    await card.locator('textarea').fill('Beautiful, thanks for sharing!');
    await card.locator('.comment_send').click();
    await expect.poll(() => card.locator('textarea').inputValue()).toBe('');
    await expect.poll(() => card.locator('.comment_send').count()).toBe(0);
    await expect.poll(() => numberIn(comments), { timeout: 5000 }).toBe(before + 1);
  });

  it('hides another member\'s post: the feed reloads without it', async () => {
    const card = await cardOf(async (c) => !(await c.locator('.feed-card__name').innerText()).startsWith('Maria'));
    // The id is kept because after the reload another card may stand at this position.
    const id = await card.getAttribute('data-activity-id');
    await card.locator('.activity_options').click();
    await expect.poll(() => page.getByText('Hide this post').count()).toBe(1);
    expect(await page.getByText(/^Hide all posts from /).count()).toBe(1);
    await page.locator('#remove_post').click();
    await expect.poll(() => page.getByText('Post successfully removed.').count()).toBe(1);
    // The reload empties the list before it draws the new one: wait for cards, without that one.
    await expect.poll(async () => await cards().count() > 2
      && await page.locator(`.feed-card[data-activity-id="${id}"]`).count() === 0).toBe(true);
  });

  it('deletes the member\'s own post after offering Edit and Delete', async () => {
    const own = cardAt(0);
    // Read before the deletion: own is bound to position 0, which afterwards belongs to a
    // different card.
    const id = await own.getAttribute('data-activity-id');
    await own.locator('.activity_options').click();
    await expect.poll(() => page.getByText('Edit this post').count()).toBe(1);
    await page.locator('#delete_activity').click();
    await expect.poll(() => page.getByText('Post successfully deleted.').count()).toBe(1);
    await expect.poll(async () => await cards().count() > 2
      && await page.locator(`.feed-card[data-activity-id="${id}"]`).count() === 0).toBe(true);
  });
});
