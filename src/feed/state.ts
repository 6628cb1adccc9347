import { reactive } from 'vue';
import type { ContextOf } from '../app/subsystem';
import { createActivityViews, type ActivityViews } from './activity-views';
import { createPager, type Pager } from './pager';
import type { ActivityRecord } from './records';

export type { ActivityRecord, FeedPage, Flag } from './records';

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
