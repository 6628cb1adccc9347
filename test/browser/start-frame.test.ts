import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_SCREEN_KEY } from '../../src/app/start-hint';
import { WEB_PREFIX } from '../../src/platform/storage.preferences';
import { seriousViolations } from '../support/axe';
import { openPhone, startStack, tokenOf, TOKEN_STORAGE_KEY, type Phone, type PhonePlatform, type Stack } from '../support/stack';

// The first screen drawn by index.html alone, before any script: the right one, on either phone,
// standing exactly where the live screen then stands, and gone once the live screen is painted.
// A signed-in start draws the first feed page's first cards into it too, before the client's
// scripts run; the live cards then stand exactly where those stood.
let stack: Stack;
let signedIn: string;
const phones: Phone[] = [];
/**
 * The name under which the hint lies in the browser's local storage, where the client's storage
 * prefix comes before the key.
 */
const HINT = WEB_PREFIX + START_SCREEN_KEY;
type Screen = 'login' | 'home';

beforeAll(async () => {
  stack = await startStack();
  signedIn = await tokenOf(stack, 'maria@tolka.test');
});

afterAll(async () => {
  for (const phone of phones) await phone.context.close();
  await stack?.close();
});

const FEED = '**/api/tolka/activity/list_v2*';
const refuseScripts = (page: Page) => page.route('**/assets/*.js', (route) => route.abort());
// A first feed page whose reply does not come (yet).
const holdFeed = (page: Page) => page.route(FEED, () => undefined);
const countFeedRequest = (into: string[]) => (request: Request) => {
  if (request.url().includes('/activity/list_v2')) into.push(request.url());
};

/** A phone whose storage holds what the client leaves after showing `screen`. */
async function phone(platform: PhonePlatform, screen: Screen, prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const opened = await openPhone(stack, {
    platform,
    async prepare(page) {
      // An init script runs again on each navigation before the page's code, so a reload would
      // restore these values. They are passed as an argument because the function cannot see the
      // test's variables from inside the browser.
      await page.addInitScript(([hint, value, key, token]) => {
        localStorage.setItem(hint, value);
        // Just the home screen gets a token; the login screen must start signed out.
        if (token) localStorage.setItem(key, token);
      }, [HINT, screen, TOKEN_STORAGE_KEY, screen === 'home' ? signedIn : ''] as const);
      // The caller's preparation comes after the storage script is registered, and can add routes
      // or init scripts of its own.
      await prepare?.(page);
    },
  });
  phones.push(opened);
  return opened.page;
}

/**
 * The height matters as well: an element inside a hidden parent keeps its own display value but
 * has no box.
 */
const shown = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().height > 0);

// Every element of `root` holding text, by that text, with its box (to the half pixel).
const textBoxes = (page: Page, root: string) => page.locator(root).evaluate((el) => {
  // Rounding to halves absorbs tiny layout differences: 12.2 becomes 12 and 12.3 becomes 12.5.
  const half = (n: number) => Math.round(n * 2) / 2;
  const boxes: Record<string, number[]> = {};
  for (const node of el.querySelectorAll('*')) {
    // Counts just the text directly inside the element, so a wrapper is not recorded for its
    // children's words. Text broken up by a child is joined with a bar: "a", a bold "b", then "c"
    // gives "a|c" for the outer element.
    const text = [...node.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()).map((n) => n.textContent!.trim()).join('|');
    const r = node.getBoundingClientRect();
    // Elements without width are left out. The text is the key, so when two elements hold the same
    // text the later box replaces the earlier one.
    if (text && r.width > 0) boxes[text] = [half(r.left), half(r.top), half(r.width), half(r.height)];
  }
  return boxes;
});

/**
 * Boxes come in document order, so comparing two lists also fails when one side has an element
 * more or when the same elements stand in another order.
 */
const boxesOf = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((el) => {
  const r = el.getBoundingClientRect();
  return [r.left, r.top, r.width, r.height].map((n) => Math.round(n * 2) / 2);
}));

