import { segment, type ApiFail } from '../app/api';
import { FAILURES, showFailure } from '../app/failures';
import { emptyLikeData, emptyRatingsData, type ActivityViews, type LikeData, type RatingsData } from './activity-views';
import type { FeedContext } from './state';
import { recordAt, type ActivityRecord } from './state';

/** The popups load a second after they opened, so that their entrance is never held up by a list. */
export const POPUP_WAIT_MS = 1000;

export type PopupKind = 'likes' | 'ratings' | 'rate';

/** The activity whose link opened the popup. */
export function recordOpened(ctx: FeedContext): ActivityRecord | undefined {
  return ctx.feed.views.tapped ?? recordAt(ctx.feed, ctx.feed.activitySelectedIndex);
}

interface Opening { cancelWait?: () => void; indicator: boolean }
const openings = new WeakMap<ActivityViews, Partial<Record<PopupKind, Opening>>>();
const openingsOf = (views: ActivityViews) => openings.get(views) ?? openings.set(views, {}).get(views)!;

/**
 * The frame all three share: once opened, the indicator shows and, after the wait, `load`
 * runs. `done` hides the indicator; a reply to an earlier opening is dropped (`current`),
 * since a popup opened since may show another activity.
 */
export function afterOpenWait(
  ctx: FeedContext, kind: PopupKind, load: (current: () => boolean, done: () => void) => void,
): void {
  const { views } = ctx.feed;
  endOpening(ctx, kind);
  const number = views.openings[kind];
  const current = () => number === views.openings[kind];
  const opening: Opening = { indicator: true };
  openingsOf(views)[kind] = opening;
  const done = () => {
    if (!current() || !opening.indicator) return;
    opening.indicator = false;
    ctx.dialogs.loading.hide();
  };
  ctx.dialogs.loading.show();
  opening.cancelWait = ctx.scheduler.after(POPUP_WAIT_MS, () => {
    opening.cancelWait = undefined;
    load(current, done);
  });
}

/** The popup has closed (or opens anew): what it still waits for is dropped, and its indicator goes. */
export function endOpening(ctx: FeedContext, kind: PopupKind): void {
  const { views } = ctx.feed;
  views.openings[kind] += 1;
  const opening = openingsOf(views)[kind];
  if (!opening) return;
  delete openingsOf(views)[kind];
  opening.cancelWait?.();
  if (opening.indicator) ctx.dialogs.loading.hide();
}

/** A popup's list request failed: a 401 leaves for login, which the popup must not cover. */
export function listFailed(ctx: FeedContext, reply: ApiFail): void {
  if (reply.status === 401) ctx.nav.closePopup();
  void showFailure(ctx, reply, FAILURES.feedRead);
}

function openList<D extends LikeData | RatingsData, B>(
  ctx: FeedContext, kind: 'likes' | 'ratings', data: D, path: string, take: (body: B) => D['list'],
): void {
  data.status = 'waiting';
  afterOpenWait(ctx, kind, (current, done) => {
    data.status = 'loading';
    ctx.api.get<B>(`/api/tolka/activity/${path}/${segment(data.activityId ?? '')}`).then((reply) => {
      if (!current()) return;
      done();
      if (!reply.ok) {
        data.status = 'failed';
        return listFailed(ctx, reply);
      }
      data.list = take(reply.body);
      data.status = 'shown';
    });
  });
}

/** The likes popup starts to open: its content is hidden. */
export function likesOpening(ctx: FeedContext): void {
  ctx.feed.views.likeData = { ...emptyLikeData(), status: 'opening' };
}

/** The likes popup has opened: the count is the card's at this moment and is not redrawn. */
export function likesOpened(ctx: FeedContext): void {
  const record = recordOpened(ctx);
  if (!record) return;
  const { views } = ctx.feed;
  views.likeData = { status: 'opening', activityId: record.id, likeCount: record.like_count, list: {} };
  openList(ctx, 'likes', views.likeData, 'likes', (body: { likes?: unknown }) => ({ likes: Array.isArray(body?.likes) ? body.likes : [] }));
}

export function likesClosed(ctx: FeedContext): void {
  endOpening(ctx, 'likes');
  ctx.feed.views.likeData = emptyLikeData();
}

export function ratingsOpening(ctx: FeedContext): void {
  ctx.feed.views.ratingsData = { ...emptyRatingsData(), status: 'opening' };
}

export function ratingsOpened(ctx: FeedContext): void {
  const record = recordOpened(ctx);
  if (!record) return;
  const { views } = ctx.feed;
  views.ratingsData = { status: 'opening', activityId: record.id, rateCount: record.rate_count, list: {} };
  openList(ctx, 'ratings', views.ratingsData, 'ratings', (body: { ratings?: unknown }) => ({ ratings: Array.isArray(body?.ratings) ? body.ratings : [] }));
}

export function ratingsClosed(ctx: FeedContext): void {
  endOpening(ctx, 'ratings');
  ctx.feed.views.ratingsData = emptyRatingsData();
}

/** "12 likes", "1 ratings": the heading keeps the plain count with its word. */
export const likesHeading = (data: LikeData) => data.likeCount + ' likes';
export const ratingsHeading = (data: RatingsData) => data.rateCount + ' ratings';
