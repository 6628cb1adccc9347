import type { FeedButton } from './state';

export interface FeedDef {
  button: FeedButton;
  label: string;
  path: string;
}

// The button ids and labels cross over on purpose: "Latest Int'l" is activity_local.
export const FEEDS: readonly FeedDef[] = [
  { button: 'activity_latest', label: 'Latest Local', path: '/api/tolka/activity/list_v2' },
  { button: 'activity_local', label: "Latest Int'l", path: '/api/tolka/activity/list_local_v2' },
  { button: 'activity_intl', label: "Top Int'l", path: '/api/tolka/activity/list_intl_v3/local' },
];

export const DEFAULT_FEED: FeedDef = FEEDS[0];
