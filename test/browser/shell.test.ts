/*
 * Runs the client's shell in a browser and checks what taps, swipes, Escape and held requests do
 * to the screen. One stack and one member token serve all the tests, while each test opens its own
 * phone, so no test depends on the screen another left. Phones are collected as they open and
 * closed together at the end, before the servers. Positive outcomes are mostly polled; where
 * nothing should happen, a test pauses for a fixed time and then looks once. Listeners and request
 * holds are set up before the action they are to catch.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../src/app/routes';
import { EXIT_EVENT } from '../../src/platform/device.web';
import { openPhone, startStack, tokenOf, type Phone, type PhonePlatform, type Stack } from '../support/stack';
import { tokenFor } from '../support/tokens';

// The shell in a real browser: the first screen, every screen of the table, the back key
// (Escape in a browser) and the shield over a blocking request.
let stack: Stack;
let signedIn: string;
const phones: Phone[] = [];

beforeAll(async () => {
  stack = await startStack();
  signedIn = await tokenOf(stack, 'maria@tolka.test');
});

afterAll(async () => {
  for (const phone of phones) await phone.context.close();
  await stack?.close();
});

/**
 * Without a token the phone starts signed out. The phone is recorded before the test goes on, so
 * its context is closed even when that test fails. Tests that call openPhone themselves have to
 * push it themselves.
 */
async function phone(token?: string, platform: PhonePlatform = 'Android'): Promise<Page> {
  const opened = await openPhone(stack, { token, platform });
  phones.push(opened);
  return opened.page;
}

const currentPage = (page: Page) => page.locator('.view-main > .page.page-current').getAttribute('data-name');
const openPopups = (page: Page) => page.locator('.popup.modal-in').count();
// What a tap on a link to `path` does.
const navigate = (page: Page, path: string) =>
  page.evaluate((to) => (document.querySelector('.view-main') as HTMLElement & { f7View: { router: { navigate(p: string): void } } }).f7View.router.navigate(to), path);
/** Starts listening for the app leaving; the result tells whether it has left by then. */
async function watchLeaving(page: Page): Promise<() => Promise<boolean>> {
  // The function runs in the browser and cannot see this module's imports, so the event name goes
  // in as an argument. The flag lives on the window, so a reload would lose it.
  await page.evaluate((name) => {
    const w = window as unknown as { left: boolean };
    w.left = false;
    window.addEventListener(name, () => { w.left = true; });
  }, EXIT_EVENT);
  // Reads the flag afresh on each call, so the result can be handed to a poll or called once.
  return () => page.evaluate(() => (window as unknown as { left: boolean }).left);
}

describe('the first screen', () => {
  // The second token is built like a real one and lacks only country_id, which is enough to end at
  // login, just as an undecodable one does.
  it.each([
    ['no token', undefined, 'login'],
    ['a token whose payload has no country_id', tokenFor({ id: 1, email: 'maria@tolka.test' }), 'login'],
    ['a token that does not decode', 'not-a-token.%%%.x', 'login'],
  ])('is login with %s, and the side panel is taken down', async (_case, token, screen) => {
    const page = await phone(token);
    await expect.poll(() => currentPage(page)).toBe(screen);
    expect(await page.locator('.panel-left').count()).toBe(0);
  });

  it.each(['Android', 'iOS'] as const)('is home with a stored token on %s, showing the member and the feed tab', async (platform) => {
    const page = await phone(signedIn, platform);
    await expect.poll(() => currentPage(page)).toBe('home');
    await expect.poll(() => page.locator('#home_content').innerText()).toContain('Maria');
    expect(await page.locator('#activity.tab-active').count()).toBe(1);
    await page.locator('.home-page__menu').click();
    await expect.poll(() => page.locator('.panel-left.panel-in #logout').count()).toBe(1);
  });
});

