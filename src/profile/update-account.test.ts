/*
 * Drives updateAccount and the avatar choice through fake HTTP, camera, file and dialog services,
 * with a clock that moves only when a test advances it. A tap takes the form as it stands; a check
 * one second later sends it, or looks again a second after that while the picture is still being
 * read. The reply ends the flow, and only then does another tap count. The last group follows the
 * chosen picture's path from the pick until its memory is released.
 */
import { describe, expect, it } from 'vitest';
import { capturePhotoProfile, getPhotoProfile } from './avatar';
import { MARIA_RECORD, PROFILE, startProfile, UPDATE } from '../../test/support';
import { PROFILE_FIELDS, UNUSABLE_PICTURE, updateAccount } from './update-account';
import { openProfileTab } from './profile-tab';

async function openedTab() {
  const client = await startProfile();
  await client.openTab();
  const { app } = client;
  // This is the live view model the tab draws from, so writing to it is the same as typing. It
  // must be taken after openTab, which replaces the object.
  const data = app.ctx.profile.profileData!;
  const tapUpdate = () => app.event(() => updateAccount(app.ctx));
  // File parts become a fixed word, so that names and text values can be compared without the
  // bytes.
  const textParts = () => app.http.last('POST', /user\/user/)!.parts.map(([name, value]) => [name, typeof value === 'string' ? value : '<file>']);
  return { ...client, data, tapUpdate, textParts };
}

describe('updating the profile', () => {
  it('sends the eight fields in form order a second after the tap, as they stood at the tap', async () => {
    const { app, data, tapUpdate, textParts } = await openedTab();
    data.user.first_name = 'Mariel';
    // The two passwords differ so that the expected parts show which entry feeds which field:
    // user.password goes out as pwd, data.repwd as repwd.
    data.user.password = 'new secret 1';
    data.repwd = 'new secret 2';
    await tapUpdate();
    // The request below still carries 'Santos', which proves the values were copied at the tap and
    // not read when sending.
    data.user.last_name = 'typed after the tap';
    await app.advance(999);
    expect(app.http.sent(UPDATE)).toHaveLength(0);
    await app.advance(1);
    expect(textParts()).toEqual([
      ['first_name', 'Mariel'], ['last_name', 'Santos'], ['email', 'maria@tolka.test'], ['country', 'Japan'],
      ['country_id', '20'], ['pwd', 'new secret 1'], ['repwd', 'new secret 2'], ['origemail', 'maria@tolka.test'],
    ]);
    expect(app.dialogs.progress).toEqual(['processing..']);
  });

  it('ignores further taps from the tap until the reply, then takes the next one', async () => {
    const { app, tapUpdate } = await openedTab();
    // Taps fall at 0, 500 and 2000 ms, and the request leaves at 1000. The second tap thus meets
    // the waiting stage and the third the sending stage; had either counted, a further request
    // would have left before 5000.
    app.http.hold(UPDATE);
    await tapUpdate();
    await app.advance(500);
    await tapUpdate();
    await app.advance(1500);
    await tapUpdate();
    await app.advance(3000);
    expect(app.http.sent(UPDATE)).toHaveLength(1);
    await app.http.reply(UPDATE, {});
    await tapUpdate();
    await app.advance(1000);
    expect(app.http.sent(UPDATE)).toHaveLength(2);
  });

  it('on success clears the messages and the confirmation, notifies before the reload answers, and reloads', async () => {
    const { app, data, tapUpdate } = await openedTab();
    data.error = { pwd: 'Too short.', repwd: 'Passwords do not match.' };
    data.repwd = 'typed';
    app.http.answer(UPDATE, {});
    // With the reload held, the notification below can only have come from the update's own reply.
    app.http.hold(PROFILE);
    await tapUpdate();
    await app.advance(1000);
    expect(data.error).toEqual({});
    expect(data.repwd).toBe('');
    expect(app.dialogs.current).toBeUndefined();
    expect(app.dialogs.notifications.map((n) => n.def)).toEqual([
      { title: 'TolkaVezavozad', subtitle: 'Proile Update successful.', text: '', closeTimeoutMs: 3000 },
    ]);
    expect(app.http.pending('GET', /user\/user/)).toHaveLength(1);

    await app.http.reply(PROFILE, { record: [{ ...MARIA_RECORD, first_name: 'Mariel' }] });
    // The form was never changed to 'Mariel', so the header can have the name only from the
    // reloaded record.
    expect(app.ctx.session.state.home_data.user.first_name).toBe('Mariel');
    await app.advance(3000);
    expect(app.dialogs.notifications[0].open).toBe(false);
  });

  it('shows a refusal\'s messages as a whole, keeping what was typed', async () => {
    const { app, data, tapUpdate } = await openedTab();
    data.user.first_name = 'M';
    app.http.answer(UPDATE, { error: { first_name: 'Too short.', pwd: 'Too short.' } }, 400);
    await tapUpdate();
    await app.advance(1000);
    expect(data.error).toEqual({ first_name: 'Too short.', pwd: 'Too short.' });
    // The second refusal names repwd alone. Merging it into the old messages would leave
    // first_name and pwd marked although the server no longer objects to them.
    app.http.answer(UPDATE, { error: { repwd: 'Passwords do not match.' } }, 400);
    await tapUpdate();
    await app.advance(1000);
    expect(data.error).toEqual({ repwd: 'Passwords do not match.' });
    expect(data.user.first_name).toBe('M');
    expect(app.dialogs.alerts).toEqual([]);
  });

  // The alert reads "error: reason : kind". Without a reply the reason is empty, which leaves two
  // spaces in a row. A body whose error is plain text has no messages per field, so data.error
  // stays empty, and a 200 that cannot be parsed counts as a failure.
  it.each([
    ['a server failure', { error: 'internal error' }, 500, 'error: 500 : error'],
    ['a 400 whose error is a text', { error: 'bad' }, 400, 'error: 400 : error'],
    ['a success that is not JSON', 'not json', 200, 'error: 200 : parsererror'],
    ['no reply at all', '', 0, 'error:  : error'],
  ])('after %s alerts the reason phrase and the kind of failure', async (_case, body, status, text) => {
    const { app, data, tapUpdate } = await openedTab();
    app.http.answer(UPDATE, body, status);
    await tapUpdate();
    await app.advance(1000);
    expect(app.dialogs.alerts).toEqual([text]);
    expect(data.error).toEqual({});
  });
});

