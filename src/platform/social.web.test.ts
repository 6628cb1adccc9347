/*
 * Tests the popup sign-in against a fake window, with no real browser, timer or provider. Each
 * test starts a sign-in, reads the state from the opened address, then posts messages or ticks the
 * timer by hand and looks at what the promise gives.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DevIdentitySocial } from './social.web';

const HOST = 'http://127.0.0.1:8082';
const APP = 'http://127.0.0.1:8080';

// The app's window as the adapter sees it: a popup it opened, the messages that reach it and
// the timer that watches the popup.
function fakeWindow() {
  const target = new EventTarget();
  const popup = { closed: false };
  const opened: string[] = [];
  let tick: (() => void) | undefined;
  const win = {
    crypto: webcrypto,
    location: { origin: APP },
    open: (url: string) => { opened.push(url); return popup; },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    // The callback is only kept, never scheduled, so a test decides when the popup is checked;
    // clearing the interval drops it and later ticks do nothing.
    setInterval: (fn: () => void) => { tick = fn; return 1; },
    clearInterval: () => { tick = undefined; },
  };
  // Reads the newest popup's address, so it needs a sign-in to have been started, and its answer
  // changes with the next one.
  const state = () => new URL(opened.at(-1)!).searchParams.get('state')!;
  // A plain Event has no data, origin or source, so they are assigned onto it. The defaults are
  // those of a genuine reply; a test overrides one to spoil it.
  const post = (data: unknown, origin = HOST, source: unknown = popup) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  return { win: win as unknown as Window, popup, opened, state, post, tick: () => tick?.() };
}

const googleResult = { ok: true, idToken: 'id-token', profile: { userId: 'g1' } };

describe('sign-in through the development identity provider', () => {
  it('asks for the app\'s own origin and client id, with a fresh state each time', async () => {
    const w = fakeWindow();
    const social = new DevIdentitySocial(HOST, w.win);
    void social.googleLogin({ scopes: [], webClientId: 'dev-client', offline: true });
    const first = new URL(w.opened[0]);
    expect([first.origin + first.pathname, first.searchParams.get('provider'), first.searchParams.get('client_id'), first.searchParams.get('origin')])
      .toEqual([`${HOST}/dev-identity/authorize`, 'google', 'dev-client', APP]);
    const firstState = w.state();
    void social.googleLogin({ scopes: [], webClientId: 'dev-client', offline: true });
    // 24 random bytes at two hex digits each make 48 characters.
    expect(w.state()).toMatch(/^[0-9a-f]{48}$/);
    expect(w.state()).not.toBe(firstState);
  });

  it('takes only the message from the provider\'s origin, from its popup, with its state', async () => {
    const w = fakeWindow();
    const social = new DevIdentitySocial(HOST, w.win);
    let result: unknown;
    const signIn = social.googleLogin({ scopes: [], webClientId: 'dev-client', offline: true });
    void signIn.then((r) => { result = r; });
    const good = { source: 'tolka-dev-identity', state: w.state(), provider: 'google', result: googleResult };
    // Each of these four messages is wrong in one respect: origin, source window, state, then
    // provider. A dropped check would therefore let exactly one of them through.
    w.post({ ...good, result: { ok: true, idToken: 'forged' } }, 'https://attacker.example');
    w.post({ ...good, result: { ok: true, idToken: 'forged' } }, HOST, {});
    w.post({ ...good, state: 'someone-elses-state', result: { ok: true, idToken: 'forged' } });
    w.post({ ...good, provider: 'fb', result: { status: 'connected', accessToken: 'forged' } });
    // Promise callbacks run in microtasks, so a wrongly accepted message would show in result only
    // after a few turns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(result).toBeUndefined();
    w.post(good);
    expect(await signIn).toEqual(googleResult);
  });

  it('reports a popup closed without a result as a sign-in not completed', async () => {
    const w = fakeWindow();
    const social = new DevIdentitySocial(HOST, w.win);
    // The Facebook sign-in takes its client id from these settings, whereas Google's comes with
    // the call.
    social.init({ facebook_app_id: '000', google_web_client_id: 'dev-client' });
    const signIn = social.facebookLogin();
    w.popup.closed = true;
    w.tick();
    // The first tick only counts the closed popup (1 is not above 1); the second brings the count
    // to 2 and ends the sign-in with null, which becomes "unknown".
    w.tick();
    expect(await signIn).toEqual({ status: 'unknown' });
  });
});