describe('the side panel', () => {
  // A finger from `from` (the left edge unless said) across most of the screen, as the built panel follows it too.
  async function swipeFromLeftEdge(page: Page, from = 4) {
    // Raw touch events go through a DevTools session, which ties this helper to Chromium;
    // Playwright's own touchscreen only taps.
    const cdp = await page.context().newCDPSession(page);
    const y = 420;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y, id: 1 }] });
    // From 4 the finger moves through 16, 40 and so on to 328, in 14 steps at one height. From 60
    // it runs from 72 to 384, so both swipes are equally long and differ only in where they start.
    for (let x = from + 12; x <= from + 324; x += 24) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('opens from a swipe at the left edge made before it is built, once it is', async () => {
    // The panel's pieces are held back, so the swipe surely comes before the panel exists.
    let release = () => undefined as void;
    // The executor runs at once, so release already resolves this promise by the time anything
    // calls it.
    const released = new Promise<void>((resolve) => { release = resolve; });
    const opened = await openPhone(stack, {
      token: signedIn,
      // The hold has to be in place before the page asks for these pieces, hence in prepare and
      // not after opening.
      prepare: (page) => page.route(/ui-later/, async (route) => { await released; await route.continue(); }),
    });
    phones.push(opened);
    const { page } = opened;
    await expect.poll(() => page.locator('#home_content').innerText()).toContain('Maria');
    await swipeFromLeftEdge(page);
    // Shows that the swipe met a page without a panel. It is not repeated after the release, so
    // the opening below comes from that early swipe.
    expect(await page.locator('.panel-left').count()).toBe(0);
    release();
    await expect.poll(() => page.locator('.panel-left.panel-in #logout').count(), { timeout: 10_000 }).toBe(1);
  });

  it('opens from a swipe at the left edge once it is built', async () => {
    const page = await phone(signedIn);
    // Attached, not visible: a closed panel is in the page but out of sight.
    await page.waitForSelector('.panel-left', { state: 'attached' });
    await swipeFromLeftEdge(page);
    await expect.poll(() => page.locator('.panel-left.panel-in #logout').count()).toBe(1);
  });

  it('stays shut for a swipe to the right that starts away from the edge', async () => {
    const page = await phone(signedIn);
    await page.waitForSelector('.panel-left', { state: 'attached' });
    await swipeFromLeftEdge(page, 60);
    // Long enough for the panel's slide to have begun, had the swipe opened it.
    await page.waitForTimeout(400);
    // Two classes are looked for, so a panel still following the finger fails the test as well as
    // an open one.
    expect(await page.locator('.panel-left.panel-in, .panel-left.panel-in-swipe').count()).toBe(0);
  });
});

describe('a request', () => {
  it('reaches the server with the cache-busting counter and the stored token', async () => {
    const opened = await openPhone(stack, { token: signedIn });
    phones.push(opened);
    // Lets the first load's requests finish, so the one caught below belongs to the reload.
    await opened.page.waitForLoadState('networkidle');
    // The wait is registered before the reload starts, or the request could pass unnoticed.
    const [feed] = await Promise.all([
      opened.page.waitForRequest((request) => request.url().includes('/api/tolka/activity/list_v2')),
      opened.page.reload(),
    ]);
    const sent = new URL(feed.url());
    // A missing parameter turns into 0 and a text that is no number into NaN; both fail this
    // check.
    expect(Number(sent.searchParams.get('_'))).toBeGreaterThan(0);
    expect((await feed.allHeaders()).authorization).toBe(`Bearer ${signedIn}`);
    expect((await feed.response())?.status()).toBe(200);
  });
});

describe('the screen table', () => {
  it('opens every screen of the table and comes back', async () => {
    const page = await phone(signedIn);
    await expect.poll(() => currentPage(page)).toBe('home');
    // Taken from the route table, so a new screen is covered without a change here. Each turn
    // starts at home and must end there, which leaves out the home path itself and the tabs.
    for (const route of routes.filter((r) => r.kind !== 'tab' && r.path !== '/')) {
      await navigate(page, route.path);
      if (route.kind === 'popup') {
        await expect.poll(() => page.locator(`.popup.modal-in.${route.popupClass}`).count(), { message: route.path }).toBe(1);
        await page.keyboard.press('Escape');
        // Waits for the popup to be gone, so the next turn starts with none open.
        await expect.poll(() => openPopups(page), { message: route.path }).toBe(0);
      } else {
        // All screens share one test, so the path in the message tells which one failed.
        await expect.poll(() => currentPage(page), { message: route.path }).toBe(route.pageName);
        await page.keyboard.press('Escape');
        await expect.poll(() => currentPage(page), { message: route.path }).toBe('home');
      }
    }
    await page.locator('.tab-link[href="/profile/"]').click();
    await expect.poll(() => page.locator('#profile.tab-active .profile-tab [name="email"]').inputValue()).toBe('maria@tolka.test');
  });
});

