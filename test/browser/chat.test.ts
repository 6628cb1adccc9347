/*
 * Drives two browser phones against one running stack and checks on each page what the other one
 * caused: online marks, messages, the typing notice, deletions, the group's badge. The stack and
 * both pages live for the whole run, so the tests depend on their order. The second opens the
 * conversation that the next two go on using, the group test leaves both phones on their contacts,
 * and the restart suite starts from there. Nearly everything that crosses the servers is polled,
 * since it arrives some time after the action that sent it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { memberPhone, openContacts, sendChat, startStack, tokenOf, type Phone, type Stack } from '../support/stack';

// Two members chat from two phones over the real servers: Maria on Android, José on an iPhone.
let stack: Stack;
let maria: Phone;
let jose: Phone;
const GROUP = 'Weekend Walkers';

/**
 * Finds a member's row by address. The group's row is looked up by its text instead.
 */
const row = (page: Page, email: string) => page.locator(`.contact-row[data-email="${email}"]`);
const bubbles = (page: Page) => page.locator('.chat-page .chat-msg__bubble');
/**
 * Reads the bubbles in document order, one string for each, so tests can compare order and repeats
 * as well as presence.
 */
const texts = (page: Page) => bubbles(page).allInnerTexts();
const back = (page: Page) => page.locator('.page-current .navbar .back').click();

beforeAll(async () => {
  stack = await startStack();
  // A group of the two, made at the REST server before either phone connects.
  const headers = { Authorization: `Bearer ${await tokenOf(stack, 'maria@tolka.test')}` };
  const list = await (await fetch(`${stack.restUrl}/api/tolka/user/list`, { headers })).json() as { records: Array<{ id: number; email: string }> };
  // The invitation names its member by id, so the address is first looked up in the member list.
  const joseId = list.records.find((m) => m.email === 'jose@tolka.test')!.id;
  const created = await fetch(`${stack.restUrl}/api/tolka/user/invite`, {
    method: 'POST', headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `member%5B%5D=${joseId}&group_name=${encodeURIComponent(GROUP)}`,
  });
  expect(created.status).toBe(200);
  // Both phones end on the contacts, where the first test reads the online marks. The group
  // already exists by then, so it can come with the lists they load.
  jose = await memberPhone(stack, 'jose@tolka.test', 'iOS');
  await openContacts(jose.page);
  maria = await memberPhone(stack, 'maria@tolka.test');
  await openContacts(maria.page);
}, 60_000);

afterAll(async () => {
  // If the setup fails half way, some of these are still unset; the optional calls let the rest be
  // closed all the same.
  await maria?.context.close();
  await jose?.context.close();
  await stack?.close();
});

