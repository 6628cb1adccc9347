import { segment } from '../app/api';
import { FAILURES, showFailure } from '../app/failures';
import { emptyPopupData } from './activity-views';
import { refreshRateCount } from './card-actions';
import { positionOf } from './comments';
import type { FeedContext } from './state';
import { afterOpenWait, endOpening, recordOpened } from './popups';

export const RATE_PROMPT = 'Kindly rate this post.';
export const STAR_VALUES = [1, 2, 3, 4, 5] as const;

/** A rate as the server or a star gives it: a whole number from 1 to 5, else none (0). */
export function rateValue(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0;
}

/** The Post rule (`check_rate`): nothing chosen, nothing to post. */
function checkRate(ctx: FeedContext): void {
  const { views } = ctx.feed;
  views.popupData.canPost = rateValue(views.rate) !== 0;
}

function fill(ctx: FeedContext, rate: number): void {
  const { views } = ctx.feed;
  views.rate = rate;
  views.popupData.filled = rate;
  checkRate(ctx);
}

/** The rate popup starts to open: nothing of it shows yet, and Post is off whatever `rate` still holds. */
export function rateOpening(ctx: FeedContext): void {
  ctx.feed.views.popupData = { ...emptyPopupData(), status: 'opening' };
}

/** The rate popup has opened: after the wait the activity is drawn and the member's earlier rate asked for. */
export function rateOpened(ctx: FeedContext): void {
  const record = recordOpened(ctx);
  if (!record) return;
  const { views } = ctx.feed;
  views.commentData = record;
  record.selected = String(ctx.feed.activitySelectedIndex);
  record.list = {};
  views.popupData = { ...emptyPopupData(), status: 'waiting' };
  afterOpenWait(ctx, 'rate', (current, done) => {
    const popup = views.popupData;
    popup.record = record;
    popup.status = 'shown';
    ctx.api.get<{ rate?: unknown }>(`/api/tolka/activity/rate/${segment(record.id)}`).then((reply) => {
      if (!current()) return;
      done();
      // Failures are silent: the member simply picks the stars.
      if (!reply.ok) return;
      // A star tapped meanwhile is the member's newer choice.
      if (popup.starTapped) return;
      fill(ctx, rateValue(reply.body?.rate));
    });
  });
}

/** A tap on the star with value k. */
export function tapStar(ctx: FeedContext, k: number): void {
  const popup = ctx.feed.views.popupData;
  const rate = rateValue(k);
  if (popup.status !== 'shown' || rate === 0) return;
  popup.starTapped = true;
  fill(ctx, rate);
}

/** A tap on Post (`rate_activity`); a disabled Post does not react. */
export function postRate(ctx: FeedContext): void {
  const { views } = ctx.feed;
  const record = views.commentData;
  if (!views.popupData.canPost || !record) return;
  const position = positionOf(ctx, record);
  ctx.dialogs.loading.show();
  ctx.api
    .post<{ id: number | string }>('/api/tolka/activity/rate', [['activity_id', record.id], ['rate', views.rate]])
    .then((reply) => {
      ctx.dialogs.loading.hide();
      // Whatever went wrong, the popup stays for another try.
      if (!reply.ok) return void showFailure(ctx, reply, FAILURES.cardPost);
      ctx.nav.closePopup();
      refreshRateCount(ctx, '/api/tolka/activity/activity/' + segment(reply.body.id), position, record.id);
    });
}

export function rateClosed(ctx: FeedContext): void {
  endOpening(ctx, 'rate');
  ctx.feed.views.popupData = emptyPopupData();
}