describe('the back key', () => {
  it('closes a popup and keeps the screen, then leaves the app from the feed tab', async () => {
    const page = await phone();
    await expect.poll(() => currentPage(page)).toBe('login');
    await page.locator('a[href="/eula/"]').click();
    await expect.poll(() => openPopups(page)).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => openPopups(page)).toBe(0);
    expect(await currentPage(page)).toBe('login');

    // A second phone, signed in, because leaving is expected from the feed tab and the first one
    // stands at login.
    const home = await phone(signedIn);
    await expect.poll(() => currentPage(home)).toBe('home');
    // The listener has to be in the page before the key is pressed.
    const left = await watchLeaving(home);
    await home.keyboard.press('Escape');
    await expect.poll(left).toBe(true);
    expect(await currentPage(home)).toBe('home');
  });

  it('leaves a sheet on screen', async () => {
    const page = await phone(signedIn);
    await expect.poll(() => page.locator('.feed-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.locator('.feed-card').first().locator('.activity_options').click();
    await expect.poll(() => page.locator('.sheet-modal.modal-in').count()).toBe(1);
    const left = await watchLeaving(page);
    await page.keyboard.press('Escape');
    // Nothing signals that the app did not leave, so the test gives the event time to come before
    // looking.
    await page.waitForTimeout(300);
    expect(await left()).toBe(false);
    expect(await page.locator('.sheet-modal.modal-in').count()).toBe(1);
  });
});

describe('an activity link', () => {
  it('opens its address outside the client and never navigates inside it', async () => {
    const page = await phone(signedIn);
    await expect.poll(() => currentPage(page)).toBe('home');
    // The join relies on appUrl ending in a slash. An address on the stack's own server keeps the
    // test off outside networks.
    const address = `${stack.appUrl}img/logo.svg`;
    await page.evaluate((href) => {
      const link = Object.assign(document.createElement('a'), { id: 'activity_link', href, textContent: 'read more' });
      // Placed inside the feed tab, so the tap passes through the same page as a link in an
      // activity would.
      document.querySelector('.page-current #activity')!.prepend(link);
    }, address);
    // Waiting begins before the tap, since the new page may open at once.
    const outside = page.context().waitForEvent('page');
    await page.locator('#activity_link').click();
    const opened = await outside;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(address);
    expect(await currentPage(page)).toBe('home');
  });
});

describe('a blocking request', () => {
  it('holds every tap behind the shield until its reply', async () => {
    const page = await phone();
    await expect.poll(() => currentPage(page)).toBe('login');
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    // The trailing star lets the pattern match an address with a query string. The request stays
    // pending until release is called, which keeps the shield up as long as the test needs.
    await page.route('**/api/tolka/auth/country*', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('a[href="/register/"]').click();
    await expect.poll(() => page.locator('.blocking-shield').count()).toBe(1);
    // The screen changes while the reply is still held, so the tap on back below is tried from the
    // new screen.
    await expect.poll(() => currentPage(page)).toBe('registration');

    // Without force, Playwright would wait for the shield to stop covering the button. With it,
    // the click goes to that point and lands on whatever lies on top.
    await page.locator('.page-current .navbar .back').click({ force: true });
    await page.waitForTimeout(400);
    expect(await currentPage(page)).toBe('registration');

    release();
    await expect.poll(() => page.locator('.blocking-shield').count()).toBe(0);
    // Checked again after the release: the tap made under the shield is dropped, not carried out
    // late.
    expect(await currentPage(page)).toBe('registration');
  });
});
