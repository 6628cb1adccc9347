/*
 * Opens the app's screens on both platforms and checks them in three ways: an axe run for
 * accessibility, element boxes compared in px, and screenshots of a strip compared before and
 * after scrolling. One stack serves all tests, while a test opens a phone of its own through a
 * helper that also notes it for closing at the end. Most checks wait a fixed moment first, because
 * a box or a colour read during a slide would be that of a passing state. Changes made in the
 * store last for the tests that follow.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../server/db/store';
import { seriousViolations } from '../support/axe';
import { openContacts, openPhone, signIn, startStack, tokenOf, type Phone, type PhonePlatform, type Stack } from '../support/stack';

// What a member sees on either phone: no serious accessibility fault on the built screens, and
// the layout faults found by trying them (covered entries, buttons under buttons) checked by geometry.
let stack: Stack;
/**
 * Filled by the helper below, so a phone is closed at the end even when its test failed half way.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  for (const phone of phones) await phone.context.close();
  await stack?.close();
});

/**
 * With a token the phone starts signed in; without one the tests wait for the login screen.
 */
async function phone(platform: PhonePlatform, token?: string): Promise<Page> {
  const opened = await openPhone(stack, { platform, token });
  phones.push(opened);
  return opened.page;
}

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };
/**
 * Measures the first match, in px from the top left of the viewport. The numbers are copied into a
 * plain object because the result has to be serialised on its way out of the browser.
 */
