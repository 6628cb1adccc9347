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

// Cards are read as plain value lists (in CARD_COLUMNS' order) and made into records here: the
// driver naming each field of each row one by one cost a page about a quarter of its read.
// SQLite answers EXISTS as 0/1.
type CardValues = [number, number, string, string, string, string, number, string, string, string, string,
  number, number, number, number, number, 0 | 1, 0 | 1, ...unknown[]];
const card = (r: CardValues): FeedRow => ({
  id: r[0], user_id: r[1], first_name: r[2], last_name: r[3], avatar: r[4], country: r[5],
  created_at: r[6], activity: r[7], youtube_id: r[8], media: r[9], media_type: r[10],
  like_count: r[11], comment_count: r[12], rate_count: r[13], rate_sum: r[14], score: r[15],
  is_liked: r[16] === 1, is_rated: r[17] === 1,
});
const cards = (rows: unknown[]): FeedRow[] => (rows as CardValues[]).map(card);

// Keys of the feeds' orders: newest first, and for the Top feed engagement first.
export interface LatestKey { created_at: number; id: number }
export interface TopKey extends LatestKey { score: number }

export type DeleteResult = { ok: true; media: string; mediaShared: boolean } | { ok: false; reason: 'not_found' | 'not_author' };

export interface ActivitiesRepository extends ActivityReactions, ActivityPosts {
  // countryId undefined: every country; null: a member without a country sees none.
  latest(viewerId: number, options: { countryId?: number | null; before?: LatestKey; count: number }): Promise<FeedRow[]>;
  top(viewerId: number, options: { after?: TopKey; count: number }): Promise<FeedRow[]>;
  topKeys(viewerId: number, count: number): Promise<TopKey[]>;
  /**
   * A Latest feed's first `count` cards and how many posts the feed shows this viewer, counted
   * up to `upTo`, read together.
   */
  firstLatest(viewerId: number, options: { countryId?: number | null; count: number; upTo: number }): Promise<{ rows: FeedRow[]; shows: number }>;
  byIds(viewerId: number, ids: number[]): Promise<FeedRow[]>;
  byId(viewerId: number, id: number): Promise<FeedRow | undefined>;
  /** A file no other post uses is recorded for removal in the same transaction. */
  remove(activityId: number, memberId: number, now: number): Promise<DeleteResult>;
}

const SCORE = '(a.like_count + a.comment_count + a.rate_count)';
const CARD_COLUMNS = `a.id, a.user_id, m.first_name, m.last_name, m.avatar, COALESCE(c.name, '') AS country,
    a.created_at, a.activity, a.youtube_id, a.media, a.media_type,
    a.like_count, a.comment_count, a.rate_count, a.rate_sum, ${SCORE} AS score,
    EXISTS (SELECT 1 FROM likes l WHERE l.activity_id = a.id AND l.user_id = @viewer) AS is_liked,
    EXISTS (SELECT 1 FROM ratings r WHERE r.activity_id = a.id AND r.user_id = @viewer) AS is_rated`;
const CARD_FROM = `FROM activities a
  JOIN members m ON m.id = a.user_id
  LEFT JOIN countries c ON c.id = m.country_id`;
const CARD = `SELECT ${CARD_COLUMNS} ${CARD_FROM}`;
const CARD_WIDTH = 18;
const VISIBLE = `NOT EXISTS (SELECT 1 FROM hidden_activities h WHERE h.user_id = @viewer AND h.activity_id = a.id)
  AND NOT EXISTS (SELECT 1 FROM blocked_authors b WHERE b.user_id = @viewer AND b.author_id = a.user_id)`;
// Measured: a page's query with its limit as a bare parameter takes twice as long as with a
// written-out limit; with the parameter cast to an integer it takes what the written one does.
const COUNT = 'LIMIT CAST(@count AS INTEGER)';
const NEWEST = `ORDER BY a.created_at DESC, a.id DESC ${COUNT}`;
const TOP = `ORDER BY ${SCORE} DESC, a.created_at DESC, a.id DESC ${COUNT}`;
const BEFORE = '(a.created_at, a.id) < (@at, @id)';
const AFTER_TOP = `(${SCORE}, a.created_at, a.id) < (@score, @at, @id)`;
// Most members hide nothing and block nobody: for them the count is a walk of the feed's index
// alone. Every post has its author (the key cascades), so no join is needed to count them.
const shownUpTo = (feed: string) => `(SELECT CASE
    WHEN EXISTS (SELECT 1 FROM hidden_activities WHERE user_id = @viewer) OR EXISTS (SELECT 1 FROM blocked_authors WHERE user_id = @viewer)
    THEN (SELECT COUNT(*) FROM (SELECT 1 FROM activities a WHERE ${feed} ${VISIBLE} LIMIT CAST(@upTo AS INTEGER)))
    ELSE (SELECT COUNT(*) FROM (SELECT 1 FROM activities a WHERE ${feed} 1 LIMIT CAST(@upTo AS INTEGER))) END)`;
const FIRST = { at: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER, score: Number.MAX_SAFE_INTEGER };

export function activitiesRepository(db: Database): ActivitiesRepository {
  const latestAll = db.prepare(`${CARD} WHERE ${VISIBLE} AND ${BEFORE} ${NEWEST}`).raw();
  const latestCountry = db.prepare(`${CARD} WHERE a.author_country_id = @country AND ${VISIBLE} AND ${BEFORE} ${NEWEST}`).raw();
  const top = db.prepare(`${CARD} WHERE ${VISIBLE} AND ${AFTER_TOP} ${TOP}`).raw();
  const topKeys = db.prepare(`SELECT ${SCORE} AS score, a.created_at, a.id FROM activities a WHERE ${VISIBLE} ${TOP}`);
  const first = (feed: string) => db.prepare(`SELECT ${CARD_COLUMNS}, ${shownUpTo(feed)} AS shows ${CARD_FROM}
    WHERE ${feed} ${VISIBLE} ${NEWEST}`).raw();
  const firstAll = first('');
  const firstCountry = first('a.author_country_id = @country AND');
  const byId = db.prepare(`${CARD} WHERE a.id = @id`).raw();
  const byIds = db.prepare(`${CARD} WHERE a.id IN (SELECT value FROM json_each(@ids)) AND ${VISIBLE}`).raw();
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
    async firstLatest(viewer, { countryId, count, upTo }) {
      if (countryId === null) return { rows: [], shows: 0 };
      const found = (countryId === undefined ? firstAll.all({ viewer, count, upTo }) : firstCountry.all({ viewer, count, upTo, country: countryId })) as
        CardValues[];
      return { rows: cards(found), shows: (found[0]?.[CARD_WIDTH] as number | undefined) ?? 0 };
    },
    async byIds(viewer, ids) {
      const rows = cards(byIds.all({ viewer, ids: JSON.stringify(ids) }));
      const order = new Map(ids.map((id, i) => [id, i]));
      return rows.sort((x, y) => order.get(x.id)! - order.get(y.id)!);
    },
    async byId(viewer, id) {
      const row = byId.get({ viewer, id }) as CardValues | undefined;
      return row && card(row);
    },
    async remove(activityId, memberId, now) {
      return removeTx(activityId, memberId, now);
    },
  };
}
