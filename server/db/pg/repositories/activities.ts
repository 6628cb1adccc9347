/*
 * Reads and writes the posts of the feed on PostgreSQL. The feed queries are put together from
 * shared SQL pieces that expect the post under the alias `a`, the reader as $1 and the page size
 * as $2. Reactions and edits run in a transaction that first holds the row they depend on, so the
 * check and the write see the same post. When an edit or a removal leaves a media file with no
 * post using it, the file is recorded for removal in that same transaction. First Latest pages
 * take another path: asks are gathered briefly and answered by one statement.
 */
import type { ActivitiesRepository, DeleteResult, FeedRow, TopKey } from '../../repositories/activities';
import type { ActivityPosts, UpdateResult } from '../../repositories/activity-posts';
import type { CommentEntry, PersonEntry, RatingEntry, ActivityReactions } from '../../repositories/activity-reactions';
import type { PgDatabase, Queryable } from '../connection';
import { recordMediaRemoval } from './media-removals';

// $1 is always the member who reads.
const SCORE = '(a.like_count + a.comment_count + a.rate_count)';
const CARD_COLUMNS = `a.id, a.user_id, m.first_name, m.last_name, m.avatar, COALESCE(c.name, '') AS country,
    a.created_at, a.activity, a.youtube_id, a.media, a.media_type,
    a.like_count, a.comment_count, a.rate_count, a.rate_sum, ${SCORE} AS score,
    EXISTS (SELECT 1 FROM likes l WHERE l.activity_id = a.id AND l.user_id = $1) AS is_liked,
    EXISTS (SELECT 1 FROM ratings r WHERE r.activity_id = a.id AND r.user_id = $1) AS is_rated`;
/**
 * A member without a country keeps their posts in the feed through the left join, and the card
 * then shows '' as the country.
 */
const CARD_FROM = `FROM activities a
  JOIN members m ON m.id = a.user_id
  LEFT JOIN countries c ON c.id = m.country_id`;
const CARD = `SELECT ${CARD_COLUMNS} ${CARD_FROM}`;
const VISIBLE = `NOT EXISTS (SELECT 1 FROM hidden_activities h WHERE h.user_id = $1 AND h.activity_id = a.id)
  AND NOT EXISTS (SELECT 1 FROM blocked_authors b WHERE b.user_id = $1 AND b.author_id = a.user_id)`;
/**
 * The id settles ties between posts of the same moment. The cursors compare the same columns in
 * the same order, so changing one without the other would repeat or skip posts between pages.
 */
const NEWEST = 'ORDER BY a.created_at DESC, a.id DESC LIMIT $2';
const TOP = `ORDER BY ${SCORE} DESC, a.created_at DESC, a.id DESC LIMIT $2`;
/**
 * Stands in for a cursor on the first page: the strict `<` comparison then lets through every post
 * with smaller values.
 */
const FIRST = Number.MAX_SAFE_INTEGER;
// Most members hide nothing and block nobody: for them the count is a walk of the feed's index
// alone. Every post has its author (the key cascades), so no join is needed to count them.
const shownUpTo = (feed: string) => `(SELECT CASE
    WHEN EXISTS (SELECT 1 FROM hidden_activities WHERE user_id = $1) OR EXISTS (SELECT 1 FROM blocked_authors WHERE user_id = $1)
    THEN (SELECT COUNT(*) FROM (SELECT 1 FROM activities a WHERE ${feed} ${VISIBLE} LIMIT $3) shown)
    ELSE (SELECT COUNT(*) FROM (SELECT 1 FROM activities a WHERE ${feed} TRUE LIMIT $3) shown) END)`;

// The activity row is held (key share) until the write commits, so it cannot be removed
// between the check and the write; counters follow by trigger.
async function lockActivity(client: Queryable, id: number): Promise<boolean> {
  // A key share lock lets several reactions hold the same post at once, but it conflicts with the
  // FOR UPDATE that updatePost and remove take, so those wait for each other.
  return ((await client.query('SELECT 1 FROM activities WHERE id = $1 FOR KEY SHARE', [id])).rowCount ?? 0) > 0;
}

