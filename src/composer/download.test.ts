/*
 * Checks the path from a tap on a card's picture to an image saved in the gallery album.
 * `sheetFor` starts a client and opens the action sheet for an address; a test then serves a
 * reply, taps a button and settles, since the download and the save finish in promises after the
 * tap. Requests and saves are recorded apart, so the refusal cases can tell an address that was
 * not fetched from a reply that was thrown away.
 */
import { describe, expect, it } from 'vitest';
import { startClient } from '../../test/support';
import { openMediaDownload } from './download';

const PICTURE = 'http://localhost:8082/assets/activity/p1.jpg';
const DATA = 'data:image/jpeg;base64,/9j/4A==';

async function sheetFor(address: string) {
  const app = await startClient();
  await app.event(openMediaDownload, app.ctx, address);
  return app;
}

describe('saving a feed picture', () => {
  it('offers Download in bold and Cancel in red; Download saves into the album, silently', async () => {
    const app = await sheetFor(PICTURE);
    app.files.serve(PICTURE, 'image/jpeg', DATA);
    expect(app.dialogs.actionSheets[0].def.map(({ text, bold, color }) => ({ text, bold, color })))
      .toEqual([{ text: 'Download', bold: true, color: undefined }, { text: 'Cancel', bold: undefined, color: 'red' }]);
    await app.dialogs.tap('Download');
    await app.settle();
    expect(app.dialogs.actionSheets[0].open).toBe(false);
    expect(app.files.downloads).toEqual([PICTURE]);
    expect(app.gallery.saved).toEqual([{ dataUrl: DATA, album: 'TolkaVezavozad' }]);
    expect(app.dialogs.shown).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('asks the gallery again for a second Download', async () => {
    const app = await sheetFor(PICTURE);
    app.files.serve(PICTURE, 'image/jpeg', DATA);
    await app.dialogs.tap('Download');
    await app.event(openMediaDownload, app.ctx, PICTURE);
    await app.dialogs.tap('Download');
    await app.settle();
    expect(app.gallery.saved).toHaveLength(2);
  });

  it('does nothing on Cancel', async () => {
    const app = await sheetFor(PICTURE);
    await app.dialogs.tap('Cancel');
    expect(app.dialogs.actionSheets[0].open).toBe(false);
    expect(app.files.downloads).toEqual([]);
  });

  it('offers no download on a video card, whose player gives no address', async () => {
    const app = await sheetFor('');
    // An empty address returns before `link` is set, so neither the sheet nor the field changes.
    expect(app.dialogs.actionSheets).toEqual([]);
    expect(app.ctx.composer.link).toBeNull();
    expect(app.files.downloads).toEqual([]);
    expect(app.gallery.saved).toEqual([]);
  });

  it.each([
    ['another server', 'http://elsewhere.test/assets/activity/p1.jpg', null],
    ['another folder of the server', 'http://localhost:8082/api/tolka/user/user', null],
    ['a path climbing out', 'http://localhost:8082/assets/activity/../profile/a.jpg', null],
  ])('fetches nothing for %s', async (_case, address) => {
    const app = await sheetFor(address);
    // The sheet opens for any non-empty address; the address is judged on this tap. In the last
    // case `new URL` resolves the `..` first, leaving `/assets/profile/a.jpg`, which fails the
    // folder prefix.
    await app.dialogs.tap('Download');
    await app.settle();
    expect(app.files.downloads).toEqual([]);
    expect(app.gallery.saved).toEqual([]);
  });

  it.each([
    ['an error reply', 404, 'image/jpeg'],
    ['a reply that is no picture', 200, 'text/html'],
    ['a video', 200, 'video/mp4'],
  ])('saves nothing for %s', async (_case, status, type) => {
    const app = await sheetFor(PICTURE);
    app.files.serve(PICTURE, type, 'data:x;base64,AA==', status);
    await app.dialogs.tap('Download');
    await app.settle();
    // The request did go out, because status and type are judged on the reply: the 404 fails by
    // its status although typed as a picture, the other two by their type.
    expect(app.files.downloads).toEqual([PICTURE]);
    expect(app.gallery.saved).toEqual([]);
  });
});
