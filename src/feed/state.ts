import { reactive } from 'vue';
import type { ContextOf } from '../app/subsystem';
import { createActivityViews, type ActivityViews } from './activity-views';
import { createPager, type Pager } from './pager';

// Servers differ in how they send flags: true, 1 and "yes" all count as set.
export type Flag = boolean | number | string | null | undefined;

export interface ActivityRecord {
  id: number;
  user_id: number;
  first_name: string;
  last_name: string;
  avatar: string;
  country: string;
  date_created: string;
  activity: string;
  youtube_id: string;
  media: string;
  media_type: string;
  like_count: number;
  comment_count: number;
  is_liked: Flag;
  rate_count: number;
  avg_rate: number | string | null;
  is_rated: Flag;
  /** The member's unsent quick comment, bound both ways to the card's box. */
  comment?: string;
  selected?: string;
  list?: unknown;
  activity_label?: string;
  media_label?: string;
}

export interface FeedPage {
  records: ActivityRecord[];
  next_url: string | null;
  limit: number;
}

/** The records the screens draw; empty while a feed is being opened or switched. */
export interface FeedList {
  records?: ActivityRecord[];
}

export type FeedButton = 'activity_latest' | 'activity_local' | 'activity_intl';

export interface FeedState {
  activityData: { list: FeedList };
  /** Path of the feed a reload shows; empty until a feed button or a hide or delete fixed it. */
  activityFilterUrl: string;
  /** Position of the card whose likes, comments, rate or ratings were opened. */
  activitySelectedIndex: number;
  /** Position of the own post whose edit form is opening. */
  activityEditIndex: number;
  /** The highlighted feed button. */
  selectedFeed: FeedButton;
  spinner: { shown: boolean; empty: boolean };
  pager: Pager;
  /** The comments screen and the likes, rate and ratings popups. */
  views: ActivityViews;
}

export function createFeedState(): FeedState {
  return reactive({
    activityData: { list: {} },
    activityFilterUrl: '',
    activitySelectedIndex: 0,
    activityEditIndex: 0,
    selectedFeed: 'activity_latest',
    spinner: { shown: true, empty: false },
    pager: createPager(),
    views: createActivityViews(),
  }) as FeedState;
}

/** Whether the feed's scroll container raises scroll-end events at all. */
export function feedPages(state: FeedState): boolean {
  return state.pager.status !== 'end';
}

export function cardsShown(state: FeedState): number {
  return state.activityData.list.records?.length ?? 0;
}

export function recordAt(state: FeedState, position: number): ActivityRecord | undefined {
  return state.activityData.list.records?.[position];
}

/**
 * The feed's context, named here beside the state rather than in `context.ts`: the subsystem's
 * hooks call flows, and flows that took their type from `context.ts` would import it back.
 */
export type FeedContext = ContextOf<'feed', FeedState>;
