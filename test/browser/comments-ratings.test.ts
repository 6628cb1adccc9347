/*
 * Reads a card's numbers, acts as Maria, then expects each number to have moved by exactly one
 * wherever it is shown. Cards are chosen by their state on screen, not by a fixed id, and found
 * again afterwards by the id read from them. Both tests share one page, so the first has to
 * navigate back to the feed before the second can pick its card.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberPhone, startStack, type Phone, type Stack } from '../support/stack';

// The comments screen and the likes, rate and ratings popups against the real servers, on an
// iPhone: what the member does there shows on the feed card.
let stack: Stack;
let phone: Phone;
let page: Page;

/**
 * Keeps digits and dots only: "12 comments" gives 12 and "1,204" gives 1204. A text without digits
 * becomes 0, and one with two dots NaN.
 */
const numberIn = async (link: Locator) => Number((await link.innerText()).replace(/[^\d.]+/g, ''));
const cardOf = (id: string) => page.locator(`.feed-card[data-activity-id="${id}"]`);

/**
 * Tries the cards in page order and stops at the first match. It looks only at cards already on
 * screen, without waiting or scrolling, so the feed must have loaded before the call.
 */
async function firstCard(predicate: (card: Locator) => Promise<boolean>): Promise<Locator> {
  for (const card of await page.locator('.feed-card').all()) if (await predicate(card)) return card;
  throw new Error('no such card on screen');
}

beforeAll(async () => {
  stack = await startStack();
  phone = await memberPhone(stack, 'maria@tolka.test', 'iOS');
  page = phone.page;
  // nth counts from zero, so this waits for the third card; firstCard then has several to choose
  // from.
  await page.locator('.feed-card').nth(2).waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  await phone?.context.close();
  await stack?.close();
});

describe('comments, likes and ratings of an activity', () => {
  // Each test sets this from its own card.
  let id: string;

  it('comments and likes on the comments screen, and the feed card follows', async () => {
    // A card with a `like_send` link is one Maria has not liked yet, so her like must add one.
    const card = await firstCard(async (c) => (await c.locator('.like_send').count()) === 1);
    id = (await card.getAttribute('data-activity-id'))!;
    const likesBefore = await numberIn(card.locator('.like_count'));
    const commentsBefore = await numberIn(card.locator('.comment_count'));

    await card.locator('.comment_count').click();
    const screen = page.locator(`.page-current .comments-card[data-activity-id="${id}"]`);
    await expect.poll(() => screen.count()).toBe(1);
    const heading = page.locator('.page-current .comments-list__heading');
    await expect.poll(() => heading.innerText()).toBe(`${commentsBefore} comments`);

    // The tags must come back as typed. Were they rendered as HTML, innerText would read "What a
    // view wow" and the next check would fail.
    await page.locator('.page-current .comments-card textarea').fill('What a view <b>wow</b>');
    await page.locator('.page-current .comment_detail_send').click();
    await expect.poll(() => page.locator('.page-current .comment-row__text').last().innerText()).toBe('What a view <b>wow</b>');
    expect(await page.locator('.page-current .comments-card textarea').inputValue()).toBe('');
    await expect.poll(() => heading.innerText(), { timeout: 5000 }).toBe(`${commentsBefore + 1} comments`);

    await page.locator('.page-current .comments-card .like_send').click();
    await expect.poll(() => page.locator('.page-current .comments-card .unlike_send').count()).toBe(1);
    await expect.poll(() => numberIn(page.locator('.page-current .comments-card .like_count')), { timeout: 5000 }).toBe(likesBefore + 1);

    await page.locator('.page-current .comments-card .like_count').click();
    await expect.poll(() => page.locator('.popup-likes .person-row').filter({ hasText: 'Maria Santos' }).count(), { timeout: 5000 }).toBe(1);
    expect(await page.locator('.popup-likes .person-list__heading').innerText()).toBe(`${likesBefore + 1} likes`);
    await page.locator('.popup-likes .popup-bar__close').click();
    await expect.poll(() => page.locator('.popup-likes').count()).toBe(0);

    // The back link is looked for both inside the page and in a navbar outside it; first() keeps
    // the click valid when both selectors match.
    await page.locator('.page-current .navbar .back, .navbar-current .back').first().click();
    // Polls for the changed like link first, as the card is only back in view after the
    // transition; the two counts are then read once.
    await expect.poll(() => cardOf(id).locator('.unlike_send').count()).toBe(1);
    expect(await numberIn(cardOf(id).locator('.like_count'))).toBe(likesBefore + 1);
    expect(await numberIn(cardOf(id).locator('.comment_count'))).toBe(commentsBefore + 1);
  });

  it('rates an activity with five stars: the card shows it rated with the new average', async () => {
    // "Rated" contains "Rate", so the second test is needed to leave out cards Maria has already
    // rated.
    const card = await firstCard(async (c) => (await c.locator('.rate_link').innerText()).includes('Rate') && !(await c.locator('.rate_link').innerText()).includes('Rated'));
    id = (await card.getAttribute('data-activity-id'))!;
    const count = await numberIn(card.locator('.feed-card__muted'));
    const average = await numberIn(card.locator('.feed-card__avg'));
    // The old total plus five stars, over one more rating: an average of 4 from 2 ratings gives (4
    // * 2 + 5) / 3, about 4.33. A card with no ratings gives 5.
    const expected = (average * count + 5) / (count + 1);

    await card.locator('.rate_link').click();
    await expect.poll(() => page.locator('.popup-rate .rate_star').count(), { timeout: 5000 }).toBe(5);
    // Nothing can be sent until a star has been chosen.
    await expect.poll(() => page.locator('#rate_activity').getAttribute('class')).toContain('disabled');
    await page.locator('.popup-rate .rate_star[data-value="5"]').click();
    expect(await page.locator('.popup-rate .rate-popup__star--filled').count()).toBe(5);
    expect(await page.locator('#rate_activity').getAttribute('class')).not.toContain('disabled');
    await page.locator('#rate_activity').click();
    await expect.poll(() => page.locator('.popup-rate').count()).toBe(0);

    await expect.poll(() => cardOf(id).locator('.rate_link').innerText(), { timeout: 5000 }).toContain('Rated');
    expect(await numberIn(cardOf(id).locator('.feed-card__muted'))).toBe(count + 1);
    // One digit of precision accepts a difference below 0.05, because the card's averages may be
    // rounded: 4.3 passes for 4.33.
    expect(await numberIn(cardOf(id).locator('.feed-card__avg'))).toBeCloseTo(expected, 1);
    // Only whole stars are filled, so 4.33 shows four.
    expect(await cardOf(id).locator('.star-line__filled').count()).toBe(Math.floor(expected));

    await cardOf(id).locator('.ratings_link').click();
    const row = page.locator('.popup-ratings .person-row').filter({ hasText: 'Maria Santos' });
    await expect.poll(() => row.count(), { timeout: 5000 }).toBe(1);
    // This row shows Maria's own five stars, whatever the average on the card.
    expect(await row.locator('.star-line__filled').count()).toBe(5);
    expect(await page.locator('.popup-ratings .person-list__heading').innerText()).toBe(`${count + 1} ratings`);
  });
});
