import { reactive } from 'vue';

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
  host?: string;
  activity_label?: string;
  media_label?: string;
}

export interface FeedPage {
  records: ActivityRecord[];
  next_url: string | null;
  limit: number;
}

/** Empty while a feed is being opened or switched; the whole first page afterwards. */
export type FeedList = Partial<FeedPage>;

export type FeedButton = 'activity_latest' | 'activity_local' | 'activity_intl';

export interface FeedState {
  activity_data: { list: FeedList };
  activity_filter_url: string;
  next_url: string | null;
  maxItems: number;
  lastItemIndex: number;
  allowInfinite: boolean;
  /** Position, as text, of the card whose likes, comments, rate or ratings were opened. */
  activity_selected_index: string;
  /** Position, as text, of the own post whose edit form is opening. */
  activity_edit_index: string;
  /** The highlighted feed button. */
  selected_feed: FeedButton;
  /** Whether the feed's scroll container raises scroll-end events at all. */
  paging: boolean;
  spinner: { shown: boolean; empty: boolean };
  /** Bumped by every first-page load: replies of an older generation are dropped. */
  generation: number;
  /** The generation whose first page is on screen; behind `generation` while a first page is on its way. */
  shown_generation: number;
  /** The further page whose reply is outstanding, so that it is never asked for twice. */
  pending_page: string | null;
  /** A scroll-end that came while a page was outstanding, to be served by its reply. */
  page_waiting: boolean;
  /** Addresses of the pages of the list on screen, so that a server naming one again cannot loop the feed. */
  pages_loaded: string[];
}

export function createFeedState(): FeedState {
  return reactive({
    activity_data: { list: {} },
    activity_filter_url: '',
    next_url: null,
    maxItems: 0,
    lastItemIndex: 0,
    allowInfinite: false,
    activity_selected_index: '0',
    activity_edit_index: '0',
    selected_feed: 'activity_latest',
    paging: true,
    spinner: { shown: true, empty: false },
    generation: 0,
    shown_generation: 0,
    pending_page: null,
    page_waiting: false,
    pages_loaded: [],
  }) as FeedState;
}

export function cardsShown(state: FeedState): number {
  return state.activity_data.list.records?.length ?? 0;
}

export function recordAt(state: FeedState, position: number | string): ActivityRecord | undefined {
  return state.activity_data.list.records?.[Number(position)];
}
