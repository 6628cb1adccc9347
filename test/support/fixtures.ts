/*
 * Builds feed records and pages from defaults that the caller's fields override, numbering records
 * from a counter shared across the module.
 */
import type { ActivityRecord, FeedPage } from '../../src/feed/state';

// Records and pages as the server sends them, for tests and benchmarks.
let nextId = 1;

export function activity(fields: Partial<ActivityRecord> = {}): ActivityRecord {
  // A given id leaves the counter untouched; with id 7 the defaults become user_id 107 and "post
  // 7".
  const id = fields.id ?? nextId++;
  return {
    id,
    user_id: 100 + id,
    first_name: 'Ana',
    last_name: 'Reyes',
    avatar: '',
    country: 'Philippines',
    date_created: '2026-12-01 10:00:00',
    activity: `post ${id}`,
    youtube_id: '',
    media: '',
    media_type: '',
    like_count: 0,
    comment_count: 0,
    is_liked: false,
    rate_count: 0,
    avg_rate: 0,
    is_rated: false,
    ...fields,
  };
}

export function activities(count: number, fields: Partial<ActivityRecord> = {}): ActivityRecord[] {
  // Calls `activity` per element, so ids differ unless `fields` fixes one.
  return Array.from({ length: count }, () => activity(fields));
}

export function page(records: ActivityRecord[], extra: Partial<FeedPage> = {}): FeedPage {
  return { records, next_url: '', limit: 200, ...extra };
}
