import { segment } from '../app/api';
import { FAILURES, showFailure } from '../app/failures';
import type { CommentList } from './activity-views';
import { refreshCommentCount, setLiked } from './card-actions';
import type { FeedContext } from './state';
import type { ActionLinkName } from './helpers';
import { recordAt, type ActivityRecord } from './state';

export const COMMENTS_WORD = ' comments';

/** The screen's heading: the same word for one comment as for many. */
export const commentsHeading = (record: Pick<ActivityRecord, 'comment_count'>) => record.comment_count + COMMENTS_WORD;

export const commentsOf = (record: ActivityRecord | null | undefined) => (record?.list as CommentList | undefined)?.comments ?? [];

/** The position the screen's record was opened from, which its counters are re-read into. */
export function positionOf(ctx: FeedContext, record: ActivityRecord): number {
  const position = Number(record.selected);
  return Number.isInteger(position) ? position : ctx.feed.activitySelectedIndex;
}

/** The comments screen is built: it shows the feed's own record at the tapped position. */
export function openComments(ctx: FeedContext): void {
  const { feed } = ctx;
  const position = feed.activitySelectedIndex;
  const record = feed.views.tapped ?? recordAt(feed, position);
  if (!record) return;
  feed.views.commentData = record;
  record.selected = String(position);
  record.list = {};
  feed.views.commentsStatus = 'loading';
  loadComments(ctx, record);
}

function loadComments(ctx: FeedContext, record: ActivityRecord): void {
  const { views } = ctx.feed;
  // Only the latest request's list is kept: an older one would lack what was sent since.
  const request = ++views.openings.comments;
  if (views.commentsStatus !== 'shown') views.commentsStatus = 'loading';
  ctx.api.get<CommentList>(`/api/tolka/activity/comments/${segment(record.id)}`).then((reply) => {
    if (request !== views.openings.comments) return;
    if (!reply.ok) {
      if (views.commentsStatus === 'loading') views.commentsStatus = 'failed';
      return void showFailure(ctx, reply, FAILURES.feedRead);
    }
    record.list = reply.body;
    views.commentsStatus = 'shown';
  });
}

/** The screen's comment box and the feed card's box are one: both are the record's `comment`. */
export function typeCommentDetail(ctx: FeedContext, text: string): void {
  const record = ctx.feed.views.commentData;
  if (record) record.comment = text;
}

/**
 * A tap on `comment_detail_send`. The comment goes to the activity the screen shows,
 * which is not always the one at its position any more: the feed may have been replaced
 * while the member was typing.
 */
export function sendCommentDetail(ctx: FeedContext): void {
  const record = ctx.feed.views.commentData;
  if (!record) return;
  const position = positionOf(ctx, record);
  ctx.dialogs.loading.show();
  ctx.api
    .post<{ id: number | string }>('/api/tolka/activity/comment', [['comment', record.comment ?? ''], ['activity_id', record.id]])
    .then((reply) => {
      ctx.dialogs.loading.hide();
      if (!reply.ok) return void showFailure(ctx, reply, FAILURES.cardPost);
      record.comment = '';
      refreshCommentCount(ctx, '/api/tolka/activity/comment_count/' + segment(reply.body.id), position, record.id, record);
      loadComments(ctx, record);
    });
}

/** The screen's action link, whichever of the three `renderLinkComment` drew. */
export function tapCommentAction(ctx: FeedContext, name: ActionLinkName): void {
  const record = ctx.feed.views.commentData;
  if (!record) return;
  if (name === 'comment_detail_send') sendCommentDetail(ctx);
  else if (name === 'like_send' || name === 'unlike_send') setLiked(ctx, positionOf(ctx, record), name === 'like_send', record);
}

/** The screen's "Likes: " link opens the likes of the activity shown. */
export function openLikesOfComments(ctx: FeedContext): void {
  const record = ctx.feed.views.commentData;
  if (!record) return;
  ctx.feed.activitySelectedIndex = positionOf(ctx, record);
  ctx.feed.views.tapped = record;
  ctx.nav.open('/likes/');
}
