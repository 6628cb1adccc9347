/*
 * Walks one signed-in member through the app's secondary screens on each platform and collects
 * every accessibility and tap-size problem before judging. Each screen is opened, given time to
 * load, passed to check() and closed again, so the next one starts from the feed or the screen
 * beneath. check() does not fail by itself: it writes into a findings record shared along the
 * walk, which is compared with an empty one at the end. A missing element or a wait that runs out
 * still stops the walk at once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { smallTapTargets, transitionsDone } from '../support/page-checks';
import { memberPhone, startStack, type PhonePlatform, type Stack } from '../support/stack';

// The comments screen, the three popups of an activity, the composer, the download sheet,
// the profile tab and the referral screen, as a member meets them on either phone: nothing a
// screen reader cannot name, no text too faint to read, no control too small for a thumb.
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Problems by screen name. A screen without any gets no entry, which is why a faultless walk
 * equals {}.
 */
type Findings = Record<string, string[]>;

/**
 * Limits both scans to the scope selector; passing false for taps leaves out the size check. Every
 * call in a walk needs its own screen name, because a second result under the same name would
 * replace the first.
 */
async function check(page: Page, findings: Findings, screen: string, scope: string, taps = true) {
  // Sizes and colours read in the middle of an animation would be misjudged, so the transitions
  // have to end first.
  await transitionsDone(page);
  const found = [...await seriousViolations(page, scope), ...(taps ? await smallTapTargets(page, scope) : [])];
  if (found.length) findings[screen] = found;
}

/**
 * Also waits until the popup no longer counts as open, so the next tap does not land on one that
 * is sliding away.
 */
async function closePopup(page: Page, popup: string) {
  await page.locator(`${popup} .popup-close`).first().click();
  await expect.poll(() => page.locator(`${popup}.modal-in`).count()).toBe(0);
}

describe.each<PhonePlatform>(['Android', 'iOS'])('the member screens on %s', (platform) => {
  it('are readable, named and large enough to tap', async () => {
    const { context, page } = await memberPhone(stack, 'maria@tolka.test', platform);
    const findings: Findings = {};
    try {
      // The first card with this name anywhere in its text. The lookup is repeated at each use, so
      // it still works after leaving the feed and coming back.
      const own = page.locator('.feed-card').filter({ hasText: 'Maria Santos' }).first();
      await own.waitFor({ timeout: 15_000 });

      await own.locator('.comment_count').click();
      await page.locator('.page-current .comments-list__heading').waitFor();
      await expect.poll(() => page.locator('.page-current .comments-list__loading').count(), { timeout: 5000 }).toBe(0);
      // The comment box is a text entry: its whole row takes the tap, whatever its own height.
      await check(page, findings, 'comments', '.page-current .comments-card__counters, .page-current .comments-card__action, .page-current .comments-list');
      // The whole screen is scanned once more for readability alone, as the scan with tap sizes
      // covered just the counters, the action and the list.
      await check(page, findings, 'comments (readable)', '.page-current', false);
      await page.locator('.page-current .comments-card .like_count').click();
      await page.locator('.popup-likes .person-list__heading').waitFor({ timeout: 5000 });
      await check(page, findings, 'likes', '.popup-likes');
      await closePopup(page, '.popup-likes');
      await page.locator('.navbar-current .back, .page-current .navbar .back').first().click();
      await own.waitFor();

      await own.locator('.rate_link').click();
      await page.locator('.popup-rate .rate_star').first().waitFor({ timeout: 5000 });
      await check(page, findings, 'rate', '.popup-rate');
      await closePopup(page, '.popup-rate');
      await own.locator('.ratings_link').click();
      await page.locator('.popup-ratings .person-list__heading').waitFor({ timeout: 5000 });
      await check(page, findings, 'ratings', '.popup-ratings');
      await closePopup(page, '.popup-ratings');

      await page.locator('.feed-add').click();
      await page.locator('.popup-activity-form #input_activity').waitFor();
      await check(page, findings, 'create', '.popup-activity-form');
      await closePopup(page, '.popup-activity-form');
      await own.locator('.activity_options').click();
      await page.locator('#edit_activity').click();
      await expect.poll(() => page.locator('.popup-activity-form-edit #post_activity.disabled').count(), { timeout: 5000 }).toBe(0);
      await check(page, findings, 'edit', '.popup-activity-form-edit');
      await closePopup(page, '.popup-activity-form-edit');

      await own.locator('img#file').click();
      const sheet = page.locator('.actions-modal.modal-in');
      await sheet.waitFor();
      await check(page, findings, 'download', '.actions-modal.modal-in');
      // The computed weight is a number in text form even where the style says bold, so bold
      // becomes 700 and passes the limit of 600.
      const weight = await sheet.getByText('Download').evaluate((el) => Number(getComputedStyle(el).fontWeight));
      expect(weight, 'Download is the bold choice').toBeGreaterThanOrEqual(600);
      await sheet.getByText('Cancel').click();
      await expect.poll(() => page.locator('.actions-modal.modal-in').count()).toBe(0);

      await page.locator('.tab-link[href="/profile/"]').click();
      await expect.poll(() => page.locator('#profile input[name="email"]').inputValue(), { timeout: 5000 }).toBe('maria@tolka.test');
      await check(page, findings, 'profile', '#profile');
      // Returns to the feed tab, where the walk goes on with the menu.
      await page.locator('.tab-link[href="/activity/"]').click();

      await page.locator('.home-page__menu').click();
      await page.locator('#referral_link').click();
      await expect.poll(() => page.locator('.page-current [data-testid="ref-code"]').innerText(), { timeout: 5000 }).toBe('MARIA-1000');
      // An open dialog would lie over the referral screen during the scan and take the next tap.
      await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
      await check(page, findings, 'referral', '.page-current');
      await page.locator('#button_log_attendace').click();
      await page.locator('.dialog.modal-in input').waitFor();
      await check(page, findings, 'attendance prompt', '.dialog.modal-in', false);
      await page.locator('.dialog.modal-in .dialog-button').first().click();

      // Judged after the last screen, so one failure lists all screens with problems together with
      // what was found on them.
      expect(findings).toEqual({});
    } finally {
      // Closes the phone on failure as well, which leaves only the stack to the teardown.
      await context.close();
    }
  });
});
