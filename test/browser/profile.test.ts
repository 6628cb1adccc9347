/*
 * Drives the profile form and the referral log through one page that stays open for the whole run.
 * The stack starts once, then the tests run in order and each builds on what the last one left:
 * the refused passwords still stand in the form when the second test begins, and the third opens
 * the side panel from the feed tab where the second ended. What the page shows arrives after
 * server replies, so the checks mostly poll locators until the expected text or address appears.
 * One test alone, or a changed order, would start from another state.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberPhone, startStack, type Phone, type Stack } from '../support/stack';

// The profile tab and the referral screen against the real servers, as Maria on an iPhone.
let stack: Stack;
let phone: Phone;
let page: Page;

/**
 * Resolved against the working directory, so the run has to start at the project root.
 */
const PICTURE = path.resolve('server/db/seed/media/profile/jose.jpg');
const field = (name: string) => page.locator(`#form-profile [name="${name}"]`);
/**
 * Reads what is there at once, without waiting, and gives an empty list when no message stands.
 * That is why callers poll it.
 */
const messages = () => page.locator('#form-profile .item-input-error-message').allTextContents();
const panelAvatar = () => page.locator('.tolka-panel__avatar').getAttribute('src');

// Open and slid all the way in, as a member sees it before tapping beside it.
async function openPanel() {
  await page.locator('.home-page__menu').click();
  await page.locator('.panel-left.panel-in').waitFor();
  // The class alone does not tell that the slide is over; the panel rests only when its left edge
  // is at 0.
  await expect.poll(() => page.locator('.panel-left').evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
}

beforeAll(async () => {
  stack = await startStack();
  phone = await memberPhone(stack, 'maria@tolka.test', 'iOS');
  page = phone.page;
  await page.locator('.page-current[data-name="home"]').waitFor();
});

afterAll(async () => {
  // If the start failed, either may be undefined; the optional calls let the other still be
  // closed.
  await phone?.context.close();
  await stack?.close();
});

describe('the member\'s profile', () => {
  it('shows the server\'s messages under the fields and sends nothing it refuses', async () => {
    await page.locator('a[href="/profile/"]').click();
    // The input is empty until the member's data arrives, so this poll also guards the plain reads
    // below it.
    await expect.poll(() => field('first_name').inputValue(), { timeout: 10_000 }).toBe('Maria');
    expect(await field('email').inputValue()).toBe('maria@tolka.test');
    expect([await field('pwd').inputValue(), await field('repwd').inputValue()]).toEqual(['', '']);

    // Five characters break the minimum of 8, and the repeat differs, so one save brings both
    // messages, in field order.
    await field('pwd').fill('short');
    await field('repwd').fill('different');
    await page.locator('#update_account').click();
    await expect.poll(messages, { timeout: 5000 }).toEqual(['Password must be at least 8 characters.', 'Passwords do not match.']);
  });

  it('takes a new name and picture, and the side panel and the member\'s posts show them', async () => {
    const before = await panelAvatar();
    // Clears what the previous test typed. Left in place, those values would have the save refused
    // again; empty ones let it through.
    await field('pwd').fill('');
    await field('repwd').fill('');
    await field('first_name').fill('Mariel');
    // Listening starts before the tap, without awaiting it, or the chooser could open unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#profile_button_images').click();
    await (await chooser).setFiles(PICTURE);
    // Before the save the picture is a local preview; the blob address becomes a server address
    // only after it.
    await expect.poll(() => page.locator('#profile_pic').getAttribute('src')).toMatch(/^blob:/);

    await page.locator('#update_account').click();
    await page.locator('.notification.modal-in').waitFor();
    expect(await page.locator('.notification.modal-in').innerText()).toContain('Proile Update successful.');
    await expect.poll(messages).toEqual([]);
    await expect.poll(() => page.locator('#profile_pic').getAttribute('src')).toMatch(/\/assets\/profile\/[0-9a-f-]{36}\.jpg$/);

    await openPanel();
    expect(await page.locator('.tolka-panel__name').innerText()).toBe('Mariel Santos');
    const after = await panelAvatar();
    expect(after).not.toBe(before);
    expect(after).toBe(await page.locator('#profile_pic').getAttribute('src'));
    // A tap on the backdrop beside the panel closes it (its middle lies under the panel).
    await page.locator('.panel-backdrop').click({ force: true, position: { x: 370, y: 400 } });
    // The backdrop has to be gone before the next tap is meant for the tab bar.
    await page.locator('.panel-backdrop-in').waitFor({ state: 'detached' });

    await page.locator('a[href="/activity/"]').click();
    await page.locator('.feed-add').click();
    await page.locator('.popup-activity-form #input_activity').fill('New picture, new name');
    await page.locator('.popup-activity-form #post_activity').click();
    const top = page.locator('.feed-card[data-position="0"]');
    await expect.poll(() => top.locator('.feed-card__text').innerText(), { timeout: 10_000 }).toBe('New picture, new name');
    expect(await top.locator('.feed-card__name').innerText()).toBe('Mariel Santos');
    // The card's first image is the author's picture, so it must carry the same address as the
    // panel.
    expect(await top.locator('img').first().getAttribute('src')).toBe(after);
  });
});

describe('referral rewards', () => {
  const total = () => page.locator('.referral-page__total td').last().innerText();

  it('logs an event\'s code, and the log and the total follow', async () => {
    await openPanel();
    await page.locator('#referral_link').click();
    await page.locator('.page-current[data-name="referral"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="ref-code"]').innerText(), { timeout: 10_000 }).not.toBe('');
    await expect.poll(total).toBe('9');
    // Counted once without waiting, which works because the total has already been filled in.
    expect(await page.locator('.referral-page__line').allInnerTexts()).toHaveLength(2);

    await page.locator('#button_log_attendace').click();
    const prompt = page.locator('.dialog.modal-in input.dialog-input');
    expect(await prompt.getAttribute('placeholder')).toBe('XXX-XXX-XXX');
    // Lower case with spaces around it is accepted, and the upper case form below then counts as
    // the same event.
    await prompt.fill(' tlk-open-day ');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
    // The event is worth 5, so 9 becomes 14, and its line is added last.
    await expect.poll(total, { timeout: 10_000 }).toBe('14');
    expect((await page.locator('.referral-page__line').allInnerTexts()).at(-1)).toMatch(/Tolka Open Day\s*5/);

    await page.locator('#button_log_attendace').click();
    // The locator is looked up anew at each use, so it finds the second dialog too.
    await prompt.fill('TLK-OPEN-DAY');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
    await expect.poll(() => page.locator('.dialog.modal-in .dialog-text').innerText(), { timeout: 5000 })
      .toBe('You have already logged this event.');
  });
});
