/*
 * Checks which addresses reach the window's own `open`, and with which target, for the browser tab
 * and for the phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBrowser } from './browser.capacitor';

const fakeWindow = () => ({ open: vi.fn() });

describe('CapacitorBrowser in a browser tab', () => {
  it('sends window opening to a new tab, "_system" included, and only for web addresses', () => {
    const win = fakeWindow();
    // Keep the mock before the takeover: `win.open` is replaced by it, while the adapter goes on
    // calling the function it bound in its constructor.
    const opened = win.open;
    new CapacitorBrowser(false, win as unknown as Window).takeOverWindowOpen();
    win.open('https://tolka.test/a', '_system');
    win.open('http://tolka.test/b');
    win.open('javascript:alert(1)', '_system');
    expect(opened.mock.calls).toEqual([['https://tolka.test/a', '_blank', 'noopener'], ['http://tolka.test/b', '_blank', 'noopener']]);
  });
});

describe('CapacitorBrowser on a phone', () => {
  it('hands "_system" addresses to the system browser', () => {
    const win = fakeWindow();
    const opened = win.open;
    const browser = new CapacitorBrowser(true, win as unknown as Window);
    // Nothing is taken over here, so the call goes straight through `openSystem`, and the `file:`
    // address is dropped before `open`.
    browser.openSystem('https://tolka.test/');
    browser.openSystem('file:///etc/passwd');
    expect(opened.mock.calls).toEqual([['https://tolka.test/', '_system', 'noopener']]);
  });
});
