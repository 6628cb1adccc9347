/*
 * Checks that a media file which no row uses any more is deleted, or stays on record until a sweep
 * can delete it. The store writes the record together with the row change, the delete route tries
 * the file at once, and sweepMedia works through what is still pending. Some tests go through the
 * route; others call the store directly and then look at the records or run the sweep themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaFolder, type MediaKind } from '../settings';
import { startFeedServer, type FeedServer } from '../test-support/activity-fixture';
import { sweepMedia } from './media-removals';

let s: FeedServer;
beforeEach(async () => { s = await startFeedServer(); });
afterEach(async () => s.close());

describe('media of removed posts', () => {
  it('that cannot be deleted now is recorded and removed by a later sweep', async () => {
    const file = path.join(mediaFolder(s.settings, 'activity'), 'stuck.jpg');
    // A directory in the file's place: unlink fails with EISDIR, even for root.
    fs.mkdirSync(path.join(file, 'inside'), { recursive: true });
    const id = s.post(s.maria, { media: 'stuck.jpg' });

    // The stuck file does not fail the request: the post is deleted with 200 and the file is left
    // as a record.
    expect((await s.as(s.maria).post('/api/tolka/activity/delete', { activity_id: id })).status).toBe(200);
    expect(await s.store.mediaRemovals.pending(10)).toEqual([expect.objectContaining({ kind: 'activity', file: 'stuck.jpg' })]);

    // The sweep returns how many files it removed. Here the entry is tried, marked as failed and
    // still pending afterwards.
    expect(await sweepMedia(s.app)).toBe(0);
    expect(await s.store.mediaRemovals.pending(10)).toHaveLength(1);

    fs.rmSync(file, { recursive: true });
    // Puts a plain file where the directory was, so the same record can now be carried out.
    fs.writeFileSync(file, 'picture');
    expect(await sweepMedia(s.app)).toBe(1);
    expect(fs.existsSync(file)).toBe(false);
    expect(await s.store.mediaRemovals.pending(10)).toEqual([]);
  });
});

// What the store commits when a row drops a file, as a crash right after the commit would leave it:
// the file is still there and only its record tells the sweep to remove it.
describe('a file dropped by a row change', () => {
  const picture = (kind: MediaKind, name: string) => {
    const file = path.join(mediaFolder(s.settings, kind), name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'picture');
    return file;
  };
  const profile = (avatar: string) => ({ first_name: 'Maria', last_name: 'Santos', country_id: s.maria.country_id!, avatar });

  // Each case takes gone.jpg off the one row that shows it, by a different store call. The changes
  // are functions because no server exists yet when the table is built.
  it.each<[string, MediaKind, (s: FeedServer) => Promise<unknown>]>([
    ['a deleted post', 'activity', (s) => s.store.activities.remove(s.post(s.maria, { media: 'gone.jpg' }), s.maria.id, s.clock.now())],
    ['a post whose media is taken off', 'activity',
      (s) => s.store.activities.updatePost(s.post(s.maria, { media: 'gone.jpg' }), s.maria.id, 'text stays', { kind: 'remove' }, s.clock.now())],
    ['a post whose media is replaced', 'activity', (s) => s.store.activities.updatePost(s.post(s.maria, { media: 'gone.jpg' }), s.maria.id,
      '', { kind: 'replace', media: 'new.jpg', mediaType: 'image' }, s.clock.now())],
    ['a replaced profile picture', 'profile', async (s) => {
      // The first update puts gone.jpg on the profile and the second drops it, which is the change
      // that has to be recorded.
      await s.store.members.updateProfile(s.maria.id, profile('gone.jpg'), s.clock.now());
      await s.store.members.updateProfile(s.maria.id, profile('new.jpg'), s.clock.now());
    }],
  ])('is recorded with the change: %s', async (_, kind, change) => {
    const file = picture(kind, 'gone.jpg');
    await change(s);
    // Exactly one record: in the replacing cases new.jpg is in use and must not be listed.
    expect(await s.store.mediaRemovals.pending(10)).toEqual([expect.objectContaining({ kind, file: 'gone.jpg' })]);
    expect(await sweepMedia(s.app)).toBe(1);
    // The count of 1 would not prove this, since a file that is already missing also counts as
    // removed.
    expect(fs.existsSync(file)).toBe(false);
    expect(await s.store.mediaRemovals.pending(10)).toEqual([]);
  });

  // In each case some row still shows kept.jpg at the end: another post or member uses it, the
  // removal is asked for with the id of a member who does not own the post, or only the text
  // changes.
  it.each<[string, (s: FeedServer) => Promise<unknown>]>([
    ['a post whose file another post shows', async (s) => {
      const id = s.post(s.maria, { media: 'kept.jpg' });
      s.post(s.lukas, { media: 'kept.jpg' });
      await s.store.activities.remove(id, s.maria.id, s.clock.now());
    }],
    ['someone else\'s post', (s) => s.store.activities.remove(s.post(s.maria, { media: 'kept.jpg' }), s.lukas.id, s.clock.now())],
    ['a post whose text alone changes', (s) =>
      s.store.activities.updatePost(s.post(s.maria, { media: 'kept.jpg' }), s.maria.id, 'new text', { kind: 'keep' }, s.clock.now())],
    ['a profile picture another member shows', async (s) => {
      await s.store.members.updateProfile(s.lukas.id, { first_name: 'Lukas', last_name: 'Brandt', country_id: s.lukas.country_id!, avatar: 'kept.jpg' }, 0);
      await s.store.members.updateProfile(s.maria.id, profile('kept.jpg'), s.clock.now());
      await s.store.members.updateProfile(s.maria.id, profile('new.jpg'), s.clock.now());
    }],
  ])('is not recorded when the file stays in use: %s', async (_, change) => {
    // No picture is put on disk here, because only the records matter.
    await change(s);
    expect(await s.store.mediaRemovals.pending(10)).toEqual([]);
  });

  it('is removed and its record cleared once the delete is done', async () => {
    const file = picture('activity', 'gone.jpg');
    const id = s.post(s.maria, { media: 'gone.jpg' });
    // Unlike the direct store calls above, the route also deletes the file, so it is gone when the
    // reply arrives and the test calls no sweep.
    expect((await s.as(s.maria).post('/api/tolka/activity/delete', { activity_id: id })).status).toBe(200);
    expect(fs.existsSync(file)).toBe(false);
    expect(await s.store.mediaRemovals.pending(10)).toEqual([]);
  });
});