// Of each of the first `count` cards under `root`: every element holding text, by that text, and
// the drawings without text, with their boxes to the half pixel, in the order the card holds them.
const cardsOf = (page: Page, root: string, count: number) => page.locator(root).evaluate((el, n) => {
  const half = (v: number) => Math.round(v * 2) / 2;
  const box = (node: Element) => {
    const r = node.getBoundingClientRect();
    return [r.left, r.top, r.width, r.height].map(half).join(',');
  };
  return [...el.querySelectorAll('.feed-card')].slice(0, n).map((card) => {
    const parts = [`card ${box(card)}`];
    for (const node of card.querySelectorAll('*')) {
      const text = [...node.childNodes].filter((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim()).map((c) => c.textContent!.trim()).join('|');
      if (text) parts.push(`${text} ${box(node)}`);
      else if (node.matches('svg, img, video, textarea, .feed-card__media, .feed-card__youtube')) {
        const address = node instanceof HTMLImageElement || node instanceof HTMLVideoElement ? ` ${node.src}` : '';
        parts.push(`${node.tagName.toLowerCase()}.${node.getAttribute('class') ?? ''}${address} ${box(node)}`);
      }
    }
    return parts;
  });
}, count);

// Drawings without text, frame against live screen.
const SHAPES: Record<Screen, Array<[frame: string, live: string, platforms?: PhonePlatform[]]>> = {
  login: [
    ['.sf-logo', '.login-page__logo'],
    ['.sf-field', '.login-page__fields .item-content'],
    ['.sf-field input', '.login-page__fields input'],
    ['.sf-button svg', '.login-page__social svg'],
  ],
  home: [
    ['.sf-menu svg', '.home-page__menu svg'],
    ['.sf-avatar', '.home-page__avatar', ['Android']],
    ['.sf-spinner', '.feed-spinner'],
    ['.sf-add', '.feed-add'],
    ['.sf-tab i', '.tab-link .icon'],
  ],
};

describe.each(['Android', 'iOS'] as const)('on %s', (platform) => {
  it.each(['login', 'home'] as const)('the %s screen is painted before any script, and the live one takes its place to the pixel', async (screen) => {
    // The home screen as it stands until the first feed page comes, drawn and live.
    const still = await phone(platform, screen, (page) => Promise.all([refuseScripts(page), holdFeed(page)]));
    const frame = `#start-frame .sf-${screen}`;
    await expect.poll(() => shown(still, frame)).toBe(true);
    expect(await shown(still, '#splash')).toBe(false);
    expect(await shown(still, `#start-frame .sf-${screen === 'home' ? 'login' : 'home'}`)).toBe(false);
    // A tap goes through the picture, and assistive technology is not told about it.
    expect(await still.evaluate(() => document.elementFromPoint(195, 300)?.closest('#start-frame') ?? null)).toBeNull();
    expect(await seriousViolations(still)).toEqual([]);
    const drawn = await textBoxes(still, frame);
    const shapes = SHAPES[screen].filter(([, , only]) => !only || only.includes(platform));
    const drawnShapes = await Promise.all(shapes.map(([selector]) => boxesOf(still, `${frame} ${selector}`)));

    const live = await phone(platform, screen, holdFeed);
    await live.locator(`.view-main .page-current[data-name="${screen}"]`).waitFor();
    await live.locator('#start-frame').waitFor({ state: 'detached' });
    const liveTexts = await textBoxes(live, '.view-main .page-current');
    expect(Object.fromEntries(Object.keys(drawn).map((text) => [text, liveTexts[text]]))).toEqual(drawn);
    expect(await Promise.all(shapes.map(([, selector]) => boxesOf(live, `.view-main .page-current ${selector}`)))).toEqual(drawnShapes);
    expect(await seriousViolations(live)).toEqual([]);
  });

  it('the first cards are drawn before any of the client\'s scripts runs, and the live cards take their places to the pixel', async () => {
    const still = await phone(platform, 'home', refuseScripts);
    await still.locator('#start-frame .feed-card').first().waitFor();
    expect(await still.locator('#start-frame .sf-spinner').count()).toBe(0);
    // A picture only: a tap on a card goes through it, and assistive technology is not told about it.
    expect(await still.evaluate(() => document.elementFromPoint(195, 400)?.closest('#start-frame') ?? null)).toBeNull();
    expect(await still.locator('#start-frame .feed-card').first().evaluate((card) => card.closest('[aria-hidden="true"]') !== null)).toBe(true);
    expect(await seriousViolations(still)).toEqual([]);
    const drawnCount = await still.locator('#start-frame .feed-card').count();
    const drawn = await cardsOf(still, '#start-frame', drawnCount);
    // The tab bar over those cards: the live bar then shows the very same pixels.
    const bar = (await boxesOf(still, '#start-frame .sf-tabbar'))[0];
    const barClip = { x: bar[0], y: bar[1], width: bar[2], height: bar[3] };
    const drawnBar = await still.screenshot({ clip: barClip });

    const feedRequests: string[] = [];
    const live = await phone(platform, 'home', async (page) => { page.on('request', countFeedRequest(feedRequests)); });
    await live.locator('#start-frame').waitFor({ state: 'detached' });
    expect(await cardsOf(live, '.view-main .page-current', drawnCount)).toEqual(drawn);
    expect((await live.screenshot({ clip: barClip })).equals(drawnBar)).toBe(true);
    // The client took the page's reply as its own first GET: one request for both, the run's
    // first counter; on Android device ready then opens the feed again, with the next one.
    const counters = feedRequests.map((url) => Number(new URL(url).searchParams.get('_')));
    expect(counters).toEqual((platform === 'Android' ? [0, 1] : [0]).map((n) => counters[0] + n));
    expect(await seriousViolations(live)).toEqual([]);
    expect(stack.policyViolations).toEqual([]);
  });
});

describe('the screen chosen before any script', () => {
  it('gives way to the alert of a start that finds storage refused', async () => {
    const page = await phone('Android', 'login', (opened) => opened.addInitScript(() => {
      // The original is kept because the replacement still needs it: just keys containing "probe"
      // are refused, so the hint is written as usual and the login frame is there to give way.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function refuse(this: Storage, key: string, value: string) {
        if (key.includes('probe')) throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    }));
    await page.locator('.dialog.modal-in', { hasText: 'Device does not support Web Storage.' }).waitFor();
    await page.locator('#start-frame').waitFor({ state: 'detached' });
    // Looked at again once the frame is gone, so the alert is known to outlast it.
    expect(await page.locator('.dialog.modal-in').isVisible()).toBe(true);
  });

  it('is the one the client shows next: login at first start, home once signed in, login once signed out', async () => {
    const opened = await openPhone(stack, { platform: 'Android' });
    phones.push(opened);
    const { page } = opened;
    const reloadWithoutScripts = async () => {
      await refuseScripts(page);
      await page.reload();
      await page.unroute('**/assets/*.js');
    };
    await page.locator('.page-current[data-name="login"]').waitFor();
    // A first start: nothing of the client's in storage (a login start leaves its push token there).
    await page.evaluate(() => localStorage.clear());
    await reloadWithoutScripts();
    expect([await shown(page, '#splash'), await shown(page, '#start-frame .sf-login')]).toEqual([false, true]);

    await page.reload();
    await page.fill('.page-current [name="email"]', 'maria@tolka.test');
    await page.fill('.page-current [name="password"]', 'tolka-demo');
    await page.click('.page-current #login');
    await page.locator('.page-current[data-name="home"]').waitFor();
    await reloadWithoutScripts();
    expect(await shown(page, '#start-frame .sf-home')).toBe(true);

    await page.reload();
    await page.locator('.page-current[data-name="home"]').waitFor();
    await page.waitForSelector('.panel-left', { state: 'attached' });
    await page.click('.page-current .home-page__menu');
    await page.click('.panel-left.panel-in #logout');
    await page.locator('.page-current[data-name="login"]').waitFor();
    await reloadWithoutScripts();
    expect(await shown(page, '#start-frame .sf-login')).toBe(true);
    expect(await shown(page, '#splash')).toBe(false);
  });

  // What each frame shows from the very start: what the start page lays over the app (the splash
  // with its opacity, or which drawn screen; null once gone) and the live page under it, with
  // whether its own pictures are drawn.
  interface StartFrame { splash: number | null; drawn: string | null; page: string | null; pictures: boolean }
  const recordFrames = (page: Page) => page.addInitScript(() => {
    const frames: StartFrame[] = [];
    (window as unknown as { startFrames: typeof frames }).startFrames = frames;
    const displayed = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none';
    const look = () => {
      const splash = document.getElementById('splash');
      const drawn = [...document.querySelectorAll('#start-frame .sf-screen')].find(displayed);
      const live = document.querySelector('.view-main .page[data-name]');
      frames.push({
        splash: displayed(splash) ? Number(getComputedStyle(splash!).opacity) : null,
        drawn: displayed(document.getElementById('start-frame')) && drawn ? drawn.className.replace('sf-screen sf-', '') : null,
        page: live?.getAttribute('data-name') ?? null,
        pictures: !!live && [...live.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { startFrames: StartFrame[] }).startFrames);
  const covered = (frame: StartFrame) => frame.splash !== null || frame.drawn !== null;

  // A first start has no hint. In the browser build the token would be in web storage too: with
  // nothing of the client's there, the page draws login itself; anything there, the splash.
  it('at a first start with nothing stored, the drawn login screen stands from the first frame and turns live without a change', async () => {
    const opened = await openPhone(stack, { platform: 'Android', prepare: recordFrames });
    phones.push(opened);
    const { page } = opened;
    await page.locator('.page-current[data-name="login"]').waitFor();
    await page.locator('#start-frame').waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as unknown as { startFrames: StartFrame[] }).startFrames.some((frame) => frame.drawn === null));
    const frames = await framesOf(page);
    const gone = frames.findIndex((frame) => !covered(frame));
    expect(gone).toBeGreaterThan(0);
    // Never the splash, never another screen, drawn or live.
    expect(frames.filter((frame) => frame.splash !== null || (frame.drawn ?? 'login') !== 'login' || (frame.page ?? 'login') !== 'login')).toEqual([]);
    expect(frames.slice(0, gone).every((frame) => frame.drawn === 'login')).toBe(true);
    expect(frames[gone - 1]).toEqual({ splash: null, drawn: 'login', page: 'login', pictures: true });
    expect(frames.slice(gone).every((frame) => frame.page === 'login' && frame.pictures && !covered(frame))).toBe(true);
  });

  it('at a first start with a token stored before the hint existed, home comes in under the fading splash and login is never drawn', async () => {
    const opened = await openPhone(stack, {
      platform: 'Android',
      async prepare(page) {
        await page.addInitScript(([key, token]) => localStorage.setItem(key, token), [TOKEN_STORAGE_KEY, signedIn] as const);
        await recordFrames(page);
      },
    });
    phones.push(opened);
    const { page } = opened;
    await page.locator('.page-current[data-name="home"]').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    // The splash can leave the page before the next frame is recorded: wait for that frame.
    await page.waitForFunction(() => (window as unknown as { startFrames: StartFrame[] }).startFrames.some((frame) => frame.splash === null));
    const frames = await framesOf(page);
    const gone = frames.findIndex((frame) => frame.splash === null);
    expect(gone).toBeGreaterThan(0);
    expect(frames.filter((frame) => frame.drawn !== null || (frame.page !== null && frame.page !== 'home'))).toEqual([]);
    expect(frames.slice(0, gone).some((frame) => frame.splash! < 1)).toBe(true);
  });

  // Before any script, as a phone's shell or a browser refusing storage leaves the page.
  it.each([
    ['inside the phone\'s shell, whose keychain the page cannot see', () => {
      (window as unknown as { Capacitor: object }).Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    }],
    ['with web storage refused', () => {
      Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } });
    }],
    ['with only a value of the client\'s stored, not the hint', () => {
      localStorage.setItem('CapacitorStorage.tolka_activity_draft', 'Hello');
    }],
  ] as const)('at a first start %s, the page draws the splash', async (_case, before) => {
    const opened = await openPhone(stack, {
      platform: 'iOS',
      async prepare(page) {
        await page.addInitScript(before);
        await refuseScripts(page);
      },
    });
    phones.push(opened);
    await expect.poll(() => shown(opened.page, '#splash')).toBe(true);
    expect(await shown(opened.page, '#start-frame')).toBe(false);
  });
});

