/*
 * Checks how a camera, library or recorder result becomes the form's preview, and how that preview
 * and the text decide `postEnabled`. A result first sets `mediaSourcePath`, then the file is read,
 * and the preview changes only if the same form and path are still current. The fake files can
 * hold a read back, which exposes the state in between, and they record disposed addresses, which
 * shows when a replaced, removed or finished choice is let go. The edit form is covered too, with
 * its labels and old media name.
 */
import { describe, expect, it } from 'vitest';
import { startComposer } from '../../test/support';
import { closeActivityForm, openActivityForm } from './activity-form';

const UNUSABLE = 'something went wrong. please choose another media.';

describe('choosing a media', () => {
  it.each([
    ['a picture', 'file:///IMG_1.jpg', 'image/jpeg', { kind: 'picture', src: 'file:///IMG_1.jpg' }],
    ['a picture typed in capitals', 'file:///a.PNG', 'IMAGE/PNG', { kind: 'picture', src: 'file:///a.PNG' }],
    ['a video from the library', 'file:///clip.mp4', 'video/mp4', { kind: 'video', src: 'file:///clip.mp4#t=0.1', type: 'video/mp4' }],
    ['a file of no reported type', 'file:///x.jpg', '', { kind: 'video', src: 'file:///x.jpg#t=0.1', type: '' }],
  ])('previews %s by its type and enables the post control once read', async (_case, path, type, preview) => {
    const app = await startComposer();
    // Holding the read keeps the form between the choice and its preview, where the control must
    // stay disabled because no text was typed.
    app.files.put(path, type).hold(path);
    await app.tap('button_images');
    await app.camera.choose(path);
    // Between the camera's return and the read, the path is chosen but nothing is shown yet.
    expect(app.ctx.composer.mediaSourcePath).toBe(path);
    expect(app.form.preview).toEqual({ kind: 'empty' });
    expect(app.form.postEnabled).toBe(false);

    app.files.release(path);
    await app.settle();
    expect(app.form.preview).toEqual(preview);
    expect(app.form.postEnabled).toBe(true);
  });

  it('asks the camera for a path, upright, any kind, at half quality; the library adds its source', async () => {
    const app = await startComposer();
    await app.tap('button_camera');
    expect(app.camera.lastOptions).toEqual({ quality: 50, destinationType: 1, correctOrientation: true, mediaType: 2 });
    await app.camera.cancel();
    await app.tap('button_images');
    expect(app.camera.lastOptions?.sourceType).toBe(0);
  });

  it('keeps the earlier choice when the camera is cancelled, silently', async () => {
    const app = await startComposer();
    await app.chooseMedia('file:///IMG_1.jpg', 'image/jpeg');
    await app.tap('button_camera');
    await app.camera.cancel();
    // An outcome that is not ok never reaches `onSuccessActivity`, whose first step would have
    // removed the earlier choice.
    expect(app.ctx.composer.mediaSourcePath).toBe('file:///IMG_1.jpg');
    expect(app.form.preview.kind).toBe('picture');
    expect(app.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['an empty path from the camera', async (app: Awaited<ReturnType<typeof startComposer>>) => {
      await app.tap('button_camera');
      await app.camera.choose('');
    }],
    ['no list of clips from the recorder', async (app: Awaited<ReturnType<typeof startComposer>>) => {
      await app.tap('button_video');
      await app.camera.record(null);
    }],
    ['a file that cannot be read', async (app: Awaited<ReturnType<typeof startComposer>>) => {
      await app.tap('button_images');
      await app.camera.choose('file:///gone.jpg');
    }],
  ])('answers %s with the alert and no media chosen', async (_case, act) => {
    const app = await startComposer();
    await app.chooseMedia('file:///IMG_1.jpg', 'image/jpeg');
    await act(app);
    expect(app.dialogs.alerts).toEqual([UNUSABLE]);
    // Unlike a cancelled camera, these outcomes count as a new choice, so the earlier picture is
    // removed before the new one proves unusable. With no text typed, the post control goes off as
    // well.
    expect(app.ctx.composer.mediaSourcePath).toBe('');
    expect(app.form.preview).toEqual({ kind: 'empty' });
    expect(app.form.postEnabled).toBe(false);
  });

  it('previews a recorded clip as a video whatever its type', async () => {
    const app = await startComposer();
    app.files.put('file:///rec/capturedvideo.MOV', 'image/jpeg');
    await app.tap('button_video');
    expect(app.camera.captures[0].options).toEqual({ limit: 1 });
    await app.camera.record([{ fullPath: 'file:///rec/capturedvideo.MOV' }, { fullPath: 'file:///rec/other.mov' }]);
    // Only the first clip of the list is used. Its type is passed on to the player but does not
    // choose the kind of preview, so even `image/jpeg` gives a video.
    expect(app.form.preview).toEqual({ kind: 'video', src: 'file:///rec/capturedvideo.MOV#t=0.1', type: 'image/jpeg' });
  });

  it('shows a failed recording by its code in the system alert box, keeping the earlier choice', async () => {
    const app = await startComposer();
    await app.chooseMedia('file:///IMG_1.jpg', 'image/jpeg');
    await app.tap('button_video');
    await app.camera.failCapture(3);
    // The failure code goes as text to the device's own alert, not to the app's dialogs, and the
    // earlier preview is not touched on this route.
    expect(app.device.systemAlerts).toEqual(['3']);
    expect(app.dialogs.alerts).toEqual([]);
    expect(app.form.preview.kind).toBe('picture');
  });

  it('does not answer the video control before the device is ready', async () => {
    // `videoBound` is set by the device-ready hook, and `captureVideo` returns without it before
    // asking the camera.
    const app = await startComposer({ ready: false });
    await app.tap('button_video');
    expect(app.camera.captures).toHaveLength(0);
  });

  it('drops a late read when the trash control came first', async () => {
    const app = await startComposer();
    app.files.put('file:///a.jpg', 'image/jpeg').hold('file:///a.jpg');
    await app.tap('button_images');
    await app.camera.choose('file:///a.jpg');
    // The trash control empties `mediaSourcePath`, so when the held read ends its path no longer
    // matches and the result is dropped.
    await app.tap('icon_trash');
    app.files.release('file:///a.jpg');
    await app.settle();
    expect(app.form.preview).toEqual({ kind: 'empty' });
    expect(app.ctx.composer.mediaSourcePath).toBe('');
  });
});

describe('the post control', () => {
  it.each([
    ['a single space', ' ', true],
    ['a line break', '\n', true],
    ['nothing', '', false],
  ])('with %s typed and no media is enabled: %s', async (_case, text, enabled) => {
    const app = await startComposer();
    // Typing a character first enables the control, so the empty case proves that it is switched
    // off again. The text is not trimmed: a single space has length 1 and is enough.
    await app.type('x');
    await app.type(text);
    expect(app.form.postEnabled).toBe(enabled);
  });

  it.each([
    ['with no text, disables it', '', false],
    ['with text, leaves it enabled', 'hello', true],
  ])('the trash control %s', async (_case, text, enabled) => {
    const app = await startComposer();
    await app.type(text);
    await app.chooseMedia('file:///IMG_1.jpg', 'image/jpeg');
    expect(app.form.postEnabled).toBe(true);
    // While a picture is shown the control is on whatever the text; afterwards the text alone
    // decides, so `''` disables it and `hello` does not.
    await app.tap('icon_trash');
    expect(app.form.postEnabled).toBe(enabled);
    expect(app.form.preview).toEqual({ kind: 'empty' });
  });
});

describe('the edit form', () => {
  it.each([
    ['a picture', 'p1.jpg', 'image', { kind: 'picture', src: 'http://localhost:8082/assets/activity/p1.jpg' }],
    ['a video', 'v1.mp4', 'video', { kind: 'video', src: 'http://localhost:8082/assets/activity/v1.mp4#t=0.1', type: '' }],
    ['no media', '', '', { kind: 'empty' }],
  ])('opens on the post with %s shown and the control enabled', async (_case, media, media_type, preview) => {
    const app = await startComposer({ edit: { id: 41, activity: 'old text', media, media_type } });
    expect(app.form).toMatchObject({ mode: 'edit', input_activity: 'old text', id: 41, media, media_old: media, postEnabled: true });
    expect(app.form.preview).toEqual(preview);
    // The detail is the feed's own record, not a copy. That is why the form edits `activity_label`
    // and `media_label`: writing to `activity` or `media` would change the card at once.
    expect(app.ctx.composer.activityDetail).toBe(app.ctx.feed.activityData.list.records![0]);
    expect(app.ctx.composer.activityDetail).toMatchObject({ host: 'http://localhost:8082', activity_label: 'old text', media_label: media });
  });

  it('writes typing to the label only, so the card keeps its text until the feed reloads', async () => {
    const app = await startComposer({ edit: { activity: 'old text' } });
    await app.type('new text');
    expect(app.ctx.composer.activityDetail).toMatchObject({ activity: 'old text', activity_label: 'new text' });
  });

  it('empties the media field on the trash control but keeps the old name', async () => {
    const app = await startComposer({ edit: { media: 'p1.jpg', media_type: 'image', activity: '' } });
    await app.tap('icon_trash');
    // The control goes off because the preview is empty and there is no text; `checkSubmit` does
    // not look at `media`. `media_old` still names the post's earlier file.
    expect(app.form).toMatchObject({ media: '', media_old: 'p1.jpg', postEnabled: false });
  });
});

describe('the address of a chosen media', () => {
  type App = Awaited<ReturnType<typeof startComposer>>;
  const A = 'blob:http://localhost/a#IMG_1.jpg';
  const B = 'blob:http://localhost/b#clip.mp4';

  it.each<[string, (app: App) => Promise<void>, string[]]>([
    ['another choice replaces the preview', (app) => app.chooseMedia(B, 'video/mp4'), [A]],
    ['the trash control empties the preview', (app) => app.tap('icon_trash'), [A]],
    ['the form closes unsent', (app) => app.event(closeActivityForm, app.ctx), [A]],
    ['the post is sent', async (app) => {
      app.http.answer('POST /api/tolka/activity/create', {});
      await app.tap('post_activity');
      await app.advance(1000);
    }, [A]],
    ['a recorded clip replaces the preview', async (app) => {
      app.files.put(B, 'video/mp4');
      await app.tap('button_video');
      await app.camera.record([{ fullPath: B }]);
    }, [A]],
  ])('is let go once %s', async (_case, act, disposed) => {
    const app = await startComposer();
    // The recorded clip case needs this flag, as the video control does nothing without it.
    app.ctx.composer.videoBound = true;
    await app.chooseMedia(A, 'image/jpeg');
    await app.settle();
    // Nothing may be let go while the preview still shows the address.
    expect(app.files.disposed).toEqual([]);
    await act(app);
    await app.settle();
    // The exact list also proves that the address is let go once, not twice, and that a
    // replacement now on show is not let go with it.
    expect(app.files.disposed).toEqual(disposed);
  });

  it('of a picture that cannot be read is let go with the alert', async () => {
    const app = await startComposer();
    await app.tap('button_images');
    // No file was put at this address, so the read fails. `mediaSourcePath` is already set by
    // then, which is how `removeImage` knows what to let go.
    await app.camera.choose(A);
    await app.settle();
    expect(app.files.disposed).toEqual([A]);
  });

  it('of a draft\'s kept copy is let go when the form closes again, and the draft keeps its media', async () => {
    const app = await startComposer();
    await app.chooseMedia(A, 'image/jpeg');
    await app.settle();
    await app.event(closeActivityForm, app.ctx);
    await app.event(() => void openActivityForm(app.ctx));
    await app.settle();
    const recalled = app.ctx.composer.mediaSourcePath;
    expect(recalled).toMatch(/^kept\//);
    await app.event(closeActivityForm, app.ctx);
    // The first closing lets go of the picked file and the second of the recalled copy's address.
    expect(app.files.disposed).toEqual([A, recalled]);
    // Disposing ends the use of an address, while discarding deletes the kept copy. Closing an
    // unsent form does only the former, so the draft can bring its media back again.
    expect(app.files.kept.has(recalled)).toBe(true);
  });
});
