/*
 * Serves the three feeds and the single-activity page. A feed request is turned into a cache key
 * and a scope, and only when the cache has no usable page does the route's build function read
 * rows from the store, turn them into records and work out the next address. Latest pages continue
 * from a cursor; Top pages continue from an order saved with the first page, with a cursor to fall
 * back on. The single activity bypasses the cache.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FeedRow, TopKey } from '../../db/repositories/activities';
import { notFound, textError } from '../errors';
import {
  dateFormatter, latestCursor, pageAddress, parseLatestCursor, parseTopCursor, toRecord, topCursor,
  type FeedPage,
} from './page';
import { positiveId } from '../ids';
import { TopSnapshots } from './top-snapshots';
import { FeedCache, type PageScope } from './cache';

/**
 * Go by the keys, not the addresses: list_local_v2 serves posts of every country, and the address
 * ending in /local is the Top feed.
 */
export const FEED_PATHS = {
  latestLocal: '/api/tolka/activity/list_v2',
  latestIntl: '/api/tolka/activity/list_local_v2',
  topIntl: '/api/tolka/activity/list_intl_v3/local',
} as const;

type Query = { before?: string; after?: string; snapshot?: string; offset?: number };
type FeedRequest = FastifyRequest<{ Querystring: Query }>;
/**
 * `offset` must reach the handler as a number, since Top adds the page size to it; as text, 3 + 3
 * would become 33.
 */
const query = {
  type: 'object',
  properties: {
    before: { type: 'string', maxLength: 40 },
    after: { type: 'string', maxLength: 60 },
    snapshot: { type: 'string', maxLength: 40 },
    offset: { type: 'integer', minimum: 0, maximum: 100000 },
  },
};

export default async function feedRoutes(app: FastifyInstance) {
  const { store, settings } = app;
  const { feedPageSize: pageSize, feedLimit: limit } = settings;
  const date = dateFormatter(settings.feedTimeZone);
  const snapshots = new TopSnapshots(settings.now, undefined, undefined, app.sharedSnapshots);
  // Returns fewer records than ids when the viewer can no longer see a card; the cache compares
  // the two counts to decide on a rebuild.
  const refresh = async (viewerId: number, ids: number[]) =>
    (await store.activities.byIds(viewerId, ids)).map((row) => toRecord(row, date));
  const cache = new FeedCache(store.changes, refresh, settings.now, settings.feedCacheMs);
  // The phone's `_` counter makes every address unique, so pages are kept by what they show.
  const feed = (path: string, build: (request: FeedRequest) => Promise<FeedPage>) => {
    app.get<{ Querystring: Query }>(path, { schema: { querystring: query } }, async (request, reply: FastifyReply) => {
      const { before = '', after = '', snapshot = '', offset = '' } = request.query;
      const { id: viewerId, country_id: countryId } = request.member;
      // The viewer is part of the key because records carry that member's own flags and leave out
      // what they hid.
      const key = `${viewerId} ${path} ${before} ${after} ${snapshot} ${offset}`;
      const scope: PageScope = { viewerId, feed: path !== FEED_PATHS.latestLocal ? 'all' : countryId ?? 'none' };
      // The cache hands back finished JSON text, which Fastify would otherwise label as plain
      // text.
      return reply.type('application/json; charset=utf-8').send(await cache.page(key, scope, () => build(request)));
    });
  };
  // A first page's `limit` is what the feed can show at most, and no more than it has: the phone
  // stops paging once it shows `limit` cards, so a feed shorter than the setting ends where it ends.
  const page = (rows: FeedRow[], next: string, shows = limit): FeedPage =>
    ({ records: rows.map((r) => toRecord(r, date)), next_url: next, limit: Math.min(limit, shows) });
  const address = (path: string, q: Record<string, string | number>) => pageAddress(settings.publicUrl, path, q);

  const cursorOf = (request: FeedRequest) => {
    const text = request.query.before;
    const before = parseLatestCursor(text);
    if (text !== undefined && !before) throw textError('invalid page address.');
    return before;
  };

  async function latest(request: FeedRequest, path: string, countryId?: number | null) {
    const before = cursorOf(request);
    // The additional row is never shown; it only tells whether another page follows.
    const count = pageSize + 1;
    const { rows, shows: counted } = before
      ? { rows: await store.activities.latest(request.member.id, { countryId, before, count }), shows: 0 }
      : await store.activities.firstLatest(request.member.id, { countryId, count, upTo: limit });
    const shown = rows.slice(0, pageSize);
    const more = rows.length > pageSize;
    const shows = before || !more ? shown.length : counted;
    // The cursor is taken from the last card shown, not from the additional row, which would
    // otherwise be skipped.
    return page(shown, more ? address(path, { before: latestCursor(shown[shown.length - 1]) }) : '', before ? limit : shows);
  }

  feed(FEED_PATHS.latestLocal, (request) => latest(request, FEED_PATHS.latestLocal, request.member.country_id));
  feed(FEED_PATHS.latestIntl, (request) => latest(request, FEED_PATHS.latestIntl));

  feed(FEED_PATHS.topIntl, async (request) => {
    const memberId = request.member.id;
    const { after: afterText, snapshot: snapshotId, offset = 0 } = request.query;
    const after = parseTopCursor(afterText);
    if (afterText !== undefined && !after) throw textError('invalid page address.');
    // `more` is false at the end of the feed, true to go on by cursor alone, or a place in a saved
    // order, sent with the cursor in case that order is gone.
    const next = (keys: TopKey[], more: { snapshot: string; offset: number } | boolean) => {
      if (more === false || keys.length === 0) return '';
      const cursor = { after: topCursor(keys[keys.length - 1]) };
      return address(FEED_PATHS.topIntl, more === true ? cursor : { ...cursor, ...more });
    };

    if (!after) {
      // With a limit of 4 and pages of 3 this reads 5 keys and keeps 4; the fifth shows that the
      // feed goes on beyond the saved order.
      const keys = await store.activities.topKeys(memberId, Math.max(limit, pageSize) + 1);
      const kept = keys.slice(0, Math.max(limit, pageSize));
      const first = kept.slice(0, pageSize);
      const rows = await store.activities.byIds(memberId, first.map((k) => k.id));
      if (keys.length <= pageSize) return page(rows, '', rows.length);
      const id = await snapshots.save(memberId, kept, keys.length > kept.length);
      return page(rows, next(first, { snapshot: id, offset: pageSize }), keys.length);
    }

    const snapshot = await snapshots.find(snapshotId, memberId);
    if (snapshot) {
      const slice = snapshot.keys.slice(offset, offset + pageSize);
      const rows = await store.activities.byIds(memberId, slice.map((k) => k.id));
      const end = offset + pageSize;
      // Offsets and cursors count saved keys, not rows, so a card hidden since then shortens a
      // page without shifting the next. Past the last key, snapshot.more decides whether the
      // cursor takes over.
      return page(rows, next(slice.length ? slice : [after], end < snapshot.keys.length ? { snapshot: snapshotId!, offset: end } : snapshot.more));
    }
    // No saved order for this member, so the posts after the cursor are ranked by their present
    // counters.
    const rows = await store.activities.top(memberId, { after, count: pageSize + 1 });
    const shown = rows.slice(0, pageSize);
    return page(shown, next(shown, rows.length > pageSize));
  });

  app.get<{ Params: { id: string } }>('/api/tolka/activity/activity/:id', async (request) => {
    const row = await store.activities.byId(request.member.id, positiveId(request.params.id));
    if (!row) throw notFound('activity not found.');
    return page([row], '');
  });
}
