import { segment, type ApiResult } from '../app/api';
import { FAILURES, showFailure } from '../app/failures';
import type { FeedContext } from './state';
import type { ActionLinkName } from './helpers';
import { recordAt, type ActivityRecord, type FeedPage } from './state';

export const COUNTER_WAIT_MS = 1000;

type Reply = ApiResult<{ id: number | string }>;

function afterPost(ctx: FeedContext, reply: Reply, effect: (id: number | string) => void): void {
  ctx.dialogs.loading.hide();
  if (!reply.ok) {
    void showFailure(ctx, reply, FAILURES.cardPost);
    return;
  }
  effect(reply.body.id);
}

/** A tap on `comment_send`. */
export function sendComment(ctx: FeedContext, position: number): void {
  const record = recordAt(ctx.feed, position);
  if (!record) return;
  ctx.dialogs.loading.show();
  ctx.api
    .post<{ id: number | string }>('/api/tolka/activity/comment', [['comment', record.comment ?? ''], ['activity_id', record.id]])
    .then((reply) => afterPost(ctx, reply, (id) => {
      record.comment = '';
      refreshCommentCount(ctx, '/api/tolka/activity/comment_count/' + segment(id), position, record.id);
    }));
}

/** Also the like links of the comments screen, which hand in the record the screen shows. */
export function setLiked(ctx: FeedContext, position: number, liked: boolean, record = recordAt(ctx.feed, position)): void {
  if (!record) return;
  ctx.dialogs.loading.show();
  ctx.api
    .post<{ id: number | string }>(liked ? '/api/tolka/activity/like' : '/api/tolka/activity/unlike', [['activity_id', record.id]])
    .then((reply) => afterPost(ctx, reply, (id) => {
      record.is_liked = liked;
      refreshLikeCount(ctx, '/api/tolka/activity/like_count/' + segment(id), position, record.id, record);
    }));
}

/** A tap on `like_send`. */
export const likeActivity = (ctx: FeedContext, position: number) => setLiked(ctx, position, true);
/** A tap on `unlike_send`. */
export const unlikeActivity = (ctx: FeedContext, position: number) => setLiked(ctx, position, false);

/**
 * Re-reads a counter a second after an action. The activity counted is remembered (the
 * one tapped, or else the one standing at the position now): when the feed was switched
 * or reloaded meanwhile, another activity may stand there, and it must not get this
 * one's count; the activity's own card gets it wherever it stands now. `shown` is a record a screen still draws (the comments screen's), which
 * follows the count even when it has left the feed list.
 */
function refreshLater<T>(
  ctx: FeedContext, path: string, position: number, activityId: number | undefined,
  write: (record: ActivityRecord, body: T) => void, shown?: ActivityRecord,
): void {
  const expectedId = activityId ?? recordAt(ctx.feed, position)?.id;
  ctx.scheduler.after(COUNTER_WAIT_MS, () => {
    ctx.api.get<T>(path).then((reply) => {
      if (!reply.ok) {
        void showFailure(ctx, reply, FAILURES.feedRead);
        return;
      }
      const atPosition = recordAt(ctx.feed, position);
      const listed = atPosition?.id === expectedId ? atPosition
        : ctx.feed.activityData.list.records?.find((record) => record.id === expectedId);
      if (listed) write(listed, reply.body);
      if (shown && shown !== listed && shown.id === expectedId) write(shown, reply.body);
    });
  });
}

const refreshCount = (field: 'comment_count' | 'like_count') =>
  (ctx: FeedContext, path: string, position: number, activityId?: number, shown?: ActivityRecord): void =>
    refreshLater<{ count: number }>(ctx, path, position, activityId, (record, body) => {
      record[field] = body.count;
    }, shown);

export const refreshCommentCount = refreshCount('comment_count');
export const refreshLikeCount = refreshCount('like_count');

export function refreshRateCount(ctx: FeedContext, path: string, position: number, activityId?: number): void {
  refreshLater<FeedPage>(ctx, path, position, activityId, (record, body) => {
    const fresh = body.records?.[0];
    if (!fresh) return;
    record.rate_count = fresh.rate_count;
    record.avg_rate = fresh.avg_rate;
    record.is_rated = fresh.is_rated;
  });
}

/** A tap on a feed card's action link, whichever of the three it was drawn as. */
export function tapCardAction(ctx: FeedContext, name: ActionLinkName, position: number): void {
  if (name === 'comment_send') sendComment(ctx, position);
  else if (name === 'like_send') likeActivity(ctx, position);
  else if (name === 'unlike_send') unlikeActivity(ctx, position);
}

export type CardLink = 'likes' | 'comments' | 'rate' | 'ratings';

/** The counter and rating links of a card open their screen on the tapped card. */
export function openCardLink(ctx: FeedContext, link: CardLink, position: number): void {
  ctx.feed.activitySelectedIndex = position;
  ctx.feed.views.tapped = recordAt(ctx.feed, position) ?? null;
  ctx.nav.open(`/${link}/`);
}

/** The card's comment box: the record's `comment` follows what the member types. */
export function typeComment(ctx: FeedContext, position: number, text: string): void {
  const record = recordAt(ctx.feed, position);
  if (record) record.comment = text;
}