describe('the first cards drawn before the client', () => {
  const answer = (status: number, body: string) => (page: Page) => page.route(FEED, (route) => route.fulfill({
    status, contentType: 'application/json', body, headers: { 'access-control-allow-origin': '*' },
  }));
  it.each([
    ['a failure', answer(500, '{"error":"down"}'), true],
    ['a refused token', answer(401, '{}'), true],
    ['a reply that is no JSON', answer(200, '<html>'), true],
    ['a page without records', answer(200, '{"records":null}'), true],
    ['a reply that does not come', holdFeed, false],
  ] as const)('are not drawn from %s: the home screen waits for the client as it is', async (_case, reply, answered) => {
    const page = await phone('Android', 'home', (opened) => Promise.all([refuseScripts(opened), reply(opened)]));
    await page.locator('#start-frame .sf-home').waitFor();
    if (answered) await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('list_v2')));
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.locator('#start-frame .feed-card').count()).toBe(0);
    expect(await page.locator('#start-frame .sf-spinner').isVisible()).toBe(true);
  });

  it('are not asked for inside the phone\'s shell: its token is in the keychain', async () => {
    const feedRequests: string[] = [];
    const page = await phone('iOS', 'home', async (opened) => {
      opened.on('request', countFeedRequest(feedRequests));
      await opened.addInitScript(() => {
        (window as unknown as { Capacitor: object }).Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
      });
      await refuseScripts(opened);
    });
    await page.waitForFunction(() => document.readyState === 'complete');
    expect(feedRequests).toEqual([]);
    expect(await page.locator('#start-frame .feed-card').count()).toBe(0);
  });

  // Every frame from the very start: where the first card is seen, drawn or live, and the live page.
  interface CardFrame { card: string | null; page: string | null; client: boolean }
  const recordCards = (page: Page) => page.addInitScript(() => {
    const seen: CardFrame[] = [];
    (window as unknown as { cardFrames: typeof seen }).cardFrames = seen;
    const look = () => {
      const frame = document.getElementById('start-frame');
      const card = frame ? frame.querySelector('.feed-card') : document.querySelector('.view-main .feed-card');
      const r = card?.getBoundingClientRect();
      seen.push({
        card: r ? `${frame ? 'drawn' : 'live'} ${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)}` : null,
        page: document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? null,
        // The client's first module has run: its platform layer is in the page.
        client: 'Capacitor' in window,
      });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const cardFrames = (page: Page) => page.evaluate(() => (window as unknown as { cardFrames: CardFrame[] }).cardFrames);

  it('are painted before the client\'s scripts run, and never taken away before the live cards stand in their place, nor move', async () => {
    // The reply comes only once the client's scripts are fetched, as on a phone whose network is
    // slower than its disk cache: they wait for the cards all the same.
    const page = await phone('iOS', 'home', async (opened) => {
      let scriptsIn: () => void = () => undefined;
      const scriptsFetched = new Promise<void>((resolve) => { scriptsIn = resolve; });
      opened.on('requestfinished', (request) => { if (/\/assets\/index-[^/]*\.js$/.test(request.url())) scriptsIn(); });
      await opened.route(FEED, async (route) => {
        await scriptsFetched;
        await route.continue();
      });
      await recordCards(opened);
    });
    await page.locator('#start-frame').waitFor({ state: 'detached' });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const frames = await cardFrames(page);
    const first = frames.findIndex((frame) => frame.card !== null);
    expect(frames[first]).toMatchObject({ card: expect.stringMatching(/^drawn /), client: false });
    const after = frames.slice(first).map((frame) => frame.card);
    // No frame without a card once one was shown, and every one at the same place.
    expect(after.filter((frame) => frame === null)).toEqual([]);
    expect(new Set(after.map((frame) => frame!.split(' ')[1])).size).toBe(1);
    expect(after.at(-1)).toMatch(/^live /);
  });

  it('are never drawn for a token the server refuses: the client shows login', async () => {
    const page = await phone('Android', 'home', async (opened) => {
      await answer(401, '{"error":"unauthorized"}')(opened);
      await recordCards(opened);
    });
    await page.locator('.view-main .page-current[data-name="login"]').waitFor();
    await page.locator('#start-frame').waitFor({ state: 'detached' });
    const frames = await cardFrames(page);
    expect(frames.filter((frame) => frame.card !== null)).toEqual([]);
    expect(frames.at(-1)?.page).toBe('login');
  });
});
