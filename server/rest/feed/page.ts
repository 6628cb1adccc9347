import type { FeedRow, LatestKey, TopKey } from '../../db/repositories/activities';

// What a member receives for one card: the stored row with its date as text, the average in
// place of the sum, and the member's own marks as booleans.
export type ActivityRecord = Omit<FeedRow, 'created_at' | 'rate_sum' | 'score'> & {
  date_created: string;
  avg_rate: number;
};

export interface FeedPage { records: ActivityRecord[]; next_url: string; limit: number }

// "Dec 22, 2026 9:41 PM": the client shows the text as it comes.
export function dateFormatter(timeZone: string): (ms: number) => string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone, month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit',
  });
  // Formatting a date costs more than the rest of a card; every member is sent the same newest
  // posts, so their texts are kept (by the exact time, so the text cannot differ).
  const known = new Map<number, string>();
  return (ms) => {
    let text = known.get(ms);
    if (text === undefined) {
      text = format.format(ms).replace(/\u202f/g, ' ').replace(/(\d{4}),/, '$1');
      if (known.size >= 10_000) known.clear();
      known.set(ms, text);
    }
    return text;
  };
}

export function toRecord(row: FeedRow, date: (ms: number) => string): ActivityRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    first_name: row.first_name,
    last_name: row.last_name,
    avatar: row.avatar,
    country: row.country,
    date_created: date(row.created_at),
    activity: row.activity,
    youtube_id: row.youtube_id,
    media: row.media,
    media_type: row.media_type,
    like_count: row.like_count,
    comment_count: row.comment_count,
    is_liked: row.is_liked,
    rate_count: row.rate_count,
    avg_rate: row.rate_count ? Math.round((row.rate_sum / row.rate_count) * 100) / 100 : 0,
    is_rated: row.is_rated,
  };
}

// Cursors name the last card sent, so posts added meanwhile cannot shift later pages.
export const latestCursor = (row: LatestKey) => `${row.created_at},${row.id}`;
export const topCursor = (row: TopKey) => `${row.score},${row.created_at},${row.id}`;

export function parseLatestCursor(text: string | undefined): LatestKey | undefined {
  const match = /^(\d{1,16}),(\d{1,16})$/.exec(text ?? '');
  return match ? { created_at: Number(match[1]), id: Number(match[2]) } : undefined;
}

export function parseTopCursor(text: string | undefined): TopKey | undefined {
  const match = /^(\d{1,16}),(\d{1,16}),(\d{1,16})$/.exec(text ?? '');
  return match ? { score: Number(match[1]), created_at: Number(match[2]), id: Number(match[3]) } : undefined;
}

export function pageAddress(publicUrl: string, path: string, query: Record<string, string | number>): string {
  return `${publicUrl}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`;
}
