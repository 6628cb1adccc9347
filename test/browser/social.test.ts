/*
 * Signs people in through the provider's popup page and follows them to the home screen, where an
 * alert sends a member without a country to the profile tab. Who is signed in is read from the
 * token in local storage, so two sign-ins can be compared by member id. The push test reuses that
 * id outside the browser: it opens the stack's own data directory from the test process and sends
 * to the member from there. Each test opens its own phone on the shared stack.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../server/db/store';
import { CHAT_MESSAGE_PUSH } from '../../server/push/message';
import { createPushSender } from '../../server/push/sender';
import { COUNTRY_STEP } from '../../src/accounts/social-register';
import { serverSettings } from '../../server/settings';
import { currentScreen as current, openPhone, signOut, startStack, TOKEN_STORAGE_KEY, type Phone, type Stack } from '../support/stack';

const payloadOf = async (page: Page) => {
  // The middle part of the token is base64url-encoded JSON. It is decoded without checking the
  // signature, which is enough for comparing members; with no token stored the split throws and
  // the test fails.
  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY);
  return JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString('utf8')) as { id: number; email: string; avatar: string; country_id: number | null };
};

async function avatarBytes(page: Page): Promise<Buffer> {
  const src = await page.getAttribute(`${current('home')} #home_content img`, 'src');
  // The picture has to come from the server's profile folder, not from the provider's address. It
  // is then fetched by the test process, so `src` must be a full address.
  expect(src).toContain('/assets/profile/');
  return Buffer.from(await (await fetch(src!)).arrayBuffer());
}

/** Taps the button and picks the person on the development provider's page. */
async function signInThroughProvider(phone: Phone, button: string, person: string) {
  // The provider opens as a second page of the same context; waiting for it starts before the tap
  // so that a fast popup is not missed.
  const popup = phone.context.waitForEvent('page');
  await phone.page.click(`.page-current >> text=${button}`);
  const chooser = await popup;
  await chooser.click(`button:has-text("${person}")`);
  await phone.page.waitForSelector(current('home'), { timeout: 15_000 });
}

// A member without a country is sent to the profile tab with a word why.
async function countryStep(page: Page, firstName: string) {
  const alert = page.locator('.dialog.modal-in');
  // The dialog has to be answered before the form beneath can be used. The filled first name then
  // shows that the profile tab has opened with this member's data.
  await expect.poll(() => alert.locator('.dialog-text').textContent()).toBe(COUNTRY_STEP);
  await alert.locator('.dialog-button', { hasText: 'OK' }).click();
  await expect.poll(() => page.locator('.page-current [name="first_name"]').inputValue(), { timeout: 10_000 }).toBe(firstName);
}

describe('social sign-in through the development identity provider', () => {
  let stack: Stack;
  let phone: Phone | undefined;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await phone?.context.close();
    await stack?.close();
  });

  it.each([
    ['Login with Google', 'Nora Lind', 'nora'],
    ['Login with Facebook', 'Ola Berg', 'ola'],
  ])('%s makes %s a member with the provider\'s picture, and signs the same member in again after sign-out', async (button, person, key) => {
    phone = await openPhone(stack, { platform: 'Android' });
    const { page } = phone;
    await page.waitForSelector(current('login'));
    await signInThroughProvider(phone, button, person);
    await countryStep(page, person.split(' ')[0]);

    const first = await payloadOf(page);
    // The original as the provider serves it. Comparing bytes below shows that the member's stored
    // picture is an unaltered copy.
    const picture = Buffer.from(await (await fetch(`${stack.restUrl}/dev-identity/picture/${key}.png`)).arrayBuffer());
    // The profile form is a tab within the home page, so the selector for home still matches after
    // the country step.
    await expect.poll(() => page.textContent(`${current('home')} #home_content`)).toContain(person);
    expect((await avatarBytes(page)).equals(picture)).toBe(true);

    await signOut(page);
    if (button === 'Login with Google') {
      await signInThroughProvider(phone, button, person);
    } else {
      // The Facebook token kept from the first sign-in needs no dialog.
      await page.click(`.page-current >> text=${button}`);
      await page.waitForSelector(current('home'), { timeout: 15_000 });
    }
    // The same id means that the second sign-in found the existing member and did not create
    // another.
    expect((await payloadOf(page)).id).toBe(first.id);
    // No country has been saved yet, so the alert has to come again on this sign-in.
    await countryStep(page, person.split(' ')[0]);
    if (button === 'Login with Google') {
      // Once the country is chosen, the next sign-in opens on the feed.
      await page.click('.page-current #country-picker');
      await page.click('.picker.modal-in .picker-item:nth-child(3)');
      await page.click('.picker.modal-in .sheet-close');
      await page.click('.page-current #update_account');
      // The notification confirms the save; signing out before it could leave the country unsaved
      // for the next sign-in.
      await page.locator('.notification.modal-in').waitFor();
      await signOut(page);
      await signInThroughProvider(phone, button, person);
      await page.waitForSelector(`${current('home')} #activity.tab-active`);
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      expect((await payloadOf(page)).country_id).not.toBeNull();
    }
    // Closed and cleared here, so that `afterAll` does not close the same context again; it still
    // closes the phone that the push test leaves open.
    await phone.context.close();
    phone = undefined;
  });

  it('answers a development push with the alerts and the in-app notification', async () => {
    phone = await openPhone(stack, { platform: 'iOS' });
    const { page } = phone;
    const alerts: string[] = [];
    // The listener must be there before the push arrives. Once a page has one, Playwright no
    // longer dismisses dialogs itself, and an alert that nobody accepts would block the page.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.waitForSelector(current('login'));
    // The development token is registered at start, then bound to the member by the sign-in.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tolka_fcm_token'))).toMatch(/^dev-/);
    await signInThroughProvider(phone, 'Login with Google', 'Kofi Mensah');
    await countryStep(page, 'Kofi');
    const member = await payloadOf(page);

    const settings = serverSettings({}, { dataDir: stack.dataDir });
    // A second handle on the data the running server uses, which is how the sender can find the
    // member created through the browser. It is closed even if sending fails.
    const store = openStore(stack.dataDir);
    try {
      // The push is addressed to a member, not to a device, so it reaches this phone if the
      // sign-in bound the phone's token to that member.
      await createPushSender({ store, settings }).toMember(member.id, CHAT_MESSAGE_PUSH);
    } finally {
      store.close();
    }
    await page.waitForSelector('.notification.modal-in >> text=This is a simple notification message');
    expect(await page.textContent('.notification.modal-in .notification-title')).toBe('Tolka Chat');
    // Polled because the second alert can come after the notification is already on screen; the
    // order of the two is part of the check.
    await expect.poll(() => alerts).toEqual(['test', 'finish']);
  });
});
