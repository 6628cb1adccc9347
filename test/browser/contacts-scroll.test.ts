/*
 * Checks that a reader's place in the contacts holds while rows are added and moved. The setup
 * makes the list long by writing members straight into the store and adds a group over the REST
 * server; the test then scrolls down, measures one watched row and compares its place on the
 * screen after each change. The phone is opened last, so its first list already has the extra
 * members. The search test goes on with the same page, still scrolled down.
 */
import type { Page } from 'playwright-core';
import io from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../server/db/store';
import { memberPhone, openContacts, startStack, tokenOf, type Phone, type Stack } from '../support/stack';

// A member scrolled down a long contacts list while it changes under them: the groups arriving
// after the connection, a message taking its sender's row to the top.
let stack: Stack;
let maria: Phone;
const EXTRA = 30;
/**
 * A row's height in px, used both to scroll and to work out how much the list must grow.
 */
const ROW = 64;
const WATCHED = 'bench20@bench.tolka.test';

const scroller = '.page-current.contacts-page .page-content';
// null when the row is not drawn: the window is somewhere else.
const rowTop = (page: Page, email: string) => page.evaluate((email) => {
  const row = document.querySelector(`.page-current .contact-row[data-email="${email}"]`);
  return row ? Math.round(row.getBoundingClientRect().top) : null;
}, email);
const scrollHeight = (page: Page) => page.locator(scroller).evaluate((el) => el.scrollHeight);
/**
 * The first callback runs before a frame is painted, the second before the next one, so one whole
 * frame has passed when this resolves.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

beforeAll(async () => {
  stack = await startStack();
  // "Bench NN" sorts between the seeded members, so that José's row stays below the reader.
  const store = openStore(stack.dataDir);
  try {
    for (let i = 1; i <= EXTRA; i++) {
      // Padded to two digits because names sort as text: without it 10 would come before 2, and
      // bench01 would still lead but the watched row would sit elsewhere.
      const n = String(i).padStart(2, '0');
      const created = await store.members.create({
        email: `bench${n}@bench.tolka.test`, password_hash: null, first_name: 'Bench', last_name: n,
        country_id: null, birthdate: null, contact_number: '', ref_code: `BENCH${n}`, created_at: Date.now() + i,
      });
      expect(created.ok).toBe(true);
    }
  } finally {
    // Closed whether or not the members were made, and before the phone opens.
    await store.close();
  }
  const headers = { Authorization: `Bearer ${await tokenOf(stack, 'maria@tolka.test')}` };
  const list = await (await fetch(`${stack.restUrl}/api/tolka/user/list`, { headers })).json() as { records: Array<{ id: number; email: string }> };
  const joseId = list.records.find((m) => m.email === 'jose@tolka.test')!.id;
  const created = await fetch(`${stack.restUrl}/api/tolka/user/invite`, {
    method: 'POST', headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `member%5B%5D=${joseId}&group_name=Scrollers`,
  });
  expect(created.status).toBe(200);
  maria = await memberPhone(stack, 'maria@tolka.test');
}, 60_000);

afterAll(async () => {
  await maria?.context.close();
  await stack?.close();
});

describe('a member scrolled down the contacts', () => {
  it('stays by the row they were reading when the groups arrive and a message moves a row to the top', async () => {
    const { page } = maria;
    // The wait starts before the contacts open, so the answer cannot slip by unseen. It also marks
    // the moment before which the first measures must be taken.
    const groupsAnswered = page.waitForResponse(/\/api\/tolka\/user\/list_group/, { timeout: 20_000 });
    await openContacts(page);
    // Before the groups come (1.5 s after the connection).
    await page.locator(scroller).evaluate((el, y) => { el.scrollTop = y; }, 20 * ROW);
    await frames(page);
    // Height and row position are taken after the scroll to 20 × 64 = 1280 px has been drawn; both
    // serve as the reference for what follows.
    const height = await scrollHeight(page);
    const top = await rowTop(page, WATCHED);

    const groups = (await (await groupsAnswered).json() as { records: unknown[] }).records.length;
    // Each group adds one row: two groups, for example, must make the list 128 px taller.
    await expect.poll(() => scrollHeight(page)).toBe(height + groups * ROW);
    await frames(page);
    // The content grew, yet the watched row must be at the same height on the screen, so the
    // scroll offset has to have made up for rows added above it.
    expect(await rowTop(page, WATCHED)).toBe(top);

    // José's row is drawn just below the screen; his message takes it to the head of the list.
    await page.locator('.contact-row[data-email="jose@tolka.test"]').waitFor({ state: 'attached' });
    // A bare socket stands in for José's phone, as one message is all that is needed from him.
    // Reconnection is off, so that it stays closed after the test.
    const jose = io(stack.chatUrl, { query: { token: await tokenOf(stack, 'jose@tolka.test') }, forceNew: true, reconnection: false });
    try {
      await new Promise((resolve) => jose.once('connect', resolve));
      jose.emit('private_message', { username: 'maria@tolka.test', avatar: '', message: 'still there?' });
      // Rows far from the window are not drawn, so José's row vanishing from the page is the sign
      // that it went to the head of the list.
      await expect.poll(() => page.locator('.contact-row[data-email="jose@tolka.test"]').count()).toBe(0);
    } finally {
      jose.close();
    }
    await frames(page);
    expect(await rowTop(page, WATCHED)).toBe(top);
  });

  it('reads a search from its top', async () => {
    const { page } = maria;
    await page.locator('.contacts-page input[type="search"]').fill('Bench');
    // The list was left far down by the test before; a search that kept that offset would open in
    // the middle of its results.
    await expect.poll(() => page.locator(scroller).evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => page.locator('.contact-row').first().getAttribute('data-email')).toBe('bench01@bench.tolka.test');
  });
});
