import type { Fields } from '../app/api';
import { showFailure } from '../app/failures';
import type { Closable, SheetEntry } from '../platform/dialogs';
import type { FeedContext } from './context';
import { defaultFeedAddress, reload_feed } from './paging';
import { recordAt, type ActivityRecord } from './state';

export const PROCESSING = 'processing..';
export const TOAST_MS = 2000;

/** A tap on a card's options link: a sheet built for this card and this member. */
export function open_post_options(ctx: FeedContext, position: number | string): void {
  const record = recordAt(ctx.feed, position);
  if (!record) return;
  const token = ctx.session.fat();
  if (token === null) return;
  // Strictly: an id of 7 never owns a post whose user_id came as "7".
  const own = ctx.session.user(token)?.id === record.user_id;
  const post_index = String(position);
  const entry = (id: string, icon: SheetEntry['icon'], text: string, subtitle: string, act: () => void): SheetEntry => ({
    id, icon, text, subtitle, attrs: { post_index },
    onTap: () => {
      sheet.close();
      act();
    },
  });
  const entries = own
    ? [
      entry('edit_activity', 'compose', 'Edit', 'Edit this post', () => edit_activity(ctx, post_index)),
      entry('delete_activity', 'trash', 'Delete', 'Delete this post', () => delete_activity(ctx, post_index)),
    ]
    : [
      entry('remove_post', 'delete_round', 'Hide post', 'Hide this post', () => remove_post(ctx, post_index)),
      entry('block_user', 'close_round', `Hide all posts from ${record.first_name} ${record.last_name}`,
        'Stop seeing future posts from this person', () => block_user(ctx, post_index)),
    ];
  const sheet: Closable = ctx.dialogs.sheet({ entries, closeText: 'Close' });
}

function withRecord(ctx: FeedContext, post_index: string, act: (record: ActivityRecord) => void): void {
  const record = recordAt(ctx.feed, post_index);
  if (record) act(record);
}

// Hide and delete: the post goes, the current feed is drawn anew from its first page.
function postThenReload(ctx: FeedContext, path: string, fields: Fields, done: string): void {
  if (!ctx.feed.activity_filter_url) reload_feed_address(ctx);
  const progress = ctx.dialogs.progress(PROCESSING);
  ctx.api.post(path, fields).then((reply) => {
    progress.close();
    if (!reply.ok) return void showFailure(ctx, reply);
    void reload_feed(ctx);
    ctx.dialogs.toast(done, TOAST_MS);
  });
}

/** `remove_post`: this post is left out of the member's feeds. */
export function remove_post(ctx: FeedContext, post_index: string): void {
  withRecord(ctx, post_index, (record) =>
    postThenReload(ctx, '/api/tolka/activity/hide', [['activity_id', record.id]], 'Post successfully removed.'));
}

/** `block_user`: every post of the author is left out from now on; those shown stay. */
export function block_user(ctx: FeedContext, post_index: string): void {
  withRecord(ctx, post_index, (record) => {
    const progress = ctx.dialogs.progress(PROCESSING);
    ctx.api.post('/api/tolka/activity/block', [['user_id_hide', record.user_id]]).then((reply) => {
      progress.close();
      if (!reply.ok) return void showFailure(ctx, reply, { errorText400: true });
      ctx.dialogs.toast('User successfully blocked.', TOAST_MS);
    });
  });
}

/** `delete_activity`: no question asked; the server removes the post and its own media. */
export function delete_activity(ctx: FeedContext, post_index: string): void {
  withRecord(ctx, post_index, (record) => postThenReload(ctx, '/api/tolka/activity/delete',
    [['activity_id', record.id], ['media', record.media ?? '']], 'Post successfully deleted.'));
}

/** `edit_activity`: the edit form takes the post from `activity_edit_index`. */
export function edit_activity(ctx: FeedContext, post_index: string): void {
  ctx.feed.activity_edit_index = post_index;
  ctx.nav.show('activity_form_edit');
}

function reload_feed_address(ctx: FeedContext): void {
  // Fixed from the first hide or delete on, as a feed button would have fixed it.
  ctx.feed.activity_filter_url = defaultFeedAddress(ctx);
}