const box = (page: Page, selector: string): Promise<Box> => page.locator(selector).first().evaluate((el) => {
  const { top, bottom, left, right, width, height } = el.getBoundingClientRect();
  return { top, bottom, left, right, width, height };
});
/**
 * Strict comparisons: boxes that merely touch, one ending at 700 and the other starting at 700, do
 * not overlap.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
// Sheets, pickers and panels slide in: geometry and contrast are read once they stand.
const settled = (page: Page) => page.waitForTimeout(600);

describe.each(['Android', 'iOS'] as const)('on %s', (platform) => {
  it('the login screen and the registration screen, with its messages and its picker', async () => {
    const page = await phone(platform);
    await page.locator('.page-current #login').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    for (const link of ['#forgot_password', '.login-page__signup .link']) expect((await box(page, link)).height).toBeGreaterThanOrEqual(44);

    // The licence popup's long text scrolls, and a keyboard reaches it too.
    await page.click('.page-current >> text=End User License agreement');
    await page.locator('.popup-eula.modal-in').waitFor();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.click('.popup-eula .popup-bar__close');
    await page.locator('.popup-eula.modal-in').waitFor({ state: 'detached' });

    await page.click('.page-current >> text=Sign-up here!');
    await page.locator('.page-current #create_account').waitFor();
    // The licence link is a phrase of a sentence, yet a thumb-sized target.
    expect((await box(page, '.page-current .regs-page__terms .link')).height).toBeGreaterThanOrEqual(44);
    // Sent with nothing filled in, which is what brings up the messages.
    await page.click('.page-current #create_account');
    const firstMessage = page.locator('.page-current .item-input-error-message').first();
    await firstMessage.waitFor();
    // The member tapped at the bottom; the first message is brought into sight.
    await expect.poll(async () => {
      const { top, bottom } = await box(page, '.page-current .item-input-error-message');
      // The message must be wholly inside the 844 px of the screen: one from 830 to 850 would
      // still count as out of sight. It is polled because the scroll takes time.
      return top >= 0 && bottom <= 844;
    }).toBe(true);
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);

    // What the member types into a field with a message is not drawn as an error.
    const firstName = page.locator('.page-current [name="first_name"]');
    await firstName.fill('Ana');
    // The message's own colour is the reference, so the check needs no colour written into it and
    // holds in whatever theme is drawn.
    const [typed, message] = await Promise.all([
      firstName.evaluate((el) => getComputedStyle(el).color),
      firstMessage.evaluate((el) => getComputedStyle(el).color),
    ]);
    expect(typed).not.toBe(message);

    await page.click('.page-current #country-picker');
    await page.locator('.picker.modal-in').waitFor();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);

    // A long country name ends before the field's clear button.
    await page.click('.picker.modal-in .sheet-close');
    await page.locator('.page-current [name="country"]').evaluate((input: HTMLInputElement) => {
      // Set directly, without going through the picker. No input event is fired by this, so only
      // the layout of the long value is under test.
      input.value = 'South Georgia & South Sandwich Islands';
    });
    // Text can run up to the field's right edge less its padding. With an edge at 370 and 40 px of
    // padding it ends at 330, and the button must start there or further right.
    const [textEnd, clear] = await Promise.all([
      page.locator('.page-current [name="country"]').evaluate((input) => input.getBoundingClientRect().right - parseFloat(getComputedStyle(input).paddingRight)),
      box(page, '.page-current li:has([name="country"]) .input-clear-button'),
    ]);
    expect(textEnd).toBeLessThanOrEqual(clear.left);

    // The referral code is written in the middle of its field, clear button or not.
    await page.fill('.page-current #ref_code_by', 'MARIA-1000');
    const [code, field] = await Promise.all([
      page.locator('.page-current #ref_code_by').evaluate((input) => {
        const { left, right } = input.getBoundingClientRect();
        const style = getComputedStyle(input);
        // The middle of the space left for the text, paddings taken off. From 20 to 370 with 30 px
        // on either side it is (50 + 340) / 2 = 195. Uneven paddings would move it.
        return (left + parseFloat(style.paddingLeft) + right - parseFloat(style.paddingRight)) / 2;
      }),
      box(page, '.page-current li:has(#ref_code_by) .item-content'),
    ]);
    // Compared with the middle of the whole field; 1 px is allowed for rounding.
    expect(Math.abs(code - (field.left + field.right) / 2)).toBeLessThanOrEqual(1);
  });

  it('an alert whose text has no spaces breaks it inside its box', async () => {
    const page = await phone(platform);
    await page.locator('.page-current #login').waitFor();
    // The server out of reach: the sign-in alert describes the exchange as one long word.
    await page.route(/\/api\/tolka\//, (route) => route.abort('connectionrefused'));
    // The requests are cut off before this, so the sign-in fails and its alert appears.
    await signIn(page, 'maria@tolka.test');
    const text = page.locator('.dialog.modal-in .dialog-text');
    // The word belongs to the description of the failed exchange, so its presence shows that the
    // long text is in the alert.
    await expect.poll(() => text.textContent()).toContain('readyState');
    const [written, dialog] = await Promise.all([box(page, '.dialog.modal-in .dialog-text'), box(page, '.dialog.modal-in')]);
    expect(written.right).toBeLessThanOrEqual(dialog.right);
    // The box can lie inside the dialog while its text sticks out of it. In that case the scroll
    // width exceeds the client width.
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  it('a long group name ends before the clear button', async () => {
    const page = await phone(platform, await tokenOf(stack, 'maria@tolka.test'));
    await page.locator('.feed-card').first().waitFor({ timeout: 15_000 });
    await openContacts(page);
    await page.click('.page-current .contacts-page__compose');
    await page.locator('.popup-invite.modal-in #group_name').fill('Weekend hikers of Quezon City and their friends');
    const [textEnd, clear] = await Promise.all([
      page.locator('.popup-invite #group_name').evaluate((input) => input.getBoundingClientRect().right - parseFloat(getComputedStyle(input).paddingRight)),
      box(page, '.popup-invite .input-clear-button'),
    ]);
    // The same measure as for the country field: where the text's room ends against where the
    // button begins.
    expect(textEnd).toBeLessThanOrEqual(clear.left);
  });

  it('the feed, a growing comment box, the options sheet and the side panel', async () => {
    const page = await phone(platform, await tokenOf(stack, 'maria@tolka.test'));
    await page.locator('.feed-card').first().waitFor({ timeout: 15_000 });
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    const card = '.feed-card[data-position="0"]';
    // Six controls are looked up inside the first card; the feed's own button is added after the
    // prefixing because it stands outside the cards.
    for (const control of ['.like_count', '.comment_count', '.activity_options', '.rate_link', '.ratings_link', '.feed-card__action'].map((c) => `${card} ${c}`).concat('#activity_latest')) {
      const { width, height } = await box(page, control);
      // The smaller side decides, so a control 80 wide and 30 high fails. The name goes into both
      // objects so that a failure says which control it was.
      expect({ control, tappable: Math.min(width, height) >= 44 }).toEqual({ control, tappable: true });
    }

    // The name in the header's member pill keeps off the pill's edge.
    const [pill, name] = await Promise.all([box(page, '#home_content'), box(page, '.home-page__name')]);
    // iOS needs 12 px of room at the left; on Android it is enough that the name does not start
    // before the pill.
    expect(name.left - pill.left).toBeGreaterThanOrEqual(platform === 'iOS' ? 12 : 0);

    // A comment box grown near the bottom: its send link is in sight, under neither the + button nor the tab bar.
    const comment = page.locator(`${card} textarea`);
    await comment.click();
    // Five lines make the box grow and push its send link down, which is the case the checks below
    // are for.
    await comment.fill('one\ntwo\nthree\nfour\nfive');
    await settled(page);
    const send = await box(page, `${card} .feed-card__action`);
    expect(send.bottom).toBeLessThanOrEqual(844);
    for (const control of ['.feed-add', '.toolbar.tabbar']) {
      // A control that is not shown cannot cover anything, so its box is not compared.
      const shown = await page.locator(control).first().isVisible();
      if (shown) expect(overlap(send, await box(page, control))).toBe(false);
    }
    // Emptied and left, so that the open sheet is looked at without a grown, focused box behind
    // it.
    await comment.fill('');
    await comment.blur();

    await page.click(`${card} .activity_options`);
    await page.locator('.sheet-modal.modal-in').waitFor();
    await settled(page);
    const [toolbar, entry] = await Promise.all([box(page, '.sheet-modal.modal-in .toolbar'), box(page, '.sheet-modal.modal-in li')]);
    // The first entry is neither under the toolbar nor below an empty band.
    expect(entry.top).toBeGreaterThanOrEqual(toolbar.bottom - 1);
    // Together the two lines allow a narrow range: under a toolbar ending at 600, the entry may
    // start from 599 to just below 616. The 1 px is for rounding.
    expect(entry.top - toolbar.bottom).toBeLessThan(16);
    expect(await seriousViolations(page)).toEqual([]);
    await page.click('.sheet-modal.modal-in .sheet-close');
    await page.locator('.sheet-modal.modal-in').waitFor({ state: 'detached' });

    await page.click('.home-page__menu');
    await page.locator('.panel-left.panel-in').waitFor();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('an options entry that names a member keeps the whole of a long name in sight', async () => {
    // The name is written straight into the store, before the phone opens, so the feed it loads
    // carries the long one. It is not put back, and the second platform's run writes the same
    // values again.
    const store = openStore(stack.dataDir);
    try {
      const jose = (await store.members.findByEmail('jose@tolka.test'))!;
      await store.members.updateProfile(jose.id, {
        first_name: 'José Maximiliano', last_name: 'Reyes de la Santísima Trinidad', country_id: jose.country_id!,
      }, Date.now());
    } finally {
      await store.close();
    }
    const page = await phone(platform, await tokenOf(stack, 'maria@tolka.test'));
    // Found by the new surname, so the card is sure to be one of the renamed member's.
    const card = page.locator('.feed-card', { hasText: 'Reyes de la Santísima Trinidad' }).first();
    await card.waitFor({ timeout: 15_000 });
    await card.locator('.activity_options').click();
    const title = page.locator('.sheet-modal.modal-in #block_user .item-title');
    await title.waitFor();
    await settled(page);
    // A cut or overflowing title has a scroll width greater than its client width; a title that
    // wraps onto more lines passes.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('on iOS', () => {
  it('the home title stands where it stood when the member comes back to it', async () => {
    const page = await phone('iOS', await tokenOf(stack, 'maria@tolka.test'));
    await page.locator('.feed-card').first().waitFor({ timeout: 15_000 });
    // The name sits in the same header, so the title is measured once it has been filled in, not
    // while it may still move.
    await expect.poll(() => page.locator('.home-page__name').innerText()).toBe('Maria Santos');
    await settled(page);
    const first = await box(page, '.home-page .navbar .title');
    await page.locator('.feed-card[data-position="0"] .comment_count').click();
    await page.locator('.page-current .comments-list__heading').waitFor();
    await settled(page);
    await page.locator('.page-current .navbar .back').first().click();
    await page.locator('.page-current.home-page').waitFor();
    await settled(page);
    // With 0 digits the two positions may differ by less than half a px.
    expect((await box(page, '.home-page .navbar .title')).left).toBeCloseTo(first.left, 0);
  });

  it('the profile tab scrolls under a bar whose title stays on a plain band', async () => {
    const page = await phone('iOS', await tokenOf(stack, 'maria@tolka.test'));
    await page.locator('.feed-card').first().waitFor({ timeout: 15_000 });
    await page.locator('.tab-link[href="/profile/"]').click();
    // The filled address shows that the profile has loaded, so the form has its content before
    // anything is measured or scrolled.
    await expect.poll(() => page.locator('#profile input[name="email"]').inputValue(), { timeout: 5000 }).toBe('maria@tolka.test');
    await settled(page);
    const [bar, head] = await Promise.all([box(page, '.home-page .navbar'), box(page, '.profile-tab__head')]);
    expect(head.top).toBeGreaterThanOrEqual(bar.bottom);
    const title = await box(page, '.home-page .navbar .title');
    // The band is as wide as the screen and as high as the title, so content showing through
    // beside the title is caught as well.
    const clip = { x: 0, y: title.top, width: 390, height: title.height };
    const before = await page.screenshot({ clip });
    await page.locator('#profile').evaluate((tab) => tab.scrollTo(0, 160));
    await settled(page);
    // The shots are compared byte for byte: anything that shows through the bar after scrolling by
    // 160 px changes them.
    expect((await page.screenshot({ clip })).equals(before)).toBe(true);
  });

  it('the feed scrolls under a tab bar whose icons and labels stay on a plain band', async () => {
    const page = await phone('iOS', await tokenOf(stack, 'maria@tolka.test'));
    await page.locator('.feed-card').nth(2).waitFor({ timeout: 15_000 });
    await settled(page);
    const [bar, icon, label] = await Promise.all([
      box(page, '.home-page .toolbar.tabbar'), box(page, '.home-page .tab-link .icon'), box(page, '.home-page .tabbar-label'),
    ]);
    // A card stands under the bar, so a see-through bar would show it.
    expect(await page.evaluate(({ x, y }) => document.elementsFromPoint(x, y).some((el) => el.closest('.feed-card')), { x: 195, y: label.top })).toBe(true);
    // The strip runs from the bar's top to the bottom of the labels; what lies below the labels is
    // left out.
    const clip = { x: 0, y: bar.top, width: 390, height: label.bottom - bar.top };
    expect(icon.top).toBeGreaterThanOrEqual(bar.top);
    const before = await page.screenshot({ clip });
    // Two offsets put different parts of the cards under the bar. With a single one, a see-through
    // bar might happen to look the same.
    for (const offset of [120, 260]) {
      await page.locator('#activity').evaluate((tab, y) => tab.scrollTo(0, y), offset);
      await settled(page);
      expect((await page.screenshot({ clip })).equals(before)).toBe(true);
    }
  });

  it('the registration form scrolls under a bar whose Back link stays on a plain band', async () => {
    const page = await phone('iOS');
    await page.locator('.page-current #login').waitFor();
    await page.click('.page-current >> text=Sign-up here!');
    await page.locator('.page-current #create_account').waitFor();
    await settled(page);
    const back = await box(page, '.page-current .navbar .back');
    // From the top of the screen down to the end of the Back link, so the space above the link is
    // covered too.
    const clip = { x: 0, y: 0, width: 390, height: back.bottom };
    const before = await page.screenshot({ clip });
    await page.locator('.page-current .page-content').evaluate((content) => content.scrollTo(0, 200));
    await settled(page);
    expect((await page.screenshot({ clip })).equals(before)).toBe(true);
  });
});

describe('a cold start', () => {
  it('shows the splash from the HTML alone, and takes it away once the first screen stands', async () => {
    // Made straight from the browser because scripts must be off here. The helper's list does not
    // hold it, so the test closes it itself.
    const noScript = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
    const bare = await noScript.newPage();
    await bare.goto(stack.appUrl);
    expect(await bare.locator('#splash svg').isVisible()).toBe(true);
    await noScript.close();

    const page = await phone('Android');
    await page.locator('.page-current #login').waitFor();
    // Counts elements, not visibility: the splash has to be gone from the document, not just
    // hidden. It is polled because it may outlast the login screen's first appearance.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
  });
});
