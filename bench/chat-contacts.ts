// The contacts list of a large community on a throttled phone: the seeded community first, then
// the same with 2,000 more members. What a member feels: the tap on "Chat" until the whole list is
// drawn, a letter typed into the search until the filtered list is drawn, and a message from a
// contact until its row stands at the top with its badge.
import type { Page } from 'playwright-core';
import io from 'socket.io-client';
import { openStore } from '../server/db/store';
import { tokenOf, type Stack } from '../test/support/stack';
import { median, round, startBenchStack, throttledPhone } from './support';
import type { BenchResult } from './types';

const EXTRA = 2000;
const RUNS = 3;
const ME = 'maria@tolka.test';
const SENDER = 'ligaya@tolka.test';
// Rows that fill a 390x844 screen under the search bar.
const FIRST_SCREEN_ROWS = 11;

interface Rows { rows: number; members: number }

async function addMembers(stack: Stack, count: number): Promise<void> {
  const store = openStore(stack.dataDir);
  try {
    const now = Date.now();
    for (let i = 1; i <= count; i++) {
      const created = await store.members.create({
        email: `member${i}@bench.tolka.test`, password_hash: null, first_name: `Member${i}`, last_name: 'Bench',
        country_id: null, birthdate: null, contact_number: '', ref_code: `BENCH${i}`, created_at: now + i,
      });
      if (!created.ok) throw new Error(`member ${i} not created`);
    }
  } finally {
    await store.close();
  }
}

/**
 * Tap on "Chat" in the panel, until the member list's first screenful of rows is in the page and
 * painted (the groups follow 1.5 s after the connection, on purpose).
 */
async function openTime(page: Page, rows: number): Promise<number> {
  await page.locator('.home-page__menu').click();
  await page.locator('.panel-left.panel-in #contacts_link').waitFor();
  const drawn = page.evaluate((rows) => new Promise<number>((resolve) => {
    // From the tap itself: the panel's link answers a real pointer, not a scripted click.
    let start = 0;
    document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
    const done = () => {
      if (document.querySelectorAll('.contacts-page .contact-row').length < rows) return false;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      return true;
    };
    const observer = new MutationObserver(() => { if (done()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true });
  }), rows);
  await page.locator('.panel-left.panel-in #contacts_link').click();
  return drawn;
}

/** One letter more in the search field, until the filtered list is drawn. */
function searchTime(page: Page, text: string, rows: number): Promise<number> {
  return page.evaluate(({ text, rows }) => new Promise<number>((resolve) => {
    const input = document.querySelector<HTMLInputElement>('.contacts-page input[type="search"]')!;
    const start = performance.now();
    const done = () => {
      if (document.querySelectorAll('.contacts-page .contact-row').length !== rows) return false;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      return true;
    };
    const observer = new MutationObserver(() => { if (done()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true });
    input.value = text;
    input.dispatchEvent(new Event('input'));
  }), { text, rows });
}

/** A message sent by another member's socket, until its row is at the top with a badge, painted. */
async function badgeTime(page: Page, sender: SocketIOClient.Socket, text: string): Promise<number> {
  const painted = page.evaluate((email) => new Promise<number>((resolve) => {
    const done = () => {
      const first = document.querySelector('.contacts-page .contact-row');
      if (first?.getAttribute('data-email') !== email || !first.querySelector('.contact-row__badge')) return false;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(Date.now())));
      return true;
    };
    const observer = new MutationObserver(() => { if (done()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }), SENDER);
  await page.waitForTimeout(100);
  const sentAt = Date.now();
  sender.emit('private_message', { username: ME, avatar: '', message: text });
  return (await painted) - sentAt;
}

async function measure(stack: Stack, token: string, senderToken: string, { members }: Rows, run: number) {
  const phone = await throttledPhone(stack, '.home-page', { token });
  await phone.page.goto(stack.appUrl);
  await phone.page.locator('.home-page').waitFor();
  const open = await openTime(phone.page, Math.min(members, FIRST_SCREEN_ROWS));
  // The connect steps are over (presence, groups, held messages), and so is the server's grace
  // for a fresh connection, during which a message waits for the phone's request for held ones.
  await phone.page.waitForTimeout(6000);
  const drawn = await phone.page.locator('.contact-row').count();
  const search = await searchTime(phone.page, 'Ligaya', 1);
  await searchTime(phone.page, '', drawn);
  const sender = io(stack.chatUrl, { query: { token: senderToken }, forceNew: true, reconnection: false });
  await new Promise((resolve) => sender.once('connect', resolve));
  const badge = await badgeTime(phone.page, sender, `unread ${run}`);
  sender.close();
  const inDom = await phone.page.locator('.contact-row').count();
  await phone.context.close();
  return { open, search, badge, inDom };
}

async function community(stack: Stack, rows: Rows) {
  const token = await tokenOf(stack, ME);
  const senderToken = await tokenOf(stack, SENDER);
  const runs: Array<Awaited<ReturnType<typeof measure>>> = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await measure(stack, token, senderToken, rows, i));
    console.log(`   ${rows.rows} rows, run ${i + 1}: ${JSON.stringify(runs[i])}`);
  }
  return {
    open: median(runs.map((r) => r.open)), search: median(runs.map((r) => r.search)),
    badge: median(runs.map((r) => r.badge)), inDom: Math.max(...runs.map((r) => r.inDom)),
  };
}

async function rowCount(stack: Stack): Promise<Rows> {
  const token = await tokenOf(stack, ME);
  const headers = { Authorization: `Bearer ${token}` };
  const members = await (await fetch(`${stack.restUrl}/api/tolka/user/list`, { headers })).json() as { records: unknown[] };
  const groups = await (await fetch(`${stack.restUrl}/api/tolka/user/list_group`, { headers })).json() as { records: unknown[] };
  return { rows: members.records.length + groups.records.length, members: members.records.length };
}

export default async function run(): Promise<BenchResult[]> {
  const stack = await startBenchStack();
  try {
    const { rows: smallRows } = await rowCount(stack);
    const small = await community(stack, await rowCount(stack));
    await addMembers(stack, EXTRA);
    const largeCount = await rowCount(stack);
    const largeRows = largeCount.rows;
    const large = await community(stack, largeCount);
    const ms = (v: number) => `${Math.round(v)} ms`;
    const detail = (what: 'open' | 'search' | 'badge') =>
      `median of ${RUNS}: ${ms(large[what])} with ${largeRows} rows vs ${ms(small[what])} with ${smallRows}; ${large.inDom} rows in the DOM`;
    return [
      {
        name: `contacts list of ${largeRows} rows, first screen drawn after the tap on Chat (4x CPU throttle)`,
        value: round(large.open, 0), unit: 'ms', goal: '<= 1000 ms', pass: large.open <= 1000, detail: detail('open'),
      },
      {
        name: `search in ${largeRows} contacts, one word typed until the list is filtered (4x CPU throttle)`,
        value: round(large.search, 0), unit: 'ms', goal: '<= 200 ms', pass: large.search <= 200, detail: detail('search'),
      },
      {
        name: `message from a contact until its row stands at the top of ${largeRows} with its badge (4x CPU throttle)`,
        value: round(large.badge, 0), unit: 'ms', goal: '<= 300 ms', pass: large.badge <= 300, detail: detail('badge'),
      },
    ];
  } finally {
    await stack.close();
  }
}
