/*
 * Drives the sign-up, sign-in and sign-out screens in a browser page against one stack started for
 * the whole suite. The first test keeps its phone in the shared `phone`, which afterAll closes;
 * the others open a phone of their own and close its context in a finally block. The token in
 * localStorage is the proof of a session throughout: null while signed out, present once the home
 * screen has come up.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen as current, openPhone, signIn, signOut, startStack, TOKEN_STORAGE_KEY, type Phone, type Stack } from '../support/stack';

const field = (name: string) => `.page-current [name="${name}"]`;
/**
 * The callback runs inside the page, where this module's constants do not exist, so the key is
 * passed in as an argument. An absent key gives null, which the signed-out checks rely on.
 */
const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY);

/**
 * Waits until the open dialog's text is visible, so a caller can ask for it straight after the
 * click that raises it.
 */
async function alertText(page: Page): Promise<string> {
  const text = page.locator('.dialog.modal-in .dialog-text');
  await text.waitFor();
  return (await text.textContent()) ?? '';
}

describe('accounts by e-mail', () => {
  let stack: Stack;
  let phone: Phone | undefined;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    // Both may still be undefined when the setup or the first test failed early; the optional
    // calls keep that first error from being followed by another.
    await phone?.context.close();
    await stack?.close();
  });

  it('registers a newcomer who then signs in and out, and a demo member signs in after', async () => {
    phone = await openPhone(stack, { platform: 'Android' });
    const { page } = phone;
    await page.waitForSelector(current('login'));
    await page.click('.page-current >> text=Sign-up here!');
    await page.waitForSelector(current('registration'));

    // An empty form comes back with the server's messages under their fields.
    await page.click('.page-current #create_account');
    // Polled, because the messages appear only after the server's reply.
    await expect.poll(() => page.locator('.page-current .item-input-error-message').allTextContents())
      .toContain('Please enter your first name.');

    // The time in the address keeps it different from one run to the next, so the registration is
    // new each time.
    const email = `nora.${Date.now()}@tolka.test`;
    await page.fill(field('first_name'), 'Nora');
    await page.fill(field('last_name'), 'Lind');
    await page.fill(field('email'), email);
    await page.click('.page-current #country-picker');
    await page.click('.picker.modal-in .picker-item:nth-child(3)');
    await expect.poll(() => page.inputValue('.page-current #country_id')).not.toBe('');
    // Read back from the form rather than written out here, so the request can be compared with
    // whatever the third picker entry happens to be.
    const country = [await page.inputValue(field('country')), await page.inputValue('.page-current #country_id')];
    await page.click('.picker.modal-in .sheet-close');
    await page.focus(field('birthdate'));
    expect(await page.getAttribute(field('birthdate'), 'type')).toBe('date');
    await page.fill(field('birthdate'), '1990-04-01');
    await page.fill(field('pwd'), 'long-enough-1');
    await page.fill(field('repwd'), 'long-enough-1');
    // Both waits are set up before the click: a request or reply that came before its listener
    // would be missed and the wait would time out.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/tolka/auth/register'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/tolka/auth/register'));
    await page.click('.page-current #create_account');
    const form = new URLSearchParams((await sent).postData() ?? '');
    expect([form.get('country'), form.get('country_id'), form.get('birthdate')]).toEqual([...country, '1990-04-01']);
    expect(country[0]).not.toBe('Philippines');
    const { ref_code } = await (await answered).json() as { ref_code: string };

    await page.waitForSelector(current('regs-end'));
    await expect.poll(() => page.textContent('.page-current #regs-end-content')).toContain(ref_code);
    // Registering alone opens no session; the token comes with the sign-in below.
    expect(await storedToken(page)).toBeNull();

    await page.click('.page-current >> text=Log In');
    await page.waitForSelector(current('login'));
    await signIn(page, email, 'long-enough-1');
    await page.waitForSelector(current('home'));
    expect(await storedToken(page)).not.toBeNull();

    await signOut(page);
    expect(await storedToken(page)).toBeNull();

    await signIn(page, 'maria@tolka.test');
    await page.waitForSelector(current('home'));
    expect(await storedToken(page)).not.toBeNull();
  });

  it('answers a wrong password with its alert, keeping what was typed', async () => {
    const { page, context } = await openPhone(stack, { platform: 'Android' });
    try {
      await page.waitForSelector(current('login'));
      await signIn(page, 'maria@tolka.test', 'not-her-password');
      expect(await alertText(page)).toBe('invalid username or password.');
      expect(await page.inputValue(field('email'))).toBe('maria@tolka.test');
      expect(await page.inputValue(field('password'))).toBe('not-her-password');
      expect(await storedToken(page)).toBeNull();
    } finally {
      await context.close();
    }
  });

  it.each(['Android', 'iOS'] as const)('starts a new history at sign-in and at sign-out on %s: Back cannot bring the other session', async (platform) => {
    const { page, context } = await openPhone(stack, { platform });
    // Passed as a string, so TypeScript does not check it: `f7View` is a property set on the
    // element at run time, unknown to the DOM types.
    const history = () => page.evaluate('document.querySelector(".view-main").f7View.router.history');
    try {
      await page.waitForSelector(current('login'));
      await signIn(page, 'maria@tolka.test');
      await page.waitForSelector('.feed-card');
      // The router drops the screens behind once the transition has ended.
      await expect.poll(history).toEqual(['/activity/']);

      await signOut(page);
      await expect.poll(history).toEqual(['/login/']);
      await page.keyboard.press('Escape');
      // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
      // navigation time to show before the screen is checked.
      await page.waitForTimeout(500);
      expect(await page.locator('.page-current').getAttribute('data-name')).toBe('login');
      expect(await page.locator('.feed-card').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
