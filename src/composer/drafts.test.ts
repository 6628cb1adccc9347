/*
 * Checks how an unsent post is written to storage, comes back in a new form and is forgotten. The
 * draft is one JSON string under `DRAFT_KEY`, with the text and a reference to a kept copy of the
 * media, so the tests watch both the storage and the kept files. Writes come from a pause in
 * typing, from a change of media or from closing the form; the reading happens when a create form
 * opens.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, startComposer, type ComposerClient } from '../../test/support';
import { closeActivityForm, openActivityForm } from './activity-form';
import { DRAFT_KEY } from './drafts';

/**
 * Closing must come first: it writes the form still in place, which opening replaces with an empty
 * one. Settling then lets the stored draft and its media be read back.
 */
const reopen = async (app: ComposerClient) => {
  await app.event(closeActivityForm, app.ctx);
  await app.event(() => void openActivityForm(app.ctx));
  await app.settle();
};

describe('drafts of a new post', () => {
  it('bring back the text and the chosen media when the form opens again', async () => {
    const app = await startComposer();
    await app.type('half a thought');
    await app.chooseMedia('file:///IMG_1.jpg', 'image/jpeg');
    await app.settle();
    await reopen(app);
    expect(app.form.input_activity).toBe('half a thought');
    expect(app.form.preview.kind).toBe('picture');
    expect(app.form.postEnabled).toBe(true);
    // The media comes back from its kept copy, which outlives the camera's own file.
    expect(app.ctx.composer.mediaSourcePath).toMatch(/^kept\//);
  });

  it('survive a restart: typing is written down at a pause', async () => {
    const first = await startComposer();
    await first.type('typed before the crash');
    // This equals `DRAFT_SAVE_MS`, so the waiting save fires while the form is still open, as it
    // would be at a crash.
    await first.advance(500);
    const kept = first.storage.values.get(DRAFT_KEY)!;
    expect(JSON.parse(kept)).toEqual({ text: 'typed before the crash', media: null });

    const second = await startComposer({ storage: { [DRAFT_KEY]: kept } });
    expect(second.form.input_activity).toBe('typed before the crash');
    expect(second.form.postEnabled).toBe(true);
  });

  it('are gone once the post is sent, kept copy included', async () => {
    const app = await startComposer();
    await app.type('sent');
    await app.chooseMedia('file:///IMG_1.jpg', 'image/jpeg');
    await app.settle();
    expect(app.files.kept.size).toBe(1);
    app.http.answer('POST /api/tolka/activity/create', {});
    await app.tap('post_activity');
    await app.advance(1000);
    await reopen(app);
    // Closing a create form tries to save even after sending; `write` returns early on the status
    // `sent`, or the cleared key would come back with the old text.
    expect(app.storage.values.has(DRAFT_KEY)).toBe(false);
    expect(app.files.kept.size).toBe(0);
    expect(app.form).toMatchObject({ input_activity: '', preview: { kind: 'empty' }, postEnabled: false });
  });

  it('forget the media on the trash control and keep the text', async () => {
    const app = await startComposer();
    await app.type('text stays');
    await app.chooseMedia('file:///IMG_1.jpg', 'image/jpeg');
    await app.settle();
    await app.tap('icon_trash');
    await reopen(app);
    // The trash control discards the kept copy and rewrites the draft with `media: null`, so
    // reopening has no media to recall.
    expect(app.files.kept.size).toBe(0);
    expect(app.form).toMatchObject({ input_activity: 'text stays', preview: { kind: 'empty' } });
  });

  it('keep the text when the kept media has gone', async () => {
    const storage = { [DRAFT_KEY]: JSON.stringify({ text: 'words', media: 'kept/9-lost.jpg' }) };
    const app = await startComposer({ storage });
    expect(app.form).toMatchObject({ input_activity: 'words', preview: { kind: 'empty' }, postEnabled: true });
    // A reference that recalls nothing leaves the path empty and the draft is rewritten without
    // it; the text alone enables the post control.
    expect(app.ctx.composer.mediaSourcePath).toBe('');
  });

  it('never overwrite what the member typed before the draft came', async () => {
    const storage = new MemoryStorage({ [DRAFT_KEY]: JSON.stringify({ text: 'old draft', media: null }) });
    const app = await startComposer({ ports: { storage } });
    await app.type('');
    const slow = storage.get.bind(storage);
    let release!: () => void;
    // Holds the storage read open until `release`, so that typing can fall between the opening of
    // the form and the arrival of its draft.
    storage.get = (key) => new Promise((resolve) => { release = () => resolve(slow(key)); });
    void app.event(() => void openActivityForm(app.ctx));
    // `restoreDraft` fills the form only while its text is empty and no media is chosen; this
    // input makes it drop the old draft.
    await app.type('fresh');
    release();
    await app.settle();
    expect(app.form.input_activity).toBe('fresh');
  });

  it('are not kept for the edit form', async () => {
    const app = await startComposer({ edit: { activity: 'old' } });
    await app.type('edited');
    // Tries both routes to a save, the typing pause and the closing; each is taken in `create`
    // mode only.
    await app.advance(500);
    await app.event(closeActivityForm, app.ctx);
    await app.settle();
    expect(app.storage.values.has(DRAFT_KEY)).toBe(false);
  });
});
