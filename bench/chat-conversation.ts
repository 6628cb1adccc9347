// A long conversation on a throttled phone: opening one of 5,000 messages against one of 50,
// and the first message sent after opening each. The conversations are written into the
// seeded database before the phone opens them; everything then runs over the real servers.
import type { Page } from 'playwright-core';
import { openStore } from '../server/db/store';
import { HISTORY_AFTER_MS, LIVE_AFTER_MS } from '../src/chat/conversation';
import { tokenOf, type Stack } from '../test/support/stack';
import { median, round, startBenchStack, throttledPhone } from './support';
import type { BenchResult } from './types';

const LONG = 5000;
const SHORT = 50;
const RUNS = 5;
const ME = 'maria@tolka.test';
const LONG_PEER = 'jose@tolka.test';
const SHORT_PEER = 'ligaya@tolka.test';

const lastText = (count: number) => `message ${count} of the conversation`;

async function writeConversation(stack: Stack, peerEmail: string, count: number): Promise<void> {
  const store = openStore(stack.dataDir);
  try {
    const me = await store.members.findByEmail(ME);
    const peer = await store.members.findByEmail(peerEmail);
    if (!me || !peer) throw new Error('seeded members missing');
    const start = Date.now() - count * 60_000;
    for (let i = 1; i <= count; i++) {
      const [from, to] = i % 3 === 0 ? [me, peer] : [peer, me];
      const text = i === count ? lastText(count) : `message ${i}: ${'a few words about the weekend '.repeat(1 + (i % 4))}`.trim();
      await store.chatMessages.addPrivate({ sender_id: from.id, recipient_id: to.id, message: text, created_at: start + i * 60_000 });
    }
  } finally {
    await store.close();
  }
}

async function toContacts(page: Page): Promise<void> {
  await page.locator('.home-page__menu').click();
  await page.locator('.panel-left.panel-in #contacts_link').click();
  await page.locator('.contact-row').first().waitFor({ timeout: 20_000 });
  // The connect steps are over: presence announced, groups joined, held messages asked for.
  await page.waitForTimeout(3000);
}

/** Tap on the row, until the newest message of the history is on screen and painted. */
function openTime(page: Page, peer: string, count: number): Promise<number> {
  return page.evaluate(({ peer, text }) => new Promise<number>((resolve) => {
    const row = document.querySelector<HTMLElement>(`.contact-row[data-email="${peer}"]`)!;
    const start = performance.now();
    // Earlier runs answered after it: the history's last written entry, wherever it stands.
    const done = () => {
      const bubbles = [...document.querySelectorAll('.chat-page .chat-msg__bubble')];
      if (!bubbles.some((b) => b.textContent === text)) return false;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      return true;
    };
    const observer = new MutationObserver(() => { if (done()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    row.click();
  }), { peer, text: lastText(count) });
}

/** Tap on send, until the server's copy of the message is on screen and painted. */
async function sendTime(page: Page, text: string): Promise<number> {
  await page.locator('.chat-bar__box').fill(text);
  return page.evaluate((text) => new Promise<number>((resolve) => {
    const start = performance.now();
    const done = () => {
      const bubbles = document.querySelectorAll('.chat-page .chat-msg__bubble');
      if (bubbles[bubbles.length - 1]?.textContent !== text) return false;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      return true;
    };
    const observer = new MutationObserver(() => { if (done()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    document.querySelector<HTMLElement>('#noHideKeyboard')!.click();
  }), text);
}

async function measure(stack: Stack, token: string, peer: string, count: number, run: number) {
  const phone = await throttledPhone(stack, '.home-page', { token });
  await phone.page.goto(stack.appUrl);
  await toContacts(phone.page);
  const open = await openTime(phone.page, peer, count);
  await phone.page.waitForTimeout(500);
  const send = await sendTime(phone.page, `first reply ${run} to ${count}`);
  const inDom = await phone.page.locator('.chat-page .chat-msg').count();
  await phone.context.close();
  return { open, send, inDom };
}

export default async function run(): Promise<BenchResult[]> {
  const stack = await startBenchStack();
  try {
    await writeConversation(stack, LONG_PEER, LONG);
    await writeConversation(stack, SHORT_PEER, SHORT);
    const token = await tokenOf(stack, ME);
    const long: Array<Awaited<ReturnType<typeof measure>>> = [];
    const short: typeof long = [];
    for (let i = 0; i < RUNS; i++) {
      short.push(await measure(stack, token, SHORT_PEER, SHORT, i));
      long.push(await measure(stack, token, LONG_PEER, LONG, i));
    }
    // The client waits on purpose before it draws a history (1000 ms) or a live message (500 ms):
    // the figures compare the work around those waits, which is what grows with the conversation.
    const openLong = median(long.map((m) => m.open)) - HISTORY_AFTER_MS;
    const openShort = median(short.map((m) => m.open)) - HISTORY_AFTER_MS;
    const sendLong = median(long.map((m) => m.send)) - LIVE_AFTER_MS;
    const sendShort = median(short.map((m) => m.send)) - LIVE_AFTER_MS;
    const openRatio = openLong / openShort;
    const sendRatio = sendLong / sendShort;
    const ms = (v: number) => `${Math.round(v)} ms`;
    return [
      {
        name: `conversation of ${LONG} messages opened vs one of ${SHORT} (4x CPU throttle, beyond the 1000 ms history delay)`,
        value: round(openRatio), unit: 'x', goal: '<= 1.5x', pass: openRatio <= 1.5,
        detail: `median of ${RUNS}: ${ms(openLong)} vs ${ms(openShort)}; ${Math.max(...long.map((m) => m.inDom))} messages in the DOM`,
      },
      {
        name: `first send after opening, ${LONG} vs ${SHORT} messages (beyond the 500 ms live delay)`,
        value: round(sendRatio), unit: 'x', goal: '<= 1.5x', pass: sendRatio <= 1.5,
        detail: `median of ${RUNS}: ${ms(sendLong)} vs ${ms(sendShort)}`,
      },
    ];
  } finally {
    await stack.close();
  }
}
