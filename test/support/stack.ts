import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { testPorts } from '../../scripts/test-ports.mjs';
import { serveClient } from '../../server/client-site';
import { openDatabase } from '../../server/db/connection';
import { DEMO_PASSWORD } from '../../server/db/seed/demo-people';
import { seedDatabase } from '../../server/db/seed/index';
import { startServers, type RunningServers } from '../../server/main';
import { serverSettings } from '../../server/settings';
import { hashPassword } from '../../server/auth/passwords';
import { TEST_PASSWORD_COST } from '../../server/test-support/password-cost';

// The whole system for browser tests: both servers over a freshly seeded database, the client
// built into dist-test (by `npm run test:browser`, against these two addresses), and Chromium.
const ports = testPorts();
export const REST_PORT = ports.rest;
export const CHAT_PORT = ports.chat;
export const CLIENT_PORT = ports.client;
const HOST = '127.0.0.1';

export interface Stack {
  appUrl: string;
  restUrl: string;
  chatUrl: string;
  dataDir: string;
  browser: Browser;
  /** Stops the chat server and starts it again after `downMs`; phones reconnect by themselves. */
  restartChat(downMs?: number): Promise<void>;
  /** What the web build's Content-Security-Policy refused on any phone; close() fails on any. */
  policyViolations: string[];
  close(): Promise<void>;
}

export interface StackOptions {
  clientDir?: string;   // a client built against http://127.0.0.1:<restPort> and <chatPort>
  restPort?: number;
  chatPort?: number;
  clientPort?: number;
  passwordCost?: number; // scrypt N of the demo members' and new passwords; the tests' low one by default
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { restPort = REST_PORT, chatPort = CHAT_PORT, clientPort = CLIENT_PORT, passwordCost = TEST_PASSWORD_COST } = options;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-stack-'));
  const db = openDatabase(dataDir);
  try {
    await seedDatabase(db, dataDir, { passwordHash: await hashPassword(DEMO_PASSWORD, passwordCost) });
  } finally {
    db.close();
  }
  const servers: RunningServers = await startServers(serverSettings({}, {
    restPort, chatPort, host: HOST, dataDir, publicUrl: `http://${HOST}:${restPort}`, passwordCost,
  }), { quiet: true });
  const client = await serveClient(options.clientDir ?? 'dist-test', clientPort, HOST);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set TOLKA_CHROMIUM.');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  const policyViolations: string[] = [];
  return {
    appUrl: client.url,
    restUrl: servers.restUrl,
    chatUrl: servers.chatUrl,
    dataDir,
    browser,
    restartChat: (downMs) => servers.restartChat(downMs),
    policyViolations,
    async close() {
      await browser.close();
      await client.app.close();
      await servers.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (policyViolations.length) throw new Error(`The Content-Security-Policy refused:\n${policyViolations.join('\n')}`);
    },
  };
}

export type PhonePlatform = 'Android' | 'iOS';

const USER_AGENTS: Record<PhonePlatform, string> = {
  Android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iOS: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

// Where the browser build keeps the session token (Capacitor Preferences on the web).
export const TOKEN_STORAGE_KEY = 'CapacitorStorage.fat';

export interface Phone { context: BrowserContext; page: Page }

/**
 * A phone-sized page of the client; with `token`, it starts signed in. `prepare` runs before the
 * page is opened (routes to hold or refuse, storage to set).
 */
export async function openPhone(stack: Stack, options: {
  platform?: PhonePlatform; token?: string; prepare?: (page: Page) => Promise<unknown>;
} = {}): Promise<Phone> {
  const platform = options.platform ?? 'Android';
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    userAgent: USER_AGENTS[platform],
  });
  if (options.token) {
    await context.addInitScript(([key, token]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    }, [TOKEN_STORAGE_KEY, options.token] as const);
  }
  const page = await context.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) stack.policyViolations.push(message.text());
  });
  await options.prepare?.(page);
  await page.goto(stack.appUrl);
  return { context, page };
}

/** A session token of a member, straight from the REST server. */
export async function tokenOf(stack: Stack, email: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await fetch(`${stack.restUrl}/api/tolka/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  const body = await reply.json() as { token?: string };
  if (!reply.ok || !body.token) throw new Error(`Sign-in of ${email} failed: ${reply.status}`);
  return body.token;
}

/** A phone of the member, signed in from its first frame. */
export async function memberPhone(stack: Stack, email: string, platform: PhonePlatform = 'Android'): Promise<Phone> {
  return openPhone(stack, { platform, token: await tokenOf(stack, email) });
}

/** The screen in front, by its data name. */
export const currentScreen = (name: string) => `.page-current[data-name="${name}"]`;

/** Signs in through the login form; the screen that follows is the caller's to wait for. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.fill('.page-current [name="email"]', email);
  await page.fill('.page-current [name="password"]', password);
  await page.click('.page-current #login');
}

/** Signs out from the side panel and waits for the login screen. */
export async function signOut(page: Page): Promise<void> {
  await page.waitForSelector('.panel-left', { state: 'attached' });
  await page.click('.page-current .home-page__menu');
  await page.click('.panel-left.panel-in #logout');
  await page.waitForSelector(currentScreen('login'));
}

/** Opens the contacts from the side panel and waits for their rows. */
export async function openContacts(page: Page): Promise<void> {
  await page.locator('.home-page__menu').click();
  await page.locator('.panel-left.panel-in #contacts_link').click();
  await page.locator('.contact-row').nth(2).waitFor({ timeout: 15_000 });
}

/** Types into the open chat and sends, the way each phone sends. */
export async function sendChat(page: Page, text: string): Promise<void> {
  await page.locator('.chat-page .chat-bar__box').fill(text);
  // Android sends on the touch's start, so that the keyboard stays up.
  const android = await page.evaluate(() => /android/i.test(navigator.userAgent));
  await page.locator('.chat-page #noHideKeyboard').dispatchEvent(android ? 'touchstart' : 'click');
}
