/*
 * Exercises FeedCache against a small in-memory database whose counters, likes and missing posts
 * each test changes by hand. A test reads a page, publishes a change through the hub and reads
 * again, then tells from the page and the recorded calls whether the cache kept it, refreshed
 * single cards or built it anew. Changing the database alone is not enough: the cache learns of it
 * through the published change. The last group also holds reads open, to fix the order in which
 * overlapping requests start and finish.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from '../../test-support';
import { ChangeHub, type StoreChange } from '../../db/changes';
import { FeedCache, type PageScope } from './cache';
import type { ActivityRecord, FeedPage } from './page';

const MARIA = 1;
const PH = 63;
const DE = 49;

// A page of two cards, 10 and 11; the counters are what the "database" holds at the time.
function cacheOver(ttlMs = 60_000, maxChars?: number) {
  const clock = new TestClock();
  // The hub asks for this flag through a function, so a test can flip it after the cache is made.
  // It is never set back within a test.
  let outside = false;
  const hub = new ChangeHub(() => outside);
  const db = {
    builds: 0, refreshes: [] as number[][], readers: [] as number[], likes: new Map<number, number>(), gone: new Set<number>(),
    liked: new Set<string>(),                    // `${member} ${post}`
    failing: false,
  };
  // Held reads answer what the database held when they began, once let go: the latest first,
  // so that a read overtaken by a change answers last.
  let held: Array<() => void> | undefined;
  const holdReads = () => {
    held = [];
    // Clearing held before letting the waiting reads go means that reads begun afterwards answer
    // at once. Only reads already waiting are released, so a test must let them get that far
    // first.
    return () => { const waiting = held ?? []; held = undefined; for (const go of waiting.reverse()) go(); };
  };
  // The is_liked key is present only for a viewer whose own like is recorded, which lets a test
  // see for whom a card was read.
  const card = (id: number, viewer = MARIA) =>
    ({ id, like_count: db.likes.get(id) ?? 0, ...(db.liked.has(`${viewer} ${id}`) ? { is_liked: true } : {}) }) as ActivityRecord;
  const refresh = async (viewer: number, ids: number[]) => {
    db.refreshes.push(ids);
    db.readers.push(viewer);
    // Cards and the failing flag are both taken before the wait, so a held read returns the state
    // from when it began. Posts in gone are left out, which makes the answer shorter than the list
    // of ids asked for.
    const cards = ids.filter((id) => !db.gone.has(id)).map((id) => card(id, viewer));
    const failing = db.failing;
    if (held) await new Promise<void>((go) => held!.push(go));
    if (failing) throw new Error('connection lost');
    return cards;
  };
  const cache = new FeedCache(hub, refresh, clock.now, ttlMs, maxChars);
  // The build number travels in next_url: "build 1" on a later read proves that the page was not
  // built again, even if some of its cards were refreshed.
  const build = async (viewer = MARIA): Promise<FeedPage> => ({ records: [10, 11].map((id) => card(id, viewer)), next_url: `build ${++db.builds}`, limit: 2 });
  const read = async (key = 'maria latest', scope: PageScope = { viewerId: MARIA, feed: PH }) =>
    JSON.parse(await cache.page(key, scope, () => build(scope.viewerId))) as FeedPage;
  const write = (change: StoreChange) => hub.publish(change);
  return { clock, db, cache, read, write, hub, holdReads, otherProcessWrites: () => { outside = true; } };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a request started before
 * this has reached its held database read by the time it resolves.
 */
const turn = () => new Promise((settled) => setImmediate(settled));
const pageOf = (member: number) => [`${member} latest`, { viewerId: member, feed: PH }] as const;