function pgActivityReactions(db: PgDatabase): Partial<ActivityReactions> {
  // The answer tells whether the activity exists, not whether a row changed: a second like, or an
  // unlike without a like, still gives true. The write must use the client it is given, or it
  // would run outside the lock.
  const onActivity = (id: number, write: (client: Queryable) => Promise<unknown>) => db.transaction(async (client) => {
    if (!await lockActivity(client, id)) return false;
    await write(client);
    return true;
  });
  const known = async (id: number) => (await db.row('SELECT 1 FROM activities WHERE id = $1', [id])) !== undefined;
  const person = 'm.avatar, m.first_name, m.last_name';
  // An empty list and an unknown activity are told apart by a second query, which runs just when
  // no rows came: [] for a post without entries, undefined for no such post.
  const listOf = <T>(sql: string) => async (id: number) => {
    const rows = await db.rows<T>(sql, [id]);
    return rows.length || await known(id) ? rows : undefined;
  };
  // A column name cannot be a query parameter, so it is written into the SQL; the type limits it
  // to these two. An unknown activity gives undefined, which callers must keep apart from 0.
  const countOf = (field: 'like_count' | 'comment_count') => async (id: number) =>
    (await db.row<Record<typeof field, number>>(`SELECT ${field} FROM activities WHERE id = $1`, [id]))?.[field];

  return {
    like: (id, member, at) => onActivity(id, (c) => c.query(
      'INSERT INTO likes (activity_id, user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [id, member, at])),
    unlike: (id, member) => onActivity(id, (c) => c.query('DELETE FROM likes WHERE activity_id = $1 AND user_id = $2', [id, member])),
    comment: (id, member, text, at) => onActivity(id, (c) => c.query(
      'INSERT INTO comments (activity_id, user_id, comment, created_at) VALUES ($1, $2, $3, $4)', [id, member, text, at])),
    // A member has one rating per post. Rating again replaces both value and time, so the member
    // moves to the front of the ratings list, which is sorted newest first.
    rate: (id, member, value, at) => onActivity(id, (c) => c.query(`INSERT INTO ratings (activity_id, user_id, rate, created_at)
      VALUES ($1, $2, $3, $4) ON CONFLICT (activity_id, user_id) DO UPDATE SET rate = excluded.rate, created_at = excluded.created_at`,
    [id, member, value, at])),
    likeCount: countOf('like_count'),
    commentCount: countOf('comment_count'),
    // The row comes from activities and the rating from a subquery, so one statement covers three
    // cases: the stored rate, 0 for a post this member has not rated, undefined for no such post.
    async rateOf(id, member) {
      const row = await db.row<{ known: boolean; rate: number | null }>(`SELECT TRUE AS known,
        (SELECT rate FROM ratings WHERE activity_id = $1 AND user_id = $2) AS rate FROM activities WHERE id = $1`, [id, member]);
      return row ? row.rate ?? 0 : undefined;
    },
    comments: listOf<CommentEntry>(`SELECT ${person}, x.comment FROM comments x JOIN members m ON m.id = x.user_id
      WHERE x.activity_id = $1 ORDER BY x.created_at, x.id`),
    likers: listOf<PersonEntry>(`SELECT ${person} FROM likes x JOIN members m ON m.id = x.user_id
      WHERE x.activity_id = $1 ORDER BY x.created_at DESC, m.id`),
    ratings: listOf<RatingEntry>(`SELECT ${person}, x.rate FROM ratings x JOIN members m ON m.id = x.user_id
      WHERE x.activity_id = $1 ORDER BY x.created_at DESC, m.id`),
    hide: (id, member, at) => onActivity(id, (c) => c.query(
      'INSERT INTO hidden_activities (user_id, activity_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [member, id, at])),
    // The row to hold here is the author's in members, not a post, so onActivity does not fit.
    // False means there is no such member; blocking the same author twice is still true and keeps
    // the first time.
    block: (author, member, at) => db.transaction(async (client) => {
      if (!(await client.query('SELECT 1 FROM members WHERE id = $1 FOR KEY SHARE', [author])).rowCount) return false;
      await client.query('INSERT INTO blocked_authors (user_id, author_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [member, author, at]);
      return true;
    }),
  };
}

const hasText = (text: string) => text.trim() !== '';
/**
 * Counts the posts that use a file, with '' counting as none. Call it after the update or delete
 * and on the same client, so that the post just changed no longer counts for its old file.
 */
const mediaUsers = async (client: Queryable, media: string) =>
  Number((await client.query("SELECT COUNT(*) AS n FROM activities WHERE media = $1 AND media <> ''", [media])).rows[0].n);

function pgActivityPosts(db: PgDatabase): Partial<ActivityPosts> {
  return {
    async createPost(post) {
      const result = await db.write(`INSERT INTO activities (user_id, activity, media, media_type, created_at)
        VALUES ($1, $2, $3, $4, $5) RETURNING id`, [post.userId, post.activity, post.media, post.mediaType, post.now]);
      return result.rows[0].id as number;
    },
    updatePost: (id, memberId, activity, change, now) => db.transaction(async (client): Promise<UpdateResult> => {
      // The row is locked for update, so neither the author check nor the stored media can go
      // stale before the write below.
      const stored = (await client.query('SELECT user_id, media, media_type FROM activities WHERE id = $1 FOR UPDATE', [id])).rows[0] as
        { user_id: number; media: string; media_type: string } | undefined;
      if (!stored) return { ok: false, reason: 'not_found' };
      if (stored.user_id !== memberId) return { ok: false, reason: 'not_author' };
      const next = change.kind === 'keep' ? { media: stored.media, mediaType: stored.media_type }
        : change.kind === 'remove' ? { media: '', mediaType: '' }
          : { media: change.media, mediaType: change.mediaType };
      // The check is on the post as it would become: blank text with a kept picture passes, while
      // blank text with the picture removed is refused before anything is written.
      if (!hasText(activity) && !next.media) return { ok: false, reason: 'empty' };
      await client.query('UPDATE activities SET activity = $1, media = $2, media_type = $3, updated_at = $4 WHERE id = $5',
        [activity, next.media, next.mediaType, now, id]);
      const old = stored.media;
      // Example: two posts use a.jpg. When the first changes to b.jpg, one user is left and
      // dropped is null; when the second changes too, the count is 0 and a.jpg is dropped.
      const dropped = old && old !== next.media && await mediaUsers(client, old) === 0 ? old : null;
      if (dropped) await recordMediaRemoval(client, 'activity', dropped, now);
      return { ok: true, dropped };
    }),
  };
}

type FirstLatest = { rows: FeedRow[]; shows: number };
/**
 * An undefined countryId means the feed of all countries, while null means no country and so an
 * empty page. `upTo` caps how far the visible posts are counted for `shows`.
 */
type FirstLatestOptions = { countryId?: number | null; count: number; upTo: number };
interface Ask { viewer: number; resolve: (page: FirstLatest) => void; reject: (error: unknown) => void }

// The reader is one of the members listed in $1, the one of each row: `v.viewer`.
const forEachViewer = (sql: string) => sql.replace(/\$1(?!\d)/g, 'v.viewer');
/**
 * Here $1 is the list of viewers. The limit sits inside the lateral query, so $2 applies to each
 * viewer and not to the whole result. A viewer who can see no post gets no row at all.
 */
const firstLatestOfMany = (feed: string) => `SELECT v.viewer, s.shows, x.* FROM unnest($1::bigint[]) WITH ORDINALITY AS v(viewer, ord)
  CROSS JOIN LATERAL (SELECT ${forEachViewer(shownUpTo(feed))} AS shows) s
  CROSS JOIN LATERAL (SELECT ${forEachViewer(CARD_COLUMNS)} ${CARD_FROM} WHERE ${feed} ${forEachViewer(VISIBLE)} ${NEWEST}) x
  ORDER BY v.ord, x.created_at DESC, x.id DESC`;

// First Latest pages are what every opened phone asks for, all at once when the cache cannot
// answer: the asks of one turn of the event loop for the same feed go to the database as one
// statement, each member's page read as if alone, which spares each member a statement's round
// trip and overhead in this process and in the database.
function firstLatestTogether(db: PgDatabase) {
  const waiting = new Map<string, { options: FirstLatestOptions; asks: Ask[] }>();
  const run = async ({ countryId, count, upTo }: FirstLatestOptions, asks: Ask[]) => {
    try {
      // Each viewer may be listed once: a repeated id would return its page twice, and the loop
      // below would join both into one page of doubled posts.
      const viewers = [...new Set(asks.map((ask) => ask.viewer))];
      // The condition ends in AND because the query puts it directly before another condition; an
      // empty string must fit in the same place.
      const feed = countryId === undefined ? '' : 'a.author_country_id = $4 AND';
      const rows = await db.rows<FeedRow & { viewer?: number; shows?: number }>(firstLatestOfMany(feed),
        countryId === undefined ? [viewers, count, upTo] : [viewers, count, upTo, countryId]);
      const pages = new Map<number, FirstLatest>();
      for (const row of rows) {
        const viewer = row.viewer!;
        let page = pages.get(viewer);
        if (!page) pages.set(viewer, (page = { rows: [], shows: row.shows ?? 0 }));
        delete row.viewer;
        delete row.shows;
        page.rows.push(row);
      }
      for (const ask of asks) {
        const page = pages.get(ask.viewer);
        // Asks of the same member each get their own array, so sorting or cutting one leaves the
        // other alone; the row objects inside are still shared.
        ask.resolve(page ? { rows: [...page.rows], shows: page.shows } : { rows: [], shows: 0 });
      }
    } catch (error) {
      for (const ask of asks) ask.reject(error);
    }
  };
  return (viewer: number, options: FirstLatestOptions): Promise<FirstLatest> => {
    if (options.countryId === null) return Promise.resolve({ rows: [], shows: 0 });
    return new Promise((resolve, reject) => {
      // Asks share a statement when country, count and upTo all agree, for example `all 20 100` or
      // `5 20 100`; the viewer is left out, as that is what varies within a batch.
      const key = `${options.countryId ?? 'all'} ${options.count} ${options.upTo}`;
      let batch = waiting.get(key);
      if (!batch) {
        const started = { options, asks: [] as Ask[] };
        waiting.set(key, (batch = started));
        setImmediate(() => {
          // The batch leaves the map before it runs, so an ask that comes while the query is under
          // way starts a new batch instead of joining one whose viewers are already read.
          waiting.delete(key);
          void run(started.options, started.asks);
        });
      }
      batch.asks.push({ viewer, resolve, reject });
    });
  };
}

export function pgActivitiesRepository(db: PgDatabase): Partial<ActivitiesRepository> {
  return {
    ...pgActivityReactions(db),
    ...pgActivityPosts(db),
    async latest(viewer, { countryId, before, count }) {
      // Example: with a cursor at time 100 and id 7, the next page may start with id 6 of time 100
      // or any post of time 99, but not with id 7 itself.
      const key = before ? [before.created_at, before.id] : [FIRST, FIRST];
      if (countryId === undefined) {
        return db.rows<FeedRow>(`${CARD} WHERE ${VISIBLE} AND (a.created_at, a.id) < ($3, $4) ${NEWEST}`, [viewer, count, ...key]);
      }
      if (countryId === null) return [];
      return db.rows<FeedRow>(`${CARD} WHERE a.author_country_id = $5 AND ${VISIBLE} AND (a.created_at, a.id) < ($3, $4) ${NEWEST}`,
        [viewer, count, ...key, countryId]);
    },
    async top(viewer, { after, count }) {
      const key = after ? [after.score, after.created_at, after.id] : [FIRST, FIRST, FIRST];
      // The casts fix the type of the bounds, since FIRST does not fit a 32-bit integer.
      return db.rows<FeedRow>(`${CARD} WHERE ${VISIBLE} AND (${SCORE}, a.created_at, a.id) < ($3::bigint, $4::bigint, $5::bigint) ${TOP}`, [viewer, count, ...key]);
    },
    firstLatest: firstLatestTogether(db),
    async topKeys(viewer, count) {
      return db.rows<TopKey>(`SELECT ${SCORE} AS score, a.created_at, a.id FROM activities a WHERE ${VISIBLE} ${TOP}`, [viewer, count]);
    },
    // ANY returns rows in no set order, so they are put back in the order of `ids`. Posts hidden
    // from the reader drop out: [9, 4, 7] with 4 hidden gives 9, 7.
    async byIds(viewer, ids) {
      const rows = await db.rows<FeedRow>(`${CARD} WHERE a.id = ANY($2::bigint[]) AND ${VISIBLE}`, [viewer, ids]);
      const order = new Map(ids.map((id, i) => [id, i]));
      return rows.sort((x, y) => order.get(x.id)! - order.get(y.id)!);
    },
    // The visibility filter is left out here, so a post the reader has hidden can still be opened
    // by its id.
    async byId(viewer, id) {
      return db.row<FeedRow>(`${CARD} WHERE a.id = $2`, [viewer, id]);
    },
    remove: (activityId, memberId, now) => db.transaction(async (client): Promise<DeleteResult> => {
      const row = (await client.query('SELECT user_id, media FROM activities WHERE id = $1 FOR UPDATE', [activityId])).rows[0] as
        { user_id: number; media: string } | undefined;
      if (!row) return { ok: false, reason: 'not_found' };
      if (row.user_id !== memberId) return { ok: false, reason: 'not_author' };
      await client.query('DELETE FROM activities WHERE id = $1', [activityId]);
      // Counted after the delete, so any user found is another post. A shared file is not recorded
      // for removal, and the result tells the caller so.
      const mediaShared = row.media !== '' && await mediaUsers(client, row.media) > 0;
      if (row.media && !mediaShared) await recordMediaRemoval(client, 'activity', row.media, now);
      return { ok: true, media: row.media, mediaShared };
    }),
  };
}
