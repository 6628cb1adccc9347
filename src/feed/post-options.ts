import type { Fields } from '../app/api';
import { FAILURES, showFailure, type FailureRules } from '../app/failures';
import { displayName } from '../app/people';
import type { Closable, SheetEntry } from '../platform/dialogs';
import type { FeedContext } from './state';
import { DEFAULT_FEED } from './feeds';
import { reloadFeed } from './paging';
import { recordAt, type ActivityRecord } from './state';

export const PROCESSING = 'processing..';
export const TOAST_MS = 2000;

/** A tap on a card's options link: a sheet built for this card and this member. */
export function openPostOptions(ctx: FeedContext, position: number): void {
  const record = recordAt(ctx.feed, position);
  if (!record) return;
  const token = ctx.session.fat();
  if (token === null) return;
  // Strictly: an id of 7 never owns a post whose user_id came as "7".
  const own = ctx.session.user(token)?.id === record.user_id;
  // The entries carry the position as the element attribute `post_index`.
  const attrs = { post_index: String(position) };
  const entry = (id: string, icon: SheetEntry['icon'], text: string, subtitle: string, act: () => void): SheetEntry => ({
    id, icon, text, subtitle, attrs,
    onTap: () => {
      sheet.close();
      act();
    },
  });
  const entries = own
    ? [
      entry('edit_activity', 'compose', 'Edit', 'Edit this post', () => editActivity(ctx, position)),
      entry('delete_activity', 'trash', 'Delete', 'Delete this post', () => deleteActivity(ctx, position)),
    ]
    : [
      entry('remove_post', 'delete_round', 'Hide post', 'Hide this post', () => removePost(ctx, position)),
      entry('block_user', 'close_round', `Hide all posts from ${displayName(record)}`,
        'Stop seeing future posts from this person', () => blockUser(ctx, position)),
    ];
  const sheet: Closable = ctx.dialogs.sheet({ entries, closeText: 'Close' });
}

function withRecord(ctx: FeedContext, position: number, act: (record: ActivityRecord) => void): void {
  const record = recordAt(ctx.feed, position);
  if (record) act(record);
}

/** A post with "processing..": on success `done`, else the failure by `rules`. */
function postWithProgress(ctx: FeedContext, path: string, fields: Fields, rules: FailureRules, done: () => void): void {
  const progress = ctx.dialogs.progress(PROCESSING);
  ctx.api.post(path, fields).then((reply) => {
    progress.close();
    if (!reply.ok) return void showFailure(ctx, reply, rules);
    done();
  });
}

// Hide and delete: the post goes, the current feed is drawn anew from its first page.
function postThenReload(ctx: FeedContext, path: string, fields: Fields, toast: string): void {
  // Fixed from the first hide or delete on, as a feed button would have fixed it.
  if (!ctx.feed.activityFilterUrl) ctx.feed.activityFilterUrl = DEFAULT_FEED.path;
  postWithProgress(ctx, path, fields, FAILURES.postChange, () => {
    void reloadFeed(ctx);
    ctx.dialogs.toast(toast, TOAST_MS);
  });
}

/** `remove_post`: this post is left out of the member's feeds. */
export function removePost(ctx: FeedContext, position: number): void {
  withRecord(ctx, position, (record) =>
    postThenReload(ctx, '/api/tolka/activity/hide', [['activity_id', record.id]], 'Post successfully removed.'));
}

/** `block_user`: every post of the author is left out from now on; those shown stay. */
export function blockUser(ctx: FeedContext, position: number): void {
  withRecord(ctx, position, (record) =>
    postWithProgress(ctx, '/api/tolka/activity/block', [['user_id_hide', record.user_id]], FAILURES.blockAuthor,
      () => ctx.dialogs.toast('User successfully blocked.', TOAST_MS)));
}

/** `delete_activity`: no question asked; the server removes the post and its own media. */
export function deleteActivity(ctx: FeedContext, position: number): void {
  withRecord(ctx, position, (record) => postThenReload(ctx, '/api/tolka/activity/delete',
    [['activity_id', record.id], ['media', record.media ?? '']], 'Post successfully deleted.'));
}

/** `edit_activity`: the edit form takes the post from `activityEditIndex`. */
export function editActivity(ctx: FeedContext, position: number): void {
  ctx.feed.activityEditIndex = position;
  ctx.nav.show('activity_form_edit');
}