describe('feed page cache', () => {
  it.each<[string, StoreChange]>([
    ['a post in another country', { kind: 'feed', countryId: DE }],
    ['a like on a post the page does not show', { kind: 'activity', activityId: 99, memberId: 2 }],
    ['another member hiding a post', { kind: 'member', memberId: 2 }],
  ])('keeps a page through %s', async (_what, change) => {
    const { db, read, write } = cacheOver();
    await read();
    write(change);
    // Both checks are needed: the first shows that no new page was built, the second that no
    // card's counters were read either.
    expect((await read()).next_url).toBe('build 1');
    expect(db.refreshes).toEqual([]);
  });

  it.each<[string, StoreChange, PageScope]>([
    ['a post in the member\'s country', { kind: 'feed', countryId: PH }, { viewerId: MARIA, feed: PH }],
    ['a post anywhere, for a feed of every country', { kind: 'feed', countryId: DE }, { viewerId: MARIA, feed: 'all' }],
    ['a post by a member without a country', { kind: 'feed', countryId: null }, { viewerId: MARIA, feed: 'all' }],
    ['the member hiding or blocking', { kind: 'member', memberId: MARIA }, { viewerId: MARIA, feed: PH }],
    ['a write nothing finer describes', { kind: 'everything' }, { viewerId: MARIA, feed: PH }],
  ])('builds the page again after %s', async (_what, change, scope) => {
    const { read, write } = cacheOver();
    await read('page', scope);
    write(change);
    expect((await read('page', scope)).next_url).toBe('build 2');
  });

  it('reads only the moved counters of a shown post, and keeps the rest of the page', async () => {
    const { db, read, write } = cacheOver();
    await read();
    db.likes.set(11, 5);
    write({ kind: 'activity', activityId: 11, memberId: 2 });
    // Two changes to the same post before the next read must cost one refresh, so the expected
    // list is [[11]] and not [[11], [11]].
    write({ kind: 'activity', activityId: 11, memberId: 3 });
    const page = await read();
    expect(page.records.map((r) => [r.id, r.like_count])).toEqual([[10, 0], [11, 5]]);
    expect(page.next_url).toBe('build 1');
    expect(db.refreshes).toEqual([[11]]);
    await read();
    // The refreshed counters have to be stored with the page; otherwise this further read would
    // ask the database again.
    expect(db.refreshes).toHaveLength(1);
  });

  it('reads a liked card\'s counters once for the pages of everyone else, and again with the liker\'s marks for the liker', async () => {
    const { db, read, write } = cacheOver();
    const members = [MARIA, 2, 3];
    for (const member of members) await read(`${member} latest`, { viewerId: member, feed: PH });
    db.likes.set(11, 1);
    db.liked.add('2 11');
    write({ kind: 'activity', activityId: 11, memberId: 2 });
    const pages = [];
    for (const member of members) pages.push(await read(`${member} latest`, { viewerId: member, feed: PH }));
    expect(pages.map((page) => page.records[1])).toEqual([
      { id: 11, like_count: 1 },
      { id: 11, like_count: 1, is_liked: true },
      { id: 11, like_count: 1 },
    ]);
    expect(pages.map((page) => page.next_url)).toEqual(['build 1', 'build 2', 'build 3']);
    // Three pages need only two reads. Members 1 and 3 share one made for viewer 0, who has no
    // likes and so gets a card without marks, while member 2, who made the change, needs a read of
    // their own to get is_liked.
    expect([...db.readers].sort()).toEqual([0, 2]);
  });

  it('builds the page again when a card with moved counters is no longer shown', async () => {
    const { db, read, write } = cacheOver();
    await read();
    db.gone.add(10);
    write({ kind: 'activity', activityId: 10, memberId: 2 });
    // The refresh asks for card 10 and gets nothing back. A page with a hole in it would be wrong,
    // so the cache falls back to a full build.
    expect((await read()).next_url).toBe('build 2');
  });

  it('applies a change that arrives while the page is being built', async () => {
    const { db, cache, read, write } = cacheOver();
    // A build that has read the database and not yet returned.
    const slowBuild = (key: string, scope: PageScope, page: FeedPage) => {
      let release!: () => void;
      // The started promise resolves from inside the build callback, after release has been
      // assigned. Awaiting it guarantees that the build is under way when the test publishes its
      // change.
      const started = new Promise<void>((begun) => {
        void cache.page(key, scope, () => new Promise((resolve) => {
          release = () => resolve(page);
          begun();
        }));
      });
      return started.then(() => release);
    };
    let release = await slowBuild('maria latest', { viewerId: MARIA, feed: PH },
      { records: [{ id: 10, like_count: 0 } as ActivityRecord], next_url: 'slow', limit: 1 });
    db.likes.set(10, 1);
    write({ kind: 'activity', activityId: 10, memberId: 2 });
    release();
    await new Promise((settled) => setImmediate(settled));
    expect((await read()).records[0].like_count).toBe(1);
    // The slow page was stored with like_count 0, although the change came before it was finished.
    // The change must still be pending against card 10, so the next read refreshes just that card.
    expect(db.refreshes).toEqual([[10]]);

    release = await slowBuild('lukas latest', { viewerId: 2, feed: DE }, { records: [], next_url: 'slow', limit: 0 });
    // A feed change cannot be mended card by card, so a page whose build it overtook must not be
    // served to a later request.
    write({ kind: 'feed', countryId: DE });
    release();
    await new Promise((settled) => setImmediate(settled));
    expect((await read('lukas latest', { viewerId: 2, feed: DE })).next_url).not.toBe('slow');
  });

  it('drops every page once another process has written', async () => {
    const { read, otherProcessWrites } = cacheOver();
    await read();
    otherProcessWrites();
    expect((await read()).next_url).toBe('build 2');
  });

  it('lets a page go after its time, and keeps nothing when the time is 0', async () => {
    const timed = cacheOver(1000);
    await timed.read();
    timed.clock.advance(999);
    expect((await timed.read()).next_url).toBe('build 1');
    // At 999 ms the page is still served; at exactly 1000 ms, the full lifetime, it is already too
    // old.
    timed.clock.advance(1);
    expect((await timed.read()).next_url).toBe('build 2');

    const off = cacheOver(0);
    await off.read();
    expect((await off.read()).next_url).toBe('build 2');
    expect(off.cache.size).toBe(0);
  });

  it('holds pages up to its size, dropping the oldest first, and forgets what it dropped', async () => {
    // Each page here is 94 characters of JSON: two cards of 24, a comma between them and 45 around
    // them. The limit of 188 therefore holds exactly two, and changing the shape of a card or of
    // next_url changes this number.
    const { cache, read, write, db } = cacheOver(60_000, 2 * 94);
    for (const key of ['a', 'b', 'c']) await read(key);
    expect(cache.size).toBe(2);
    // Storing c pushed out a, so a is built a fourth time. That in turn pushes out b and leaves c
    // with its build 3.
    expect((await read('a')).next_url).toBe('build 4');
    expect((await read('c')).next_url).toBe('build 3');
    write({ kind: 'activity', activityId: 10, memberId: 2 });
    await read('c');
    expect(db.refreshes).toEqual([[10]]);
  });

  describe('counters read while other requests wait', () => {
    it('reads a liked card once for every page asking while the read is under way', async () => {
      const { db, read, write, holdReads } = cacheOver();
      const members = [MARIA, 2, 3];
      for (const member of members) await read(...pageOf(member));
      db.likes.set(11, 1);
      write({ kind: 'activity', activityId: 11, memberId: 9 });
      const release = holdReads();
      const pages = members.map((member) => read(...pageOf(member)));
      // All three requests must be waiting before the release, or a late one would find the
      // finished result and the test would not show that they share a read under way.
      await turn();
      release();
      expect((await Promise.all(pages)).map((page) => page.records[1].like_count)).toEqual([1, 1, 1]);
      expect(db.refreshes).toEqual([[11]]);
    });

    it('gives a request that knew of a newer change a read begun after it, and keeps only that one', async () => {
      const { db, read, write, holdReads } = cacheOver();
      for (const member of [MARIA, 2, 3]) await read(...pageOf(member));
      const release = holdReads();
      db.likes.set(11, 1);
      write({ kind: 'activity', activityId: 11, memberId: 9 });
      const maria = read(...pageOf(MARIA));
      await turn();
      db.likes.set(11, 2);
      write({ kind: 'activity', activityId: 11, memberId: 8 });
      // Maria's read began when the count was 1, and the second change came after it. This request
      // knows of that change, so joining her read would give it a stale count; it has to start its
      // own.
      const lukas = read(...pageOf(2));
      await turn();
      release();
      expect((await maria).records[1].like_count).toBe(1);
      expect((await lukas).records[1].like_count).toBe(2);
      // The newer read answered first with 2 and Maria's older one afterwards with 1. Getting 2
      // here, with no third read, shows that the late answer did not overwrite the newer one.
      expect((await read(...pageOf(3))).records[1].like_count).toBe(2);
      expect((await read(...pageOf(MARIA))).records[1].like_count).toBe(2);
      expect(db.refreshes).toEqual([[11], [11]]);
    });

    it('answers a page asked again during its read with that read, and one asked after a newer change with the change', async () => {
      const { db, read, write, holdReads } = cacheOver();
      await read();
      db.likes.set(11, 1);
      db.liked.add(`${MARIA} 11`);
      write({ kind: 'activity', activityId: 11, memberId: MARIA });
      const release = holdReads();
      const first = read();
      await turn();
      // Nothing has changed since the first request, so this one waits for the same read of card
      // 11 instead of starting another.
      const again = read();
      await turn();
      db.likes.set(10, 4);
      write({ kind: 'activity', activityId: 10, memberId: 2 });
      const afterChange = read();
      await turn();
      release();
      const counts = (page: FeedPage) => page.records.map((r) => [r.id, r.like_count, r.is_liked ?? false]);
      expect(counts(await first)).toEqual([[10, 0, false], [11, 1, true]]);
      expect(counts(await again)).toEqual([[10, 0, false], [11, 1, true]]);
      // The last request needs both cards: 10 from its own read and 11 from the one already under
      // way. Card 11 is not read twice, hence [[11], [10]].
      expect(counts(await afterChange)).toEqual([[10, 4, false], [11, 1, true]]);
      expect((await afterChange).next_url).toBe('build 1');
      expect(db.refreshes).toEqual([[11], [10]]);
    });

    it('serves no old counters after a read of them failed', async () => {
      const { db, read, write } = cacheOver();
      await read();
      db.likes.set(11, 1);
      write({ kind: 'activity', activityId: 11, memberId: 2 });
      db.failing = true;
      await expect(read()).rejects.toThrow('connection lost');
      db.failing = false;
      // A failed read must leave the change pending. Were it marked as done before the answer
      // arrived, this read would serve the old count of 0.
      expect((await read()).records[1].like_count).toBe(1);
    });
  });
});
