/*
 * Runs three phones side by side against one stack and checks that what one member does to a group
 * reaches the others without a reload. The tests form one story and must stay in order: the group
 * is created, a message is read by all three, Maria removes Ligaya, and a second message goes to
 * José alone. Maria's phone moves from contacts to chat to Info and back to the chat, and each
 * test starts where the last left her. José and Ligaya wait on their contacts lists, where the row
 * and its badge show what has arrived.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { memberPhone, openContacts, sendChat, startStack, type Phone, type Stack } from '../support/stack';

// Three members over the real servers: Maria makes a group with José and Ligaya, all three read
// a message in it, then Maria removes Ligaya, who stops receiving the group's messages.
let stack: Stack;
let maria: Phone;
let jose: Phone;
let ligaya: Phone;
const GROUP = 'Sunday Hikers';

const groupRow = (page: Page) => page.locator('.contact-row', { hasText: GROUP });
const badge = (page: Page) => groupRow(page).locator('.contact-row__badge');
/**
 * All bubbles in document order, so comparing with a one-item array also fails on a message drawn
 * twice.
 */
const texts = (page: Page) => page.locator('.chat-page .chat-msg__bubble').allInnerTexts();
const back = (page: Page) => page.locator('.page-current .navbar .back').click();

/** A finger drawn from right to left across the element. */
async function swipeLeft(phone: Phone, selector: string) {
  // Touches are sent through the DevTools protocol, since Playwright's touchscreen offers a tap
  // but no drag. The finger lands 30 px inside the right edge, at half the row's height.
  const box = (await phone.page.locator(selector).boundingBox())!;
  const cdp = await phone.context.newCDPSession(phone.page);
  const y = box.y + box.height / 2;
  let x = box.x + box.width - 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // Ten moves of 12 px, about one frame apart, carry the finger 120 px to the left: from x = 330
  // it ends at 210. A single jump would not look like a drag.
  for (let step = 0; step < 10; step++) {
    x -= 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    await phone.page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points on touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

beforeAll(async () => {
  stack = await startStack();
  jose = await memberPhone(stack, 'jose@tolka.test', 'iOS');
  ligaya = await memberPhone(stack, 'ligaya@tolka.test');
  maria = await memberPhone(stack, 'maria@tolka.test');
  // Every contacts list is open before the group exists, so its row must arrive on José's and
  // Ligaya's phones while they look at the list.
  for (const phone of [jose, ligaya, maria]) await openContacts(phone.page);
}, 60_000);

afterAll(async () => {
  for (const phone of [maria, jose, ligaya]) await phone?.context.close();
  await stack?.close();
});

describe('a group of three', () => {
  it('is created with two ticked members, who see it appear at once', async () => {
    await maria.page.locator('.contacts-page__compose').click();
    const popup = maria.page.locator('.popup-invite');
    await popup.locator('.item-checkbox', { hasText: 'José Reyes' }).waitFor();
    await maria.page.waitForTimeout(600);
    expect(await seriousViolations(maria.page)).toEqual([]);
    await popup.locator('#group_name').fill(GROUP);
    await popup.locator('.item-checkbox', { hasText: 'José Reyes' }).click();
    await popup.locator('.item-checkbox', { hasText: 'Ligaya Dela Cruz' }).click();
    await popup.locator('#post_group').click();
    await expect.poll(() => maria.page.locator('.popup-invite.modal-in').count(), { timeout: 10_000 }).toBe(0);

    for (const phone of [jose, ligaya]) {
      // Checks the first row only: the new group has to be at the top of the list, not merely
      // somewhere in it.
      await expect.poll(() => phone.page.locator('.contact-row').first().innerText(), { timeout: 10_000 }).toContain(GROUP);
    }
  });

  it('carries a message from the creator to both others', async () => {
    // The creator's list gains the group when the contacts screen is next made.
    await back(maria.page);
    await openContacts(maria.page);
    await expect.poll(() => groupRow(maria.page).count(), { timeout: 10_000 }).toBe(1);
    await groupRow(maria.page).click();
    await sendChat(maria.page, 'First walk on Sunday?');
    await expect.poll(() => texts(maria.page), { timeout: 10_000 }).toEqual(['First walk on Sunday?']);

    for (const phone of [jose, ligaya]) {
      // A failed read of the badge counts as an empty text, so the poll tries again instead of
      // ending with an error.
      await expect.poll(() => badge(phone.page).innerText().catch(() => ''), { timeout: 10_000 }).toBe('1');
      await groupRow(phone.page).click();
      await expect.poll(() => texts(phone.page), { timeout: 10_000 }).toEqual(['First walk on Sunday?']);
      // Back to the contacts list, which the later tests watch. Opening the chat must also have
      // cleared the badge, as José's is expected to read 1 again after the next message, not 2.
      await back(phone.page);
    }
  });

  it('shows its members on Info, where the creator swipes one away', async () => {
    await maria.page.locator('.chat-page #to_invite_detail').click();
    const members = maria.page.locator('.info-page .info-page__members .item-title');
    // arrayContaining accepts any order and further names, so the creator may be listed too.
    await expect.poll(() => members.allInnerTexts(), { timeout: 10_000 }).toEqual(expect.arrayContaining(['José Reyes', 'Ligaya Dela Cruz']));
    expect(await maria.page.locator('.info-page__email').count()).toBe(0);
    await maria.page.locator('.page-current.info-page').waitFor();
    await maria.page.waitForTimeout(600);
    expect(await seriousViolations(maria.page)).toEqual([]);

    const ligayaRow = maria.page.locator('.info-page__members li:has-text("Ligaya Dela Cruz")');
    // Rows take no swipe while the screen is still sliding in.
    await maria.page.locator('.page-current.info-page').waitFor();
    await expect.poll(() => maria.page.locator('.router-transition').count(), { timeout: 10_000 }).toBe(0);
    await swipeLeft(maria, '.info-page__members li:has-text("Ligaya Dela Cruz") .item-content');
    // The action is tapped where it stands once the row has finished sliding open.
    await expect.poll(async () => {
      const classes = (await ligayaRow.getAttribute('class')) ?? '';
      return classes.includes('swipeout-opened') && !classes.includes('swipeout-transitioning');
    }, { timeout: 10_000 }).toBe(true);
    const remove = (await ligayaRow.locator('.swipeout-actions-right a').boundingBox())!;
    await maria.page.touchscreen.tap(remove.x + remove.width / 2, remove.y + remove.height / 2);
    await maria.page.locator('.dialog', { hasText: 'Are you sure you want to delete this item?' }).locator('.dialog-button', { hasText: 'OK' }).click();
    await expect.poll(() => members.allInnerTexts(), { timeout: 10_000 }).not.toContain('Ligaya Dela Cruz');
    // Returns Maria to the chat, from which the next test sends.
    await back(maria.page);
  });

  it('no longer reaches the removed member, whose phone drops the group at once', async () => {
    // Waits until the removal has reached Ligaya's phone before anything is sent, so the message
    // cannot overtake it.
    await expect.poll(() => groupRow(ligaya.page).count(), { timeout: 10_000 }).toBe(0);
    await sendChat(maria.page, 'See you there, José');
    await expect.poll(() => badge(jose.page).innerText().catch(() => ''), { timeout: 10_000 }).toBe('1');
    // José's badge proves the message was delivered. An absence cannot be polled for, as it would
    // pass at once, so Ligaya's phone gets another 1.5 seconds in which a stray delivery could
    // show.
    await ligaya.page.waitForTimeout(1500);
    expect(await badge(ligaya.page).count()).toBe(0);
    expect(await groupRow(ligaya.page).count()).toBe(0);
  });
});