describe('the avatar picture', () => {
  // The file name after the # is where the extension 'jpg' can be found; the blob address before
  // it has none.
  const PHOTO = 'blob:http://localhost/4f1c#IMG_1.jpg';

  // The two option sets differ only in sourceType, which choosing from the library adds.
  it.each([
    ['camera', capturePhotoProfile, { quality: 50, destinationType: 1, correctOrientation: true, mediaType: 0 }],
    ['pictures', getPhotoProfile, { quality: 50, destinationType: 1, correctOrientation: true, mediaType: 0, sourceType: 0 }],
  ])('the %s control asks the camera service for pictures only', async (_name, choose, options) => {
    const { app } = await openedTab();
    await app.event(() => void choose(app.ctx));
    expect(app.camera.lastOptions).toEqual(options);
  });

  it('keeps a choice through a cancel, and refuses an empty path', async () => {
    const { app } = await openedTab();
    await app.event(() => void getPhotoProfile(app.ctx));
    await app.camera.choose(PHOTO);
    expect(app.ctx.profile.profilePicSourcePath).toBe(PHOTO);
    await app.event(() => void getPhotoProfile(app.ctx));
    // A cancel gives an outcome that is not ok, so choosePictureProfile returns before it touches
    // the stored path.
    await app.camera.cancel();
    expect(app.ctx.profile.profilePicSourcePath).toBe(PHOTO);
    await app.event(() => void capturePhotoProfile(app.ctx));
    await app.camera.choose('');
    // An empty path counts as a successful choice: onSuccessProfile stores it first and alerts
    // afterwards, so the earlier picture is gone as well.
    expect(app.ctx.profile.profilePicSourcePath).toBe('');
    expect(app.dialogs.alerts).toEqual(['something went wrong. please choose valid image.']);
    expect(app.files.reads).toEqual([]);
  });

  it('sends its extension and bytes after the eight fields, at the first check after the read', async () => {
    const { app, textParts, tapUpdate } = await openedTab();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    // The read is held past the first check at 1000 ms. Released just after it, the picture waits
    // for the check at 2000, which is why 999 ms more send nothing and the last one does.
    app.files.put(PHOTO, '', bytes).hold(PHOTO);
    app.ctx.profile.profilePicSourcePath = PHOTO;
    app.http.answer(UPDATE, {});
    await tapUpdate();
    await app.advance(1000);
    expect(app.http.sent(UPDATE)).toHaveLength(0);
    app.files.release(PHOTO);
    await app.advance(999);
    expect(app.http.sent(UPDATE)).toHaveLength(0);
    await app.advance(1);
    const parts = app.http.last('POST', /user\/user/)!.parts;
    expect(textParts().map(([name]) => name)).toEqual([...PROFILE_FIELDS, 'profile_pic_ext', 'activity_media']);
    expect(parts.slice(8)).toEqual([['profile_pic_ext', 'jpg'], ['activity_media', { type: 'application/octet-stream', bytes }]]);
    // Cleared after a successful send, so the next update does not upload the same picture again.
    expect(app.ctx.profile.profilePicSourcePath).toBe('');
  });

  it('refuses every update while the chosen path has no extension, and keeps it chosen', async () => {
    const { app, tapUpdate } = await openedTab();
    app.ctx.profile.profilePicSourcePath = 'content://media/external/images/123';
    await tapUpdate();
    await app.dialogs.ok();
    // The second tap has to alert too: a refused update must not leave a flow running, or this tap
    // would be ignored.
    await tapUpdate();
    await app.advance(5000);
    expect(app.dialogs.alerts).toEqual([UNUSABLE_PICTURE, UNUSABLE_PICTURE]);
    expect(app.http.sent(UPDATE)).toHaveLength(0);
    expect(app.ctx.profile.profilePicSourcePath).toBe('content://media/external/images/123');
  });

  it('ends the flow and forgets the choice when the picture cannot be read', async () => {
    const { app, tapUpdate, textParts } = await openedTab();
    // The path has an extension but was never put into the fake files, so it passes the first test
    // and fails at the read.
    app.ctx.profile.profilePicSourcePath = PHOTO;
    await tapUpdate();
    await app.advance(3000);
    // Three seconds leave room for three checks, yet there is one alert, so the failed read ended
    // the flow at once.
    expect(app.dialogs.alerts).toEqual([UNUSABLE_PICTURE]);
    expect(app.http.sent(UPDATE)).toHaveLength(0);
    expect(app.ctx.profile.profilePicSourcePath).toBe('');
    await app.dialogs.ok();
    await tapUpdate();
    await app.advance(1000);
    // Eight parts mean the form went out without the two picture fields.
    expect(textParts()).toHaveLength(8);
  });

  type Tab = Awaited<ReturnType<typeof openedTab>>;
  // Each row is one way for the stored path to be given up. A new pick and a reopened tab go
  // through choosePicturePath, while sign-out disposes of the path in its own hook.
  it.each<[string, (tab: Tab) => Promise<void>]>([
    ['another picture is chosen', async ({ app }) => {
      await app.event(() => void getPhotoProfile(app.ctx));
      await app.camera.choose('blob:http://localhost/9e2d#IMG_2.jpg');
    }],
    ['it was sent', async ({ app, tapUpdate }) => {
      app.files.put(PHOTO, 'image/jpeg');
      app.http.answer(UPDATE, {});
      await tapUpdate();
      await app.advance(1000);
    }],
    ['it cannot be read', async ({ app, tapUpdate }) => {
      await tapUpdate();
      await app.advance(1000);
    }],
    ['the tab opens again', ({ app }) => app.event(() => void openProfileTab(app.ctx))],
    ['the member signs out', ({ app }) => app.event(() => app.ctx.hooks.signedOut.run())],
  ])('is let go once %s', async (_case, act) => {
    const tab = await openedTab();
    const { app } = tab;
    await app.event(() => void getPhotoProfile(app.ctx));
    await app.camera.choose(PHOTO);
    // Picking alone releases nothing, since the tab still shows the picture.
    expect(app.files.disposed).toEqual([]);
    await act(tab);
    await app.settle();
    // The exact list also proves that the path is released once and that a newly picked
    // replacement is left alone.
    expect(app.files.disposed).toEqual([PHOTO]);
  });
});
