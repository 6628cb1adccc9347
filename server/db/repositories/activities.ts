import { writeTransaction, type Database } from '../connection';
import { activityPosts, type ActivityPosts } from './activity-posts';
import { activityReactions, type ActivityReactions } from './activity-reactions';
import { mediaRemovalRecorder } from './media-removals';

// One card of a feed as stored; the route turns it into the record members receive.
export interface FeedRow {
  id: number;
  user_id: number;
  first_name: string;
  last_name: string;
  avatar: string;
  country: string;
  created_at: number;
  activity: string;
  youtube_id: string;
  media: string;
  media_type: string;
  like_count: number;
  comment_count: number;
  rate_count: number;
  rate_sum: number;
  score: number;
  is_liked: boolean;           // by the member who reads
  is_rated: boolean;
}

// SQLite answers EXISTS as 0/1; the rows are fresh objects, so they are turned in place.
type StoredRow = Omit<FeedRow, 'is_liked' | 'is_rated'> & { is_liked: 0 | 1 | boolean; is_rated: 0 | 1 | boolean };
const card = (row: StoredRow): FeedRow => {
  row.is_liked = row.is_liked === 1;
  row.is_rated = row.is_rated === 1;
  return row as FeedRow;
};
const cards = (rows: unknown[]): FeedRow[] => (rows as StoredRow[]).map(card);

// Keys of the feeds' orders: newest first, and for the Top feed engagement first.
export interface LatestKey { created_at: number; id: number }
export interface TopKey extends LatestKey { score: number }

export type DeleteResult = { ok: true; media: string; mediaShared: boolean } | { ok: false; reason: 'not_found' | 'not_author' };

export interface ActivitiesRepository extends ActivityReactions, ActivityPosts {
  // countryId undefined: every country; null: a member without a country sees none.
  latest(viewerId: number, options: { countryId?: number | null; before?: LatestKey; count: number }): Promise<FeedRow[]>;
  top(viewerId: number, options: { after?: TopKey; count: number }): Promise<FeedRow[]>;
  topKeys(viewerId: number, count: number): Promise<TopKey[]>;
  /** How many posts the Latest feed shows this viewer, counted up to `upTo`. */
  countLatest(viewerId: number, options: { countryId?: number | null; upTo: number }): Promise<number>;
  byIds(viewerId: number, ids: number[]): Promise<FeedRow[]>;
  byId(viewerId: number, id: number): Promise<FeedRow | undefined>;
  /** A file no other post uses is recorded for removal in the same transaction. */
  remove(activityId: number, memberId: number, now: number): Promise<DeleteResult>;
}

const SCORE = '(a.like_count + a.comment_count + a.rate_count)';
const CARD = `SELECT a.id, a.user_id, m.first_name, m.last_name, m.avatar, COALESCE(c.name, '') AS country,
    a.created_at, a.activity, a.youtube_id, a.media, a.media_type,
    a.like_count, a.comment_count, a.rate_count, a.rate_sum, ${SCORE} AS score,
    EXISTS (SELECT 1 FROM likes l WHERE l.activity_id = a.id AND l.user_id = @viewer) AS is_liked,
    EXISTS (SELECT 1 FROM ratings r WHERE r.activity_id = a.id AND r.user_id = @viewer) AS is_rated
  FROM activities a
  JOIN members m ON m.id = a.user_id
  LEFT JOIN countries c ON c.id = m.country_id`;
const VISIBLE = `NOT EXISTS (SELECT 1 FROM hidden_activities h WHERE h.user_id = @viewer AND h.activity_id = a.id)
  AND NOT EXISTS (SELECT 1 FROM blocked_authors b WHERE b.user_id = @viewer AND b.author_id = a.user_id)`;
const NEWEST = 'ORDER BY a.created_at DESC, a.id DESC LIMIT @count';
const TOP = `ORDER BY ${SCORE} DESC, a.created_at DESC, a.id DESC LIMIT @count`;
const BEFORE = '(a.created_at, a.id) < (@at, @id)';
const AFTER_TOP = `(${SCORE}, a.created_at, a.id) < (@score, @at, @id)`;
const FIRST = { at: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER, score: Number.MAX_SAFE_INTEGER };

