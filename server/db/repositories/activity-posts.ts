/*
 * Inserts new posts into activities and lets their author rewrite them. An update is one write
 * transaction: it reads the stored row, checks the author, works out which media the post ends
 * with, writes, and only then looks whether the old file is still in use. A file left without a
 * post is recorded for removal in that same transaction and named in the result.
 */
import { writeTransaction, type Database } from '../connection';
import { mediaRemovalRecorder } from './media-removals';

export type MediaKindName = 'image' | 'video';

/** What an update does to the post's media; the stored row, never the request, names the old file. */
export type MediaChange =
  | { kind: 'keep' }
  | { kind: 'remove' }
  | { kind: 'replace'; media: string; mediaType: MediaKindName };

export type UpdateResult =
  | { ok: true; dropped: string | null }
  | { ok: false; reason: 'not_found' | 'not_author' | 'empty' };

export interface ActivityPosts {
  createPost(post: { userId: number; activity: string; media: string; mediaType: MediaKindName | ''; now: number }): Promise<number>;
  /** `dropped`: the old file that no post uses any more, recorded for removal in the same transaction. */
  updatePost(activityId: number, memberId: number, activity: string, change: MediaChange, now: number): Promise<UpdateResult>;
}

const hasText = (text: string) => text.trim() !== '';

export function activityPosts(db: Database): ActivityPosts {
  const insert = db.prepare(`INSERT INTO activities (user_id, activity, media, media_type, created_at)
    VALUES (@userId, @activity, @media, @mediaType, @now)`);
  const row = db.prepare('SELECT user_id, media, media_type FROM activities WHERE id = ?');
  const update = db.prepare(`UPDATE activities SET activity = @activity, media = @media, media_type = @mediaType, updated_at = @now
    WHERE id = @id`);
  const users = db.prepare("SELECT COUNT(*) FROM activities WHERE media = ? AND media <> ''").pluck();
  const recordRemoval = mediaRemovalRecorder(db);

  const updateTx = writeTransaction(db, (id: number, memberId: number, activity: string, change: MediaChange, now: number): UpdateResult => {
    const stored = row.get(id) as { user_id: number; media: string; media_type: string } | undefined;
    if (!stored) return { ok: false, reason: 'not_found' };
    if (stored.user_id !== memberId) return { ok: false, reason: 'not_author' };
    // For 'keep' the stored values are written back, so old and new media are equal below and
    // nothing is dropped.
    const next = change.kind === 'keep' ? { media: stored.media, mediaType: stored.media_type }
      : change.kind === 'remove' ? { media: '', mediaType: '' }
        : { media: change.media, mediaType: change.mediaType };
    // Text of spaces alone counts as none, so removing the media of a post with blank text is
    // refused here, before anything is written.
    if (!hasText(activity) && !next.media) return { ok: false, reason: 'empty' };
    update.run({ id, activity, now, ...next });
    const old = stored.media;
    // The count must follow the update, or this post's own row would still count as using the old
    // file. When two posts share a file, replacing it in one leaves a count of 1 and drops
    // nothing; replacing it in the other gives 0.
    const dropped = old && old !== next.media && (users.get(old) as number) === 0 ? old : null;
    if (dropped) recordRemoval('activity', dropped, now);
    return { ok: true, dropped };
  });

  return {
    async createPost(post) {
      return Number(insert.run(post).lastInsertRowid);
    },
    async updatePost(activityId, memberId, activity, change, now) {
      return updateTx(activityId, memberId, activity, change, now);
    },
  };
}
