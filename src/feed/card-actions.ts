import { segment, type ApiResult } from '../app/api';
import { showFailure } from '../app/failures';
import type { FeedContext } from './context';
import type { ActionLinkName } from './helpers';
import { FEED_FAILURE } from './paging';
import { recordAt, type ActivityRecord, type FeedPage } from './state';

export const COUNTER_WAIT_MS = 1000;

type Reply = ApiResult<{ id: number | string }>;

function afterPost(ctx: FeedContext, reply: Reply, effect: (id: number | string) => void): void {
  ctx.dialogs.loading.hide();
  if (!reply.ok) {
    // Every failure of the three posts reads the same, 401 included.
    void showFailure(ctx, reply);
    return;
  }
  effect(reply.body.id);
}

/** A tap on `comment_send`. */
export function send_comment(ctx: FeedContext, position: number | string): void {
  const record = recordAt(ctx.feed, position);
  if (!record) return;
  ctx.dialogs.loading.show();
  ctx.api
    .post<{ id: number | string }>('/api/tolka/activity/comment', [['comment', record.comment ?? ''], ['activity_id', record.id]])
    .then((reply) => afterPost(ctx, reply, (id) => {
      record.comment = '';
      refresh_comment_count(ctx, ctx.helpers.host + '/api/tolka/activity/comment_count/' + segment(id), position, record.id);
    }));
}

function setLiked(ctx: FeedContext, position: number | string, liked: boolean): void {
  const record = recordAt(ctx.feed, position);
  if (!record) return;
  ctx.dialogs.loading.show();
  ctx.api
    .post<{ id: number | string }>(liked ? '/api/tolka/activity/like' : '/api/tolka/activity/unlike', [['activity_id', record.id]])
    .then((reply) => afterPost(ctx, reply, (id) => {
      record.is_liked = liked;
      refresh_like_count(ctx, ctx.helpers.host + '/api/tolka/activity/like_count/' + segment(id), position, record.id);
    }));
}

/** A tap on `like_send`. */
export const like_activity = (ctx: FeedContext, position: number | string) => setLiked(ctx, position, true);
/** A tap on `unlike_send`. */
export const unlike_activity = (ctx: FeedContext, position: number | string) => setLiked(ctx, position, false);

/**
 * Re-reads a counter a second after an action. The activity counted is remembered (the
 * one tapped, or else the one standing at the position now): when the feed was switched
 * or reloaded meanwhile, another activity may stand there, and it must not get this
 * one's count.
 */
function refreshLater<T>(
  ctx: FeedContext, address: string, position: number | string, activityId: number | undefined,
  write: (record: ActivityRecord, body: T) => void,
): void {
  const expectedId = activityId ?? recordAt(ctx.feed, position)?.id;
  ctx.scheduler.after(COUNTER_WAIT_MS, () => {
    ctx.api.get<T>(address).then((reply) => {
      if (!reply.ok) {
        void showFailure(ctx, reply, FEED_FAILURE);
        return;
      }
      const record = recordAt(ctx.feed, position);
      if (!record || record.id !== expectedId) return;
      write(record, reply.body);
    });
  });
}

const refreshCount = (field: 'comment_count' | 'like_count') =>
  (ctx: FeedContext, address: string, position: number | string, activityId?: number): void =>
    refreshLater<{ count: number }>(ctx, address, position, activityId, (record, body) => {
      record[field] = body.count;
    });

export const refresh_comment_count = refreshCount('comment_count');
export const refresh_like_count = refreshCount('like_count');

export function refresh_rate_count(ctx: FeedContext, address: string, position: number | string, activityId?: number): void {
  refreshLater<FeedPage>(ctx, address, position, activityId, (record, body) => {
    const fresh = body.records?.[0];
    if (!fresh) return;
    record.rate_count = fresh.rate_count;
    record.avg_rate = fresh.avg_rate;
    record.is_rated = fresh.is_rated;
  });
}

/** A tap on a feed card's action link, whichever of the three it was drawn as. */
export function tap_card_action(ctx: FeedContext, name: ActionLinkName, position: number | string): void {
  if (name === 'comment_send') send_comment(ctx, position);
  else if (name === 'like_send') like_activity(ctx, position);
  else if (name === 'unlike_send') unlike_activity(ctx, position);
}

export type CardLink = 'likes' | 'comments' | 'rate' | 'ratings';

/** The counter and rating links of a card open their screen on the tapped card. */
export function open_card_link(ctx: FeedContext, link: CardLink, position: number | string): void {
  ctx.feed.activity_selected_index = String(position);
  ctx.nav.open(`/${link}/`);
}

/** The card's comment box: the record's `comment` follows what the member types. */
export function type_comment(ctx: FeedContext, position: number | string, text: string): void {
  const record = recordAt(ctx.feed, position);
  if (record) record.comment = text;
}