export function activitiesRepository(db: Database): ActivitiesRepository {
  const latestAll = db.prepare(`${CARD} WHERE ${VISIBLE} AND ${BEFORE} ${NEWEST}`);
  const latestCountry = db.prepare(`${CARD} WHERE a.author_country_id = @country AND ${VISIBLE} AND ${BEFORE} ${NEWEST}`);
  const top = db.prepare(`${CARD} WHERE ${VISIBLE} AND ${AFTER_TOP} ${TOP}`);
  const topKeys = db.prepare(`SELECT ${SCORE} AS score, a.created_at, a.id FROM activities a WHERE ${VISIBLE} ${TOP}`);
  const COUNTED = 'SELECT COUNT(*) FROM (SELECT 1 FROM activities a JOIN members m ON m.id = a.user_id WHERE';
  const countAll = db.prepare(`${COUNTED} ${VISIBLE} LIMIT @upTo)`).pluck();
  const countCountry = db.prepare(`${COUNTED} a.author_country_id = @country AND ${VISIBLE} LIMIT @upTo)`).pluck();
  const byId = db.prepare(`${CARD} WHERE a.id = @id`);
  const byIds = db.prepare(`${CARD} WHERE a.id IN (SELECT value FROM json_each(@ids)) AND ${VISIBLE}`);
  const author = db.prepare('SELECT user_id, media FROM activities WHERE id = ?');
  const mediaUsers = db.prepare("SELECT COUNT(*) FROM activities WHERE media = ? AND media <> ''").pluck();
  const deleteActivity = db.prepare('DELETE FROM activities WHERE id = ?');
  const recordRemoval = mediaRemovalRecorder(db);

  const removeTx = writeTransaction(db, (activityId: number, memberId: number, now: number): DeleteResult => {
    const row = author.get(activityId) as { user_id: number; media: string } | undefined;
    if (!row) return { ok: false, reason: 'not_found' };
    if (row.user_id !== memberId) return { ok: false, reason: 'not_author' };
    deleteActivity.run(activityId);
    const mediaShared = row.media !== '' && (mediaUsers.get(row.media) as number) > 0;
    if (row.media && !mediaShared) recordRemoval('activity', row.media, now);
    return { ok: true, media: row.media, mediaShared };
  });

  return {
    ...activityReactions(db),
    ...activityPosts(db),
    async latest(viewer, { countryId, before, count }) {
      const key = before ? { at: before.created_at, id: before.id } : FIRST;
      if (countryId === undefined) return cards(latestAll.all({ viewer, count, ...key }));
      if (countryId === null) return [];
      return cards(latestCountry.all({ viewer, count, country: countryId, ...key }));
    },
    async top(viewer, { after, count }) {
      const key = after ? { at: after.created_at, id: after.id, score: after.score } : FIRST;
      return cards(top.all({ viewer, count, ...key }));
    },
    async topKeys(viewer, count) {
      return topKeys.all({ viewer, count }) as TopKey[];
    },
    async countLatest(viewer, { countryId, upTo }) {
      if (countryId === undefined) return countAll.get({ viewer, upTo }) as number;
      if (countryId === null) return 0;
      return countCountry.get({ viewer, upTo, country: countryId }) as number;
    },
    async byIds(viewer, ids) {
      const rows = cards(byIds.all({ viewer, ids: JSON.stringify(ids) }));
      const order = new Map(ids.map((id, i) => [id, i]));
      return rows.sort((x, y) => order.get(x.id)! - order.get(y.id)!);
    },
    async byId(viewer, id) {
      const row = byId.get({ viewer, id }) as StoredRow | undefined;
      return row && card(row);
    },
    async remove(activityId, memberId, now) {
      return removeTx(activityId, memberId, now);
    },
  };
}
