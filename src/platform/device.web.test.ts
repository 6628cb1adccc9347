/*
 * Checks how a user agent becomes a platform name and how page events become ready, back and
 * resume calls. The device gets a fake window made of real event targets, so tests register a
 * handler, dispatch plain events and count the calls. State the device reads during an event has
 * to be set on the fake before dispatching.
 */
import { describe, expect, it, vi } from 'vitest';
import { platformName, WebDevice } from './device.web';

describe('platformName', () => {
  // The phone rows also carry "Safari", and some "Chrome" or "CriOS", so they pass only while the
  // phone checks run before the browser table. The curl row matches no pattern and gets the
  // fallback name.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1', 'iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36', 'Chrome'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0', 'Edge'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Safari'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox'],
    ['curl/8.0', 'Browser'],
  ])('%s is %s', (userAgent, name) => {
    expect(platformName(userAgent)).toBe(name);
  });
});

/**
 * Window and document are separate targets because load and key events are heard on the window,
 * but visibility changes on the document.
 */
function fakeWindow(readyState = 'loading') {
  const document = Object.assign(new EventTarget(), { readyState, visibilityState: 'visible' });
  return Object.assign(new EventTarget(), { document, navigator: { userAgent: 'Android' }, close: vi.fn(), alert: vi.fn() });
}

/**
 * The event must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
 * would stay false.
 */
const key = (name: string, repeat = false) => Object.assign(new Event('keydown', { cancelable: true }), { key: name, repeat });

describe('WebDevice', () => {
  it('is ready at the load event, or at once when the page has loaded', () => {
    const loading = fakeWindow('loading');
    const later = vi.fn();
    new WebDevice(loading as unknown as Window).onReady(later);
    expect(later).not.toHaveBeenCalled();
    loading.dispatchEvent(new Event('load'));
    // A second load event shows that the listener was dropped after the first.
    loading.dispatchEvent(new Event('load'));
    expect(later).toHaveBeenCalledTimes(1);

    // No event is dispatched for this device: the handler has to run inside `onReady` itself,
    // since the load event of a complete page has already passed.
    const now = vi.fn();
    new WebDevice(fakeWindow('complete') as unknown as Window).onReady(now);
    expect(now).toHaveBeenCalledTimes(1);
  });

  it('takes Escape as the back key, once per press, and no other key', () => {
    const win = fakeWindow();
    const back = vi.fn();
    new WebDevice(win as unknown as Window).onBackKey(back);
    const escape = key('Escape');
    win.dispatchEvent(escape);
    // A held key sends repeats; counting them would go back several steps for one press.
    win.dispatchEvent(key('Escape', true));
    win.dispatchEvent(key('Enter'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(escape.defaultPrevented).toBe(true);
  });

  it('resumes when the page becomes visible again, not when it is hidden', () => {
    const win = fakeWindow();
    const resume = vi.fn();
    new WebDevice(win as unknown as Window).onResume(resume);
    win.document.visibilityState = 'hidden';
    win.document.dispatchEvent(new Event('visibilitychange'));
    expect(resume).not.toHaveBeenCalled();
    win.document.visibilityState = 'visible';
    win.document.dispatchEvent(new Event('visibilitychange'));
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
