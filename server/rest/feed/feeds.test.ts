/*
 * Runs the feed routes against a real server with requests made as one of three members: Maria and
 * Ana share a country, and Lukas is from Germany. Posts are written through the fixture, reactions
 * go through the HTTP routes, and a few cases change the database directly. The replies are
 * compared by ids, counters, limits and next addresses, so page building, cursors, the kept Top
 * order and the page cache are exercised together. Each group assigns a new server to the shared
 * `s` before every test, and the single afterEach closes whichever one is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedPage } from './page';
import { FEED_PATHS } from './feeds';
import { ids, startFeedServer, type FeedServer } from '../../test-support/activity-fixture';

let s: FeedServer;
afterEach(async () => s.close());

/**
 * Follows the order of FEED_PATHS: latestLocal, latestIntl, topIntl. Expectations that compare
 * replies by position rely on it.
 */
const ALL_FEEDS = Object.values(FEED_PATHS);

// Follows next_url to the end; the addresses are used as they come, as the phone does.
async function allPages(s: FeedServer, path: string, between?: (pageNumber: number) => void): Promise<FeedPage[]> {
  const pages: FeedPage[] = [];
  let url = path;
  while (url) {
    const reply = await s.as(s.maria).get(url);
    expect(reply.status).toBe(200);
    pages.push(reply.body);
    url = reply.body.next_url;
    // Called once the next address is already in hand, and after the last page too, so a feed of
    // three pages calls it three times.
    between?.(pages.length);
  }
  return pages;
}

