/*
 * Checks when the start page sends the first feed request, when it lets the client start, and
 * which records of a reply become cards. A hand-made window and a recording network stand in for
 * the browser, so a run of `startCards` leaves behind the requests sent, the timers set and
 * whatever was left for the client. The cases then let promises settle or fire a timer by hand and
 * look at whether the client may start. The choice of cards is checked on `firstCards` alone,
 * without a page.
 */
import { describe, expect, it } from 'vitest';
import type { HttpPort, HttpRequest, HttpResponse } from './platform/http';
import { signedIn, tokenFor } from '../test/support/tokens';
import { FakeClock } from '../test/support/fake-clock';
import { createApi } from './app/api';
import { createAppConfig } from './app/config';
import { earlyHttp } from './app/early-request';
import { createScheduler } from './app/scheduler';
import { DEFAULT_FEED } from './feed/feeds';
import { WEB_PREFIX } from './platform/storage';
import { CARDS_DRAWN, CLIENT_WAIT_MS, EARLY_FIRST_PAGE, firstCards, startCards, type EarlyFirstPage } from './start-cards';

const config = createAppConfig({ ...createAppConfig(), host: 'https://api.tolka.test' });

// A page with `token` stored as the client stores it, still being read unless `read`; `shell`:
// what a phone's shell puts in the page before any script; `reply`: what the network answers;
// `screen`: the first screen the page draws (home unless told).
interface PageOptions { shell?: Record<string, unknown>; read?: boolean; reply?: Promise<HttpResponse>; screen?: string | null }

function startPage(token: string | null, options: PageOptions = {}) {
  // Each default reply carries the count of requests so far, so a body with `reply: 1` can only
  // come from the first one.
  const sent: HttpRequest[] = [];
  const http: HttpPort = {
    send: (request): Promise<HttpResponse> => {
      sent.push(request);
      return options.reply ?? Promise.resolve({ status: 200, statusText: 'OK', text: JSON.stringify({ records: [], reply: sent.length }) });
    },
  };
  const timers: Array<{ run: () => void; ms: number }> = [];
  // Tested with `in` rather than `??`, so that an explicit null stays null, a page without a
  // start-screen hint.
  const screen = 'screen' in options ? options.screen : 'home';
  // The listener is never called, so a page not marked `read` stays unread for good and its cards
  // never come. There is no `getElementById` either: replies here must hold no records to draw.
  const win = {
    localStorage: { getItem: (key: string) => (key === `${WEB_PREFIX}fat` ? token : null) },
    document: {
      readyState: options.read ? 'interactive' : 'loading', addEventListener: () => undefined,
      documentElement: { getAttribute: (name: string) => (name === 'data-start-screen' ? screen : null) },
    },
    // Timers are only collected; a test that wants the wait to end runs one itself.
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    ...options.shell,
  } as unknown as Window & { [EARLY_FIRST_PAGE]?: EarlyFirstPage };
  let clientMayStart = false;
  void startCards(win, http, config).then(() => { clientMayStart = true; });
  // `setImmediate` comes after the pending promise callbacks, so the flag is read once everything
  // that can resolve has done so.
  const settled = () => new Promise((resolve) => setImmediate(resolve)).then(() => clientMayStart);
  // `startCards` sends and stores its request before it returns its promise, so `left` is already
  // set here, or undefined when nothing was sent.
  return { sent, http, left: win[EARLY_FIRST_PAGE], timers, settled };
}

