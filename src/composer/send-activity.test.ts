/*
 * Drives the composer from the tap to the multipart request, and from the reply to the dialogs,
 * popup and feed. Time is stepped by hand: the request leaves from a check made 1000 ms after the
 * tap, repeated at the same interval while the media is still being read. Replies are therefore
 * registered or held before the clock moves. The first group covers new posts, the second updates,
 * which add the id and the old media fields and end in a different feed reload.
 */
import { describe, expect, it } from 'vitest';
import { activity, page, startComposer, type ComposerClient } from '../../test/support';
import { feedByButton, switchFeed } from '../feed/paging';
import type { FilePart } from '../platform/http';

const CREATE = 'POST /api/tolka/activity/create';
const UPDATE = 'POST /api/tolka/activity/update';
/**
 * Written out instead of imported, so a change to the wording in the code shows up as a failure
 * here.
 */
const UNUSABLE = 'something went wrong. please choose another media.';

/**
 * Reduces each matching request to its name and value pairs in sending order. A file part keeps
 * just its type, which leaves its bytes out of the comparison.
 */
const fields = (app: ComposerClient, path: RegExp) =>
  app.http.sent('POST', path).map((r) => r.parts.map(([name, value]) => [name, typeof value === 'string' ? value : { type: value.type }]));

/**
 * One second reaches the first check, which is enough when the media has been read by then.
 */
async function sendAfterChecks(app: ComposerClient) {
  await app.tap('post_activity');
  await app.advance(1000);
}