describe('the three feeds', () => {
  beforeEach(async () => { s = await startFeedServer(); });

  it('Latest Local holds the posts of the member\'s country, the others every country, newest first', async () => {
    const local = s.post(s.ana);
    const abroad = s.post(s.lukas);
    const own = s.post(s.maria);
    const feeds = await Promise.all(ALL_FEEDS.map((path) => s.as(s.maria).get(path)));
    // Without reactions Top ranks newest first, so its list equals that of Latest Int'l; the post
    // of Lukas is missing only from Maria's local feed.
    expect(feeds.map((f) => ids(f.body))).toEqual([[own, local], [own, abroad, local], [own, abroad, local]]);
    expect(ids((await s.as(s.lukas).get(FEED_PATHS.latestLocal)).body)).toEqual([abroad]);
  });

  it('sends each record with the fields the card reads, ids as numbers', async () => {
    const id = s.post(s.lukas, { activity: 'Hallo <b>Welt</b>', media: 'pic.jpg', youtube_id: 'abc' });
    const { body } = await s.as(s.maria).get(FEED_PATHS.latestIntl);
    expect(body).toEqual({ records: [expect.any(Object)], next_url: '', limit: 1 });
    // toEqual also fails on an additional field that has a value, so a field added to the record
    // has to be added here. The markup in the text is expected back exactly as written.
    expect(body.records[0]).toEqual({
      id, user_id: s.lukas.id, first_name: 'Lukas', last_name: 'Brandt', avatar: '', country: 'Germany',
      date_created: 'Jun 1, 2026 12:01 PM', activity: 'Hallo <b>Welt</b>', youtube_id: 'abc', media: 'pic.jpg',
      media_type: 'image', like_count: 0, comment_count: 0, is_liked: false, rate_count: 0, avg_rate: 0, is_rated: false,
    });
  });

  it.each(ALL_FEEDS)('%s leaves out posts the member hid and authors the member blocked, for that member only', async (path) => {
    const hidden = s.post(s.ana);
    const kept = s.post(s.ana);
    s.post(s.lukas);
    s.post(s.maria, {});
    await s.as(s.maria).post('/api/tolka/activity/hide', { activity_id: hidden });
    // The block comes after Lukas has posted, so it has to work on posts that already exist, not
    // just on later ones.
    await s.as(s.maria).post('/api/tolka/activity/block', { user_id_hide: s.lukas.id });
    const seen = ids((await s.as(s.maria).get(path)).body);
    expect(seen).toContain(kept);
    expect(seen).not.toContain(hidden);
    expect((await s.as(s.maria).get(path)).body.records.map((r) => r.user_id)).not.toContain(s.lukas.id);
    expect(ids((await s.as(s.ana).get(path)).body)).toContain(hidden);
  });

  it.each(ALL_FEEDS)('%s sets is_liked and is_rated for the member who asks', async (path) => {
    const id = s.post(s.ana);
    await s.as(s.maria).post('/api/tolka/activity/like', { activity_id: id });
    await s.as(s.maria).post('/api/tolka/activity/rate', { activity_id: id, rate: 4 });
    await s.as(s.ana).post('/api/tolka/activity/rate', { activity_id: id, rate: 1 });
    const mine = (await s.as(s.maria).get(path)).body.records[0];
    const anas = (await s.as(s.ana).get(path)).body.records[0];
    // The average is (4 + 1) / 2 = 2.5. Counters cover both members, while the flags follow the
    // asker: Ana rated but did not like, so only is_rated is true for her.
    expect(mine).toMatchObject({ id, is_liked: true, is_rated: true, like_count: 1, rate_count: 2, avg_rate: 2.5 });
    expect(anas).toMatchObject({ id, is_liked: false, is_rated: true });
  });

  it('Top Int\'l ranks by likes, comments and ratings together, the newer first among equals', async () => {
    // Reactions these posts get below: busy two ratings, newer one comment, older one like, quiet
    // none. The tie at one each goes to the later post.
    const [quiet, older, newer, busy] = [s.post(s.ana), s.post(s.lukas), s.post(s.ana), s.post(s.lukas)];
    await s.as(s.maria).post('/api/tolka/activity/like', { activity_id: older });
    await s.as(s.maria).post('/api/tolka/activity/comment', { activity_id: newer, comment: 'nice' });
    for (const [member, rate] of [[s.maria, 5], [s.ana, 3]] as const) {
      await s.as(member).post('/api/tolka/activity/rate', { activity_id: busy, rate });
    }
    expect(ids((await s.as(s.maria).get(FEED_PATHS.topIntl)).body)).toEqual([busy, newer, older, quiet]);
  });

  it.each([
    ['a like of their own', async (id: number) => { await s.as(s.maria).post('/api/tolka/activity/like', { activity_id: id }); }],
    ['a comment of someone else', async (id: number) => { await s.as(s.ana).post('/api/tolka/activity/comment', { activity_id: id, comment: 'hi' }); }],
    ['a post written by another connection', async () => { s.post(s.ana); }],
    ['hiding the post', async (id: number) => { await s.as(s.maria).post('/api/tolka/activity/hide', { activity_id: id }); }],
  ])('shows what changed since the member last read the feed: %s', async (_case, change) => {
    const id = s.post(s.ana);
    const before = await Promise.all(ALL_FEEDS.map(async (path) => (await s.as(s.maria).get(path)).body));
    await change(id);
    // The cache key leaves `_` out, so this address asks for the same kept page as the first read,
    // and the reply can differ only if the change reached that page. Each reply is compared with
    // the earlier one of the same feed.
    for (const [i, path] of ALL_FEEDS.entries()) expect((await s.as(s.maria).get(`${path}?_=17`)).body).not.toEqual(before[i]);
  });

  it('follows a change of the member\'s own country at the next request', async () => {
    const local = s.post(s.ana);
    const german = s.post(s.lukas);
    expect(ids((await s.as(s.maria).get(FEED_PATHS.latestLocal)).body)).toEqual([local]);
    // The cache key holds no country, so the page kept for the old country has to be dropped after
    // this write, or the next request would still get Ana's post.
    s.db.prepare('UPDATE members SET country_id = ? WHERE id = ?').run(s.lukas.country_id, s.maria.id);
    expect(ids((await s.as(s.maria).get(FEED_PATHS.latestLocal)).body)).toEqual([german]);
  });

  it('moves an author\'s posts, old and new, to the Latest Local of the country the author moves to', async () => {
    const before = s.post(s.ana);
    s.db.prepare('UPDATE members SET country_id = ? WHERE id = ?').run(s.lukas.country_id, s.ana.id);
    const after = s.post(s.ana);
    // The first post was written while Ana still belonged to Maria's country, yet it moves as
    // well: the feed goes by the author's present country, not by the one at the time of posting.
    expect(ids((await s.as(s.lukas).get(FEED_PATHS.latestLocal)).body)).toEqual([after, before]);
    expect(ids((await s.as(s.maria).get(FEED_PATHS.latestLocal)).body)).toEqual([]);
  });

  it('answers an empty page to a member without posts around', async () => {
    // The limit is the smaller of the setting and what the feed can show, here 0.
    expect((await s.as(s.maria).get(FEED_PATHS.latestLocal)).body).toEqual({ records: [], next_url: '', limit: 0 });
  });

  // Both cursors are within the lengths the query schema allows, so the 400 comes from the cursor
  // parsers finding them unreadable.
  it.each([
    ['a cursor that is not one', `${FEED_PATHS.latestIntl}?before=drop%20table`],
    ['a Top cursor of the wrong shape', `${FEED_PATHS.topIntl}?after=1,2`],
  ])('refuses %s with 400 and a text', async (_case, url) => {
    const reply = await s.as(s.maria).get<{ error: unknown }>(url);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it.each<string>([...ALL_FEEDS, '/api/tolka/activity/activity/1'])('%s needs a valid token', async (url) => {
    s.post(s.ana);
    // The second header has the right form but carries only the word null, so merely checking that
    // a header is present would not pass.
    for (const headers of [{}, { authorization: 'Bearer null' }]) {
      expect((await s.app.inject({ method: 'GET', url, headers })).statusCode).toBe(401);
    }
  });
});

describe('paging', () => {
  // With three cards to a page, seven posts make pages of 3, 3 and 1.
  beforeEach(async () => { s = await startFeedServer({ feedPageSize: 3, feedLimit: 12 }); });

  it.each(ALL_FEEDS)('%s pages by the page size, with absolute next addresses and an empty one on the last page', async (path) => {
    const posted = Array.from({ length: 7 }, () => s.post(s.ana)).reverse();
    const pages = await allPages(s, path);
    expect(pages.map(ids)).toEqual([posted.slice(0, 3), posted.slice(3, 6), posted.slice(6)]);
    // The first page's limit is what the feed has when that is below the setting: the phone stops there.
    expect(pages.map((p) => p.limit)).toEqual([7, 12, 12]);
    for (const next of pages.slice(0, 2).map((p) => p.next_url)) expect(next.startsWith(`http://tolka.test:8082${path}?`)).toBe(true);
    expect(pages[2].next_url).toBe('');
  });

  // Ana writes six posts and Lukas four. Hiding one of Ana's leaves 5 in the local feed and 9 in
  // the other two, blocking Lukas leaves 6, and a setting of 4 caps the 9 at 4.
  it.each([
    [FEED_PATHS.latestLocal, 12, 'hide', 5],
    [FEED_PATHS.latestIntl, 12, 'hide', 9],
    [FEED_PATHS.topIntl, 12, 'hide', 9],
    [FEED_PATHS.latestIntl, 4, 'hide', 4],
    [FEED_PATHS.topIntl, 4, 'hide', 4],
    [FEED_PATHS.latestIntl, 12, 'block', 6],
    [FEED_PATHS.topIntl, 12, 'block', 6],
  ])('%s with the limit set to %i and one %s sends %i as its first page\'s limit: posts it shows, left-out ones not counted', async (path, feedLimit, leaveOut, expected) => {
    // The group's beforeEach has already started a server with a limit of 12. It is closed here
    // because afterEach closes only the server `s` holds at the end.
    await s.close();
    s = await startFeedServer({ feedPageSize: 3, feedLimit });
    const own = Array.from({ length: 6 }, () => s.post(s.ana));
    Array.from({ length: 4 }, () => s.post(s.lukas));
    if (leaveOut === 'hide') await s.as(s.maria).post('/api/tolka/activity/hide', { activity_id: own[0] });
    else await s.as(s.maria).post('/api/tolka/activity/block', { user_id_hide: s.lukas.id });
    expect((await s.as(s.maria).get(path)).body.limit).toBe(expected);
  });

  it.each(ALL_FEEDS)('%s names no next page when the last page is exactly full', async (path) => {
    Array.from({ length: 6 }, () => s.post(s.ana));
    // A full page alone does not mean that more follows: Latest asks for a fourth row and gets
    // none, and Top reaches the end of its kept order at offset 6.
    expect((await allPages(s, path)).map((p) => p.records.length)).toEqual([3, 3]);
  });

  it.each(ALL_FEEDS)('%s neither repeats nor loses a post when posts are added between pages', async (path) => {
    const before = Array.from({ length: 7 }, () => s.post(s.ana)).reverse();
    const added: number[] = [];
    // Three pages with two new posts after each give the 6 ids checked below. In Latest the new
    // posts are newer than the cursor; in Top they are not in the order kept with the first page.
    const pages = await allPages(s, path, () => { added.push(s.post(s.ana), s.post(s.maria)); });
    expect(pages.flatMap(ids)).toEqual(before);
    expect(added).toHaveLength(6);
  });

  it('Top Int\'l keeps the order of its first page while likes move posts between pages', async () => {
    const posted = Array.from({ length: 7 }, () => s.post(s.ana)).reverse();
    const oldest = posted[6];
    const seen: number[] = [];
    let url: string = FEED_PATHS.topIntl;
    for (let n = 0; url; n++) {
      const page = (await s.as(s.maria).get(url)).body;
      seen.push(...ids(page));
      // After the first page the oldest post gains a like and would rank first.
      if (n === 0) await s.as(s.lukas).post('/api/tolka/activity/like', { activity_id: oldest });
      url = page.next_url;
    }
    // Pages two and three are cut from the order saved with the first page. If they were ranked
    // afresh after the cursor, the liked post would now stand before that cursor and never be
    // shown.
    expect(seen).toEqual(posted);
  });

  it('Top Int\'l still pages without repeats once the kept order has expired', async () => {
    const posted = Array.from({ length: 7 }, () => s.post(s.ana)).reverse();
    const first = (await s.as(s.maria).get(FEED_PATHS.topIntl)).body;
    s.clock.advance(60 * 60_000);
    // With the kept order gone, this request goes on from the `after` cursor that the same address
    // carries. The address it returns holds a cursor alone, so the third page works the same way.
    const second = (await s.as(s.maria).get(first.next_url)).body;
    const third = (await s.as(s.maria).get(second.next_url)).body;
    expect([first, second, third].flatMap(ids)).toEqual(posted);
    expect(third.next_url).toBe('');
  });

  it('Top Int\'l does not serve one member the order kept for another', async () => {
    Array.from({ length: 5 }, () => s.post(s.ana));
    const hidden = s.post(s.lukas, { at: 0 });
    // Ana's first page saves an order that includes the post Maria hides next, and its next
    // address names that order.
    const theirs = (await s.as(s.ana).get(FEED_PATHS.topIntl)).body;
    await s.as(s.maria).post('/api/tolka/activity/hide', { activity_id: hidden });
    const rest = [];
    // Maria follows Ana's address. The lookup gets her member id along with the snapshot's, so her
    // pages must come from the cursor and her own view of the feed.
    for (let url = theirs.next_url; url;) {
      const page = (await s.as(s.maria).get(url)).body;
      rest.push(...ids(page));
      url = page.next_url;
    }
    expect(rest).not.toContain(hidden);
  });
});

describe('one activity as a feed page', () => {
  beforeEach(async () => { s = await startFeedServer(); });

  it('holds that activity with the member\'s own flags and counters', async () => {
    const id = s.post(s.lukas);
    // A second post by the same author, which must not turn up in the reply.
    s.post(s.lukas);
    await s.as(s.maria).post('/api/tolka/activity/rate', { activity_id: id, rate: 5 });
    await s.as(s.ana).post('/api/tolka/activity/rate', { activity_id: id, rate: 2 });
    const { status, body } = await s.as(s.maria).get(`/api/tolka/activity/activity/${id}`);
    expect(status).toBe(200);
    expect(ids(body)).toEqual([id]);
    // (5 + 2) / 2 = 3.5, with is_rated taken from Maria's own rating.
    expect(body.records[0]).toMatchObject({ rate_count: 2, avg_rate: 3.5, is_rated: true });
    expect(body.next_url).toBe('');
  });

  // 999 is a well-formed id without a post, while the others are not positive whole numbers; the
  // member gets the same answer for both.
  it.each(['999', '0', 'abc', '1.5'])('answers 404 for the activity id %s', async (id) => {
    s.post(s.lukas);
    expect((await s.as(s.maria).get(`/api/tolka/activity/activity/${id}`)).status).toBe(404);
  });
});

describe('kept pages', () => {
  beforeEach(async () => { s = await startFeedServer(); });

  it('stay kept through other members\' reactions and hides, with the counters of their cards up to date', async () => {
    const liked = s.post(s.ana);
    const other = s.post(s.ana);
    // Latest reads its first page through this method, so the number of calls tells how often the
    // page was built rather than served from the cache.
    const read = vi.spyOn(s.store.activities, 'firstLatest');
    await s.as(s.maria).get(FEED_PATHS.latestLocal);
    await s.as(s.lukas).post('/api/tolka/activity/like', { activity_id: liked });
    // Ana's hide may drop only her own pages; Maria still has to see the post.
    await s.as(s.ana).post('/api/tolka/activity/hide', { activity_id: other });
    const { body } = await s.as(s.maria).get(FEED_PATHS.latestLocal);
    expect(body.records.map((r) => [r.id, r.like_count])).toEqual([[other, 0], [liked, 1]]);
    expect(read).toHaveBeenCalledTimes(1);

    // Her own like moves a flag as well as a counter, so this card has to be read again as she
    // sees it, not just given the shared counters.
    await s.as(s.maria).post('/api/tolka/activity/like', { activity_id: other });
    expect((await s.as(s.maria).get(FEED_PATHS.latestLocal)).body.records[0]).toMatchObject({ like_count: 1, is_liked: true });
    await s.as(s.maria).post('/api/tolka/activity/hide', { activity_id: other });
    expect(ids((await s.as(s.maria).get(FEED_PATHS.latestLocal)).body)).toEqual([liked]);
    // The second build comes from Maria's hide, which drops her pages; the likes caused none.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
