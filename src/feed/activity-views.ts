import type { ActivityRecord } from './records';

export interface PersonEntry { avatar: string; first_name: string; last_name: string }
export interface CommentEntry extends PersonEntry { comment: string }
export interface RatingEntry extends PersonEntry { rate: number | string }

/** What the comments screen keeps on the record it shows, under `list`. */
export type CommentList = { comments?: CommentEntry[] };

/**
 * Where a popup stands between its opening and its reply: its content is hidden until
 * `shown`, and stays hidden when its request `failed`.
 */
export type PopupStatus = 'closed' | 'opening' | 'waiting' | 'loading' | 'shown' | 'failed';

export interface LikeData {
  status: PopupStatus;
  activityId: number | null;
  /** The card's count at the opening; the heading keeps it. */
  likeCount: number;
  list: { likes?: PersonEntry[] };
}

export interface RatingsData {
  status: PopupStatus;
  activityId: number | null;
  rateCount: number;
  list: { ratings?: RatingEntry[] };
}

export interface PopupData {
  status: PopupStatus;
  /** The activity rated, once the wait is over: the feed's own record. */
  record: ActivityRecord | Record<string, never>;
  /** Stars filled, always the value Post would send. */
  filled: number;
  canPost: boolean;
  /** A star was tapped during this opening: the earlier rate, arriving later, must not undo it. */
  starTapped: boolean;
}

export interface ActivityViews {
  /** The record whose link was tapped last, kept so that a popup shows that activity even if the list changes meanwhile. */
  tapped: ActivityRecord | null;
  /** The activity the comments screen or the rate popup shows: the feed's own record, not a copy. */
  commentData: ActivityRecord | null;
  /** Whether the comments screen's list is on its way, drawn, or failed to come. */
  commentsStatus: 'loading' | 'shown' | 'failed';
  /** The rate chosen in the rate popup; it outlives the popup, 0 or null meaning none. */
  rate: number | null;
  likeData: LikeData;
  ratingsData: RatingsData;
  popupData: PopupData;
  /** Bumped by each opening of a popup, and each comment list request, so that late replies of an earlier one are dropped. */
  openings: { likes: number; ratings: number; rate: number; comments: number };
}

export const emptyLikeData = (): LikeData => ({ status: 'closed', activityId: null, likeCount: 0, list: {} });
export const emptyRatingsData = (): RatingsData => ({ status: 'closed', activityId: null, rateCount: 0, list: {} });
export const emptyPopupData = (): PopupData => ({ status: 'closed', record: {}, filled: 0, canPost: false, starTapped: false });

export function createActivityViews(): ActivityViews {
  return {
    tapped: null,
    commentData: null,
    commentsStatus: 'loading',
    rate: 0,
    likeData: emptyLikeData(),
    ratingsData: emptyRatingsData(),
    popupData: emptyPopupData(),
    openings: { likes: 0, ratings: 0, rate: 0, comments: 0 },
  };
}