describe('the first feed page sent by the start page', () => {
  it('is the client\'s own first GET: the client takes its reply and sends nothing more for it', async () => {
    const token = signedIn();
    const page = startPage(token);
    expect(page.sent).toHaveLength(1);
    const http = earlyHttp(page.http);
    // Handed over before the client's GET is made. The api also gets the same `startedAt`, since
    // the address ends in it.
    http.sendEarly(page.left!.request, page.left!.reply);
    const api = createApi({ config, http, scheduler: createScheduler(new FakeClock()), token: () => token, startedAt: page.left!.startedAt });
    expect(await api.get(DEFAULT_FEED.path)).toMatchObject({ ok: true, body: { reply: 1 } });
    expect(page.sent).toEqual([{
      method: 'GET', url: `https://api.tolka.test${DEFAULT_FEED.path}?_=${page.left!.startedAt}`, headers: { Authorization: `Bearer ${token}` },
    }]);
  });

  // The first two cases stop at the token; the three shells stop before the token is looked at,
  // though a good one is stored, and any one mark of a shell is enough.
  it.each([
    ['no stored token', null, {}],
    ['a token that opens the login screen', tokenFor({ id: 5 }), {}],
    ['the Android shell, whose token is in the keychain', signedIn(), { androidBridge: {} }],
    ['the iOS shell', signedIn(), { webkit: { messageHandlers: { bridge: {} } } }],
    ['the shell\'s Capacitor object alone', signedIn(), { Capacitor: { Plugins: {} } }],
  ])('is not sent with %s, and the client starts at once', async (_case, token, shell) => {
    const page = startPage(token, { shell });
    expect(page.sent).toEqual([]);
    expect(page.left).toBeUndefined();
    expect(await page.settled()).toBe(true);
  });
});

describe('the client\'s start behind the first cards', () => {
  it('waits for a reply a second at most', async () => {
    // The page is read, so only the unanswered reply holds the client back.
    const page = startPage(signedIn(), { read: true, reply: new Promise(() => undefined) });
    expect(await page.settled()).toBe(false);
    expect(page.timers.map((timer) => timer.ms)).toEqual([CLIENT_WAIT_MS]);
    page.timers[0].run();
    expect(await page.settled()).toBe(true);
  });

  it.each([null, 'login'])('does not wait when the page draws no home screen to draw cards into (%s)', async (screen) => {
    const page = startPage(signedIn(), { screen, reply: new Promise(() => undefined) });
    // The request still goes out, as the client takes its reply; only the wait is skipped.
    expect(page.sent).toHaveLength(1);
    expect(await page.settled()).toBe(true);
  });

  // The replies are functions so that the rejected promise is made inside its own test, where
  // `startCards` handles it at once. No timer is run, so the start must come from the reply.
  it.each([
    ['a failure', () => Promise.resolve({ status: 500, statusText: 'error', text: '{}' })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an empty page', () => Promise.resolve({ status: 200, statusText: 'OK', text: '{"records":[]}' })],
  ])('comes as soon as the reply shows nothing to draw: %s', async (_case, reply) => {
    const page = startPage(signedIn(), { read: true, reply: reply() });
    expect(await page.settled()).toBe(true);
  });
});

describe('the cards drawn from the first feed page', () => {
  const record = (id: number) => ({ id, activity: `post ${id}` });
  const reply = (status: number, body: unknown): HttpResponse => ({ status, statusText: '', text: typeof body === 'string' ? body : JSON.stringify(body) });

  // One bad record among the first `CARDS_DRAWN` drops them all: a good one followed by 'x' gives
  // 0, not 1. Of 20 good ones, the first 4 are kept.
  it.each([
    ['a failure', reply(500, { error: 'down' }), 0],
    ['a refused token', reply(401, {}), 0],
    ['no connection', reply(0, ''), 0],
    ['a reply that is no JSON', reply(200, '<html>'), 0],
    ['records that are no list', reply(200, { records: null }), 0],
    ['a record that is no object', reply(200, { records: [record(1), 'x'] }), 0],
    ['an empty page', reply(200, { records: [] }), 0],
    ['a page of two', reply(200, { records: [record(1), record(2)] }), 2],
    ['a full page: only those above the fold', reply(200, { records: Array.from({ length: 20 }, (_, i) => record(i)) }), CARDS_DRAWN],
  ])('from %s: %i', (_case, response, count) => {
    expect(firstCards(response)).toHaveLength(count);
  });
});
