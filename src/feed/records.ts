// The feed's records and pages as the servers send them; the view models hold them as they are.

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