describe('two members chatting', () => {
  it('each sees the other online, and the group among the contacts', async () => {
    await expect.poll(() => row(maria.page, 'jose@tolka.test').locator('.contact-row__status--online').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => row(jose.page, 'maria@tolka.test').locator('.contact-row__status--online').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => maria.page.locator('.contact-row', { hasText: GROUP }).count(), { timeout: 10_000 }).toBe(1);
    for (const phone of [maria, jose]) expect(await seriousViolations(phone.page)).toEqual([]);
  });

  it('a message each way shows once on both phones, on the sender\'s side for the sender', async () => {
    await row(maria.page, 'jose@tolka.test').click();
    await row(jose.page, 'maria@tolka.test').click();
    await expect.poll(() => maria.page.locator('.chat-page .navbar').innerText()).toContain('José Reyes');
    // Both conversations, Android and iPhone, once the screen has slid in.
    for (const phone of [maria, jose]) {
      await phone.page.locator('.page-current.chat-page').waitFor();
      await phone.page.waitForTimeout(600);
      expect(await seriousViolations(phone.page)).toEqual([]);
    }

    await sendChat(maria.page, 'Hola José!');
    await expect.poll(() => texts(jose.page), { timeout: 10_000 }).toContain('Hola José!');
    // The line break is part of the check: the bubble's inner text has to give it back as a break,
    // not as a space.
    await sendChat(jose.page, 'Hi Maria,\nall good?');
    await expect.poll(() => texts(maria.page), { timeout: 10_000 }).toContain('Hi Maria,\nall good?');

    for (const phone of [maria, jose]) {
      // The polls above pass as soon as the text is there, even twice. This counts exact matches,
      // so a message drawn a second time on either phone fails.
      expect((await texts(phone.page)).filter((t) => t === 'Hola José!')).toHaveLength(1);
    }
    expect(await maria.page.locator('.chat-msg--sent .chat-msg__bubble', { hasText: 'Hola José!' }).count()).toBe(1);
    expect(await jose.page.locator('.chat-msg--received .chat-msg__bubble', { hasText: 'Hola José!' }).count()).toBe(1);
  });

  it('typing shows on the other phone and goes when the text is cleared', async () => {
    const box = jose.page.locator('.chat-page .chat-bar__box');
    await box.pressSequentially('Let me');
    await expect.poll(() => maria.page.locator('.chat-typing').innerText(), { timeout: 10_000 }).toContain('jose@tolka.test is typing');
    // The notice's line is small type: it still has to be read.
    expect(await seriousViolations(maria.page, '.chat-typing')).toEqual([]);
    await box.fill('');
    // Filling with an empty string changes the value without any key being pressed. Backspace in
    // the empty box adds the key events of a member who clears it by hand.
    await box.press('Backspace');
    await expect.poll(() => maria.page.locator('.chat-typing').count(), { timeout: 10_000 }).toBe(0);
  });

  it('a message its author deletes goes from the other phone\'s open conversation too', async () => {
    await sendChat(maria.page, 'Wrong chat, sorry');
    await expect.poll(() => texts(jose.page), { timeout: 10_000 }).toContain('Wrong chat, sorry');
    await maria.page.locator('.chat-msg--sent .chat-msg__bubble', { hasText: 'Wrong chat, sorry' }).click();
    await maria.page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Delete' }).click();
    await expect.poll(() => texts(maria.page), { timeout: 10_000 }).not.toContain('Wrong chat, sorry');
    await expect.poll(() => texts(jose.page), { timeout: 10_000 }).not.toContain('Wrong chat, sorry');
    // An emptied conversation would pass the two polls above as well; an older message still
    // standing shows that just the deleted one went.
    expect(await texts(jose.page)).toContain('Hola José!');
  });

  it('a group message raises the group\'s unread badge on the other phone, and opens there', async () => {
    // José has to be out of the conversation and back on his contacts before the message is sent,
    // as the badge is read on his contact row.
    await back(jose.page);
    await back(maria.page);
    await maria.page.locator('.contact-row', { hasText: GROUP }).click();
    await sendChat(maria.page, 'Walk on Sunday?');
    await expect.poll(() => texts(maria.page), { timeout: 10_000 }).toContain('Walk on Sunday?');

    const groupRow = jose.page.locator('.contact-row', { hasText: GROUP });
    // Until the badge is drawn its text cannot be read; the catch turns that failure into an empty
    // string, and the poll goes on.
    await expect.poll(() => groupRow.locator('.contact-row__badge').innerText().catch(() => ''), { timeout: 10_000 }).toBe('1');
    // The divider under the row runs on beneath the badge, as under a row without one.
    const dividerEnd = async (row: ReturnType<Page['locator']>) => {
      const { x, y, width, height } = (await row.boundingBox())!;
      // A strip 40 px wide and 1 px high on the row's last line, ending 10 px before its right
      // edge. For a row at x 0 and 390 wide it runs from 340 to 380.
      return jose.page.screenshot({ clip: { x: x + width - 50, y: y + height - 1, width: 40, height: 1 } });
    };
    expect((await dividerEnd(groupRow)).equals(await dividerEnd(jose.page.locator('.contact-row', { hasText: 'Aiko Tanaka' })))).toBe(true);
    await groupRow.click();
    // The whole list is compared, so a message of the one-to-one conversation showing up in the
    // group would fail too.
    await expect.poll(() => texts(jose.page), { timeout: 10_000 }).toEqual(['Walk on Sunday?']);
    await back(jose.page);
    await expect.poll(() => groupRow.locator('.contact-row__badge').count()).toBe(0);
    await back(maria.page);
  });
});

describe('a chat server restart in the middle of a conversation', () => {
  it('after the reconnection every message shows once, in order', async () => {
    await row(maria.page, 'jose@tolka.test').click();
    await row(jose.page, 'maria@tolka.test').click();
    await expect.poll(() => texts(maria.page), { timeout: 10_000 }).toContain('Hola José!');
    // Bubbles already there are counted, not assumed. With 2 of them, slice(2) below leaves just
    // what this test sent.
    const before = (await texts(maria.page)).length;

    await sendChat(jose.page, 'one');
    await expect.poll(() => texts(maria.page), { timeout: 10_000 }).toContain('one');
    // The promise is kept and awaited later, so that the next three messages are sent while the
    // restart is under way. Awaiting it here would test plain sending.
    const restarted = stack.restartChat(1500);
    for (const text of ['two', 'three', 'four']) {
      await sendChat(jose.page, text);
      await jose.page.waitForTimeout(400);
    }
    await restarted;
    await sendChat(jose.page, 'five');

    const sent = ['one', 'two', 'three', 'four', 'five'];
    // Comparing the full list catches a lost, a repeated and a misplaced message at once. The long
    // timeout leaves room for the reconnection.
    await expect.poll(async () => (await texts(maria.page)).slice(before), { timeout: 30_000, interval: 500 }).toEqual(sent);
    // On the sender's side the five are picked out by their text, so a message drawn locally and
    // again from the server would appear twice here.
    await expect.poll(async () => (await texts(jose.page)).filter((t) => sent.includes(t)), { timeout: 30_000, interval: 500 }).toEqual(sent);
  }, 60_000);
});
