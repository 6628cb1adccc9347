/*
 * Takes one post through its life in a real browser: written with a picture, downloaded, stripped
 * of the picture, deleted. Each step is checked on the page, and where files matter also in the
 * server's media folder or by comparing bytes. The tests share one page and run in order, because
 * the later ones act on the post the first one left on top, and the stored file's name is handed
 * on in a variable. The long post at the end is a separate one, made after the first is gone.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFolder } from '../../server/settings';
import { memberPhone, startStack, type Phone, type Stack } from '../support/stack';

// A member posts a text with a picture from the phone's gallery, finds it on top of Latest Local,
// takes the picture off again in the edit form, and deletes the post.
let stack: Stack;
let phone: Phone;
let page: Page;

/**
 * The path is resolved from the working directory, so the tests have to be run from the folder
 * that holds server/.
 */
const PICTURE = fs.readFileSync(path.resolve('server/db/seed/media/activity/lake-dawn.jpg'));
const TEXT = 'Sunrise at the lake this morning';
/**
 * A locator is looked up again at each use: after a post is sent, this means the new first card,
 * not the one that stood there before.
 */
const top = () => page.locator('.feed-card[data-position="0"]');
const keptFiles = () => fs.readdirSync(mediaFolder({ dataDir: stack.dataDir }, 'activity'));

beforeAll(async () => {
  stack = await startStack();
  phone = await memberPhone(stack, 'maria@tolka.test');
  page = phone.page;
  // nth counts from 0, so this waits for the third card.
  await page.locator('.feed-card').nth(2).waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  await phone?.context.close();
  await stack?.close();
});

describe('a post with a picture', () => {
  let stored = '';

  it('is written, previewed and sent, and comes back on top of Latest Local', async () => {
    // The folder's names before the post; the difference afterwards must be exactly the one new
    // file, whatever else was there.
    const before = new Set(keptFiles());
    await page.locator('.feed-add').click();
    const form = page.locator('.popup-activity-form');
    await expect.poll(() => form.locator('#post_activity').getAttribute('class')).toContain('disabled');
    await form.locator('#input_activity').fill(TEXT);

    // The wait is set up before the click, or the chooser could open before anything listens for
    // it. The download below is caught the same way.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('#button_images').click();
    await (await chooser).setFiles({ name: 'lake-dawn.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    await expect.poll(() => form.locator('#placeholder_image').getAttribute('class')).toContain('composer-card__preview--picture');

    await form.locator('#post_activity').click();
    await expect.poll(() => page.locator('.popup-activity-form.modal-in').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => top().locator('.feed-card__text').innerText(), { timeout: 10_000 }).toBe(TEXT);
    expect(await page.locator('#activity_latest').getAttribute('aria-pressed')).toBe('true');

    const src = await top().locator('img#file').getAttribute('src');
    stored = path.basename(new URL(src!).pathname);
    // The stored name is 36 characters of hex digits and dashes plus the extension, so the name
    // the phone sent, lake-dawn.jpg, is not kept.
    expect(stored).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(keptFiles().filter((name) => !before.has(name))).toEqual([stored]);
    const asset = await fetch(src!);
    expect(asset.headers.get('content-type')).toBe('image/jpeg');
    // Byte for byte: the picture must be served as it was picked, not encoded again.
    expect(Buffer.from(await asset.arrayBuffer())).toEqual(PICTURE);
  });

  it('is saved by the browser as a normal download from the sheet on the picture', async () => {
    await top().locator('img#file').click();
    const download = page.waitForEvent('download');
    await page.locator('.actions-modal.modal-in').getByText('Download').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^TolkaVezavozad-\d+\.jpg$/);
    const chunks: Buffer[] = [];
    for await (const chunk of (await saved.createReadStream())) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks)).toEqual(PICTURE);
  });

  it('loses its picture in the edit form, and the server forgets the file', async () => {
    await top().locator('.activity_options').click();
    await page.locator('.sheet-modal.modal-in #edit_activity').click();
    const form = page.locator('.popup-activity-form-edit');
    await expect.poll(() => form.locator('#input_activity').inputValue(), { timeout: 10_000 }).toBe(TEXT);
    // Read once, without polling: by the time the text is in the form, the picture has to be there
    // too.
    expect(await form.locator('#placeholder_image').getAttribute('class')).toContain('composer-card__preview--picture');

    await form.locator('#icon_trash').click();
    expect(await form.locator('#placeholder_image').getAttribute('class')).toContain('composer-card__preview--empty');
    await form.locator('#post_activity').click();
    await expect.poll(() => page.locator('.popup-activity-form-edit.modal-in').count(), { timeout: 10_000 }).toBe(0);
    // Both conditions are read in one poll, so the card must have kept its text and lost its
    // picture. A missing picture alone could also mean another card on top.
    await expect.poll(async () => (await top().locator('.feed-card__text').innerText()) === TEXT
      && (await top().locator('#file').count()) === 0, { timeout: 10_000 }).toBe(true);
    expect(keptFiles()).not.toContain(stored);
  });

  it('is deleted from the options sheet', async () => {
    // The id is noted before the deletion, because position 0 passes to the next card afterwards.
    const id = await top().getAttribute('data-activity-id');
    await top().locator('.activity_options').click();
    await page.locator('.sheet-modal.modal-in #delete_activity').click();
    await expect.poll(() => page.getByText('Post successfully deleted.').count()).toBe(1);
    // An empty feed would also lack the deleted card, so at least three cards must be standing
    // when its absence counts.
    await expect.poll(async () => await page.locator('.feed-card').count() > 2
      && await page.locator(`.feed-card[data-activity-id="${id}"]`).count() === 0, { timeout: 10_000 }).toBe(true);
  });
});

describe('a long post', () => {
  it('opens in the edit form with its whole text in sight', async () => {
    // 25 characters twelve times make 300, and trim leaves 299, so the exact comparisons do not
    // hang on a trailing space.
    const text = 'Notes from the open day. '.repeat(12).trim();
    await page.locator('.feed-add').click();
    const form = page.locator('.popup-activity-form');
    await form.locator('#input_activity').fill(text);
    await form.locator('#post_activity').click();
    await expect.poll(() => top().locator('.feed-card__text').innerText(), { timeout: 10_000 }).toBe(text);

    await top().locator('.activity_options').click();
    await page.locator('.sheet-modal.modal-in #edit_activity').click();
    const box = page.locator('.popup-activity-form-edit.modal-in #input_activity');
    await expect.poll(() => box.inputValue(), { timeout: 10_000 }).toBe(text);
    // The box is tall enough when nothing is left to scroll. The 100 px floor rules out a box that
    // passes because it holds little or no text yet.
    await expect.poll(() => box.evaluate((el) => el.clientHeight >= el.scrollHeight && el.scrollHeight > 100)).toBe(true);
  });
});