describe('sending a new post', () => {
  it('sends text alone a second after the tap, under "processing.."', async () => {
    const app = await startComposer();
    app.http.answer(CREATE, { id: 9 });
    // The trailing blanks must arrive in the request: the text is not trimmed.
    await app.type('hello  ');
    await app.tap('post_activity');
    expect(app.dialogs.current?.spec).toEqual({ kind: 'progress', text: 'processing..' });
    // 999 ms is one short of the first check, and the next single millisecond triggers it.
    await app.advance(999);
    expect(app.http.sent('POST', /create/)).toHaveLength(0);
    await app.advance(1);
    expect(fields(app, /create/)).toEqual([[['input_activity', 'hello  ']]]);
  });

  it('sends an empty text and the media fields in order, the file as "blob" bytes unread as text', async () => {
    const app = await startComposer();
    // 0xff cannot occur in valid UTF-8, so bytes that had passed through a text decoding would no
    // longer match.
    const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    app.files.put('file:///DCIM/IMG_1.jpg', 'image/jpeg', bytes);
    await app.tap('button_images');
    await app.camera.choose('file:///DCIM/IMG_1.jpg');
    app.http.answer(CREATE, { id: 9 });
    await sendAfterChecks(app);
    const sent = app.http.sent('POST', /create/)[0];
    // The extension is added at the tap, the type and the file once the read is done; this order
    // follows from that.
    expect(sent.parts.map(([name]) => name)).toEqual(['input_activity', 'activity_media_ext', 'activity_media_type', 'activity_media']);
    expect(sent.parts.slice(0, 3)).toEqual([['input_activity', ''], ['activity_media_ext', 'jpg'], ['activity_media_type', 'image/jpeg']]);
    expect(sent.parts[3][1]).toEqual({ type: 'image/jpeg', bytes });
  });

  it('sends a media of no reported type as raw bytes', async () => {
    const app = await startComposer();
    await app.chooseMedia('file:///clip.3gp', '');
    app.http.answer(CREATE, {});
    await sendAfterChecks(app);
    const [, media] = app.http.sent('POST', /create/)[0].parts.at(-1)!;
    expect((media as FilePart).type).toBe('application/octet-stream');
    // The missing type is sent in two ways: the text field stays empty as reported, while the file
    // part falls back to the generic type.
    expect(app.http.sent('POST', /create/)[0].parts[2]).toEqual(['activity_media_type', '']);
  });

  it('waits in steps of a second for a slow read, then sends at the next check', async () => {
    const app = await startComposer();
    await app.chooseMedia('file:///big.mp4', 'video/mp4');
    // Held after the choice, so it is the read started by the tap that hangs.
    app.files.hold('file:///big.mp4');
    app.http.answer(CREATE, {});
    await app.tap('post_activity');
    // The checks at 1000 and 2000 ms find nothing and the next is due at 3000. The release at 2500
    // sends nothing by itself: 2500 + 499 is still one millisecond early.
    await app.advance(2500);
    expect(app.http.sent('POST', /create/)).toHaveLength(0);
    app.files.release('file:///big.mp4');
    await app.advance(499);
    expect(app.http.sent('POST', /create/)).toHaveLength(0);
    await app.advance(1);
    expect(app.http.sent('POST', /create/)).toHaveLength(1);
  });

  it('on success closes the form, glides to the top and reloads Latest Local, whatever feed was selected', async () => {
    const app = await startComposer();
    // Another feed is selected first, so ending on Latest Local proves that the selection was
    // changed and not merely reloaded.
    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    app.http.answer('GET /api/tolka/activity/list_v2', page([activity({ id: 77, activity: 'mine' })]));
    app.http.answer(CREATE, { id: 77 });
    app.nav.open('/activity_form/');
    await app.chooseMedia('file:///IMG_1.jpg', 'image/jpeg');
    await sendAfterChecks(app);
    expect(app.dialogs.current).toBeUndefined();
    expect(app.nav.popup).toBeNull();
    expect(app.nav.scrolledToTop).toEqual([1000]);
    expect(app.ctx.composer.mediaSourcePath).toBe('');
    expect(app.ctx.feed.selectedFeed).toBe('activity_latest');
    expect(app.ctx.feed.activityFilterUrl).toBe('/api/tolka/activity/list_v2');
    expect(app.ctx.feed.activityData.list.records!.map((r) => r.id)).toEqual([77]);
  });

  // 422 alone has a text of its own. A 401 gets the generic alert too and leaves the form open, so
  // the member's text is not lost.
  it.each([
    [422, 'Please input a valid Activity'],
    [400, 'error. something went wrong.'],
    [500, 'error. something went wrong.'],
    [401, 'error. something went wrong.'],
    [0, 'error. something went wrong.'],
  ])('on status %i alerts %j and keeps the form with its text and media', async (status, text) => {
    const app = await startComposer();
    app.nav.open('/activity_form/');
    await app.type('hi');
    await app.chooseMedia('file:///IMG_1.jpg', 'image/jpeg');
    app.http.answer(CREATE, { error: {} }, status);
    await sendAfterChecks(app);
    expect(app.dialogs.alerts).toEqual([text]);
    expect(app.nav.popup?.name).toBe('activity_form');
    // An enabled control and the status "editing" are the two conditions a tap is checked against,
    // so both must be back for the second attempt below.
    expect(app.form).toMatchObject({ input_activity: 'hi', status: 'editing', postEnabled: true });
    expect(app.ctx.composer.mediaSourcePath).toBe('file:///IMG_1.jpg');
    // The member can tap again.
    await sendAfterChecks(app);
    expect(app.http.sent('POST', /create/)).toHaveLength(2);
  });

  it('refuses a media whose path has no extension at each tap, sending nothing', async () => {
    const app = await startComposer();
    // There is no dot anywhere in this path, so the extension comes out empty.
    await app.chooseMedia('content://media/external/123', 'image/jpeg');
    // The second round shows that a refusal puts the form back to editing; otherwise the next tap
    // would be ignored and no alert would appear.
    for (const _ of [1, 2]) {
      await sendAfterChecks(app);
      // The refusal comes before a check is scheduled, so three more seconds must bring no
      // request.
      await app.advance(3000);
      expect(app.dialogs.current?.spec.text).toBe(UNUSABLE);
      await app.dialogs.ok();
    }
    expect(app.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(app.ctx.composer.mediaSourcePath).toBe('content://media/external/123');
  });

  it('drops a media that can no longer be read at sending, keeping the text and sending nothing', async () => {
    const app = await startComposer();
    await app.type('caption');
    await app.chooseMedia('file:///IMG_1.jpg', 'image/jpeg');
    // Removed after the choice, so the media was accepted and the failure comes from the read made
    // at sending.
    app.files.files.delete('file:///IMG_1.jpg');
    await sendAfterChecks(app);
    // The check scheduled at the tap still fires after the failed read, and must then neither send
    // nor alert again.
    await app.advance(3000);
    expect(app.dialogs.progress).toEqual(['processing..']);
    expect(app.dialogs.alerts).toEqual([UNUSABLE]);
    expect(app.http.sent('POST', /create/)).toHaveLength(0);
    expect(app.form).toMatchObject({ input_activity: 'caption', preview: { kind: 'empty' }, status: 'editing' });
    // Unlike a path without an extension, which is kept, an unreadable media is let go, so the
    // next tap can send the caption alone.
    expect(app.ctx.composer.mediaSourcePath).toBe('');
  });

  it('ignores taps on a disabled control and a second tap while sending', async () => {
    const app = await startComposer();
    // Nothing has been typed or chosen yet, so the control is disabled and not even the progress
    // dialog opens.
    await app.tap('post_activity');
    await app.advance(2000);
    expect(app.dialogs.progress).toEqual([]);
    await app.type('x');
    // The unanswered request keeps the form in "sending", which is what turns the second tap away.
    app.http.hold(CREATE);
    await app.tap('post_activity');
    await app.tap('post_activity');
    await app.advance(3000);
    expect(app.http.sent('POST', /create/)).toHaveLength(1);
  });

  it('reports the upload share in the progress dialog, the text unchanged', async () => {
    const app = await startComposer();
    await app.chooseMedia('file:///clip.mp4', 'video/mp4');
    // Held so that the dialog is still open when the shares arrive; a reply would close it. 25 of
    // 100 bytes gives 0.25.
    app.http.hold(CREATE);
    await sendAfterChecks(app);
    const sent = app.http.sent('POST', /create/)[0];
    sent.uploadProgress!(25, 100);
    sent.uploadProgress!(100, 100);
    await app.settle();
    expect(app.dialogs.current?.shares).toEqual([0.25, 1]);
    expect(app.dialogs.current?.spec.text).toBe('processing..');
  });
});

describe('sending an update', () => {
  // `media` is what the record should keep and `media_old` what it had. Trash empties the first
  // alone, while a new media leaves both as they were and adds its three fields at the end.
  it.each([
    ['unchanged', async () => {}, [['input_activity', 'old'], ['id', '41'], ['media', 'p1.jpg'], ['media_old', 'p1.jpg']]],
    ['after the trash control', async (app: ComposerClient) => app.tap('icon_trash'),
      [['input_activity', 'old'], ['id', '41'], ['media', ''], ['media_old', 'p1.jpg']]],
    ['with a new media', async (app: ComposerClient) => app.chooseMedia('file:///new.PNG', 'image/png'),
      [['input_activity', 'old'], ['id', '41'], ['media', 'p1.jpg'], ['media_old', 'p1.jpg'],
        ['activity_media_ext', 'PNG'], ['activity_media_type', 'image/png'], ['activity_media', { type: 'image/png' }]]],
  ])('%s sends the fields in order', async (_case, act, expected) => {
    const app = await startComposer({ edit: { id: 41, activity: 'old', media: 'p1.jpg', media_type: 'image' } });
    await act(app);
    app.http.answer(UPDATE, {});
    await sendAfterChecks(app);
    // The extra array around the expected fields also requires that exactly one update was sent.
    expect(fields(app, /update/)).toEqual([expected]);
  });

  it('reloads the selected feed on success; with none selected yet, Latest Local', async () => {
    const app = await startComposer({ edit: { id: 41, activity: 'old' } });
    // An empty address stands for no feed selected yet; the update has to settle on one before it
    // can reload.
    app.ctx.feed.activityFilterUrl = '';
    app.http.answer(UPDATE, {});
    // Counted beforehand, because opening the client may already have loaded this list.
    const loadsBefore = app.http.sent('GET', /list_v2/).length;
    await sendAfterChecks(app);
    expect(app.ctx.feed.activityFilterUrl).toBe('/api/tolka/activity/list_v2');
    expect(app.http.sent('GET', /list_v2/)).toHaveLength(loadsBefore + 1);
    // Scrolling to the top belongs to new posts; an update leaves the member where they were.
    expect(app.nav.scrolledToTop).toEqual([]);
  });

  it('answers 422 with its text and stays open', async () => {
    const app = await startComposer({ edit: { id: 41, activity: 'old' } });
    app.nav.open('/activity_form_edit/');
    app.http.answer(UPDATE, {}, 422);
    await sendAfterChecks(app);
    expect(app.dialogs.alerts).toEqual(['Please input a valid Activity']);
    expect(app.nav.popup?.name).toBe('activity_form_edit');
  });
});
