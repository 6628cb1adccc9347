import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from './store';
import type { StoreChange } from './changes';
import { tempDataDir } from '../test-support';
import { openTestStore, type TestStore } from '../test-support/test-store';
import { testStoreKind } from '../test-support/test-database';
import { openPgStore } from './pg/store';

// What any implementation of Store must keep; run against each of them.
let dir: string;
let opened: TestStore;
let store: Store;
/**
 * Lukas wrote the post and Maria is the reader who reacts to it, so a delete by her is someone
 * else's.
 */
let ids: { maria: number; lukas: number; post: number };

const T = Date.UTC(2026, 5, 1);

/**
 * Uses the shared store, so it works only once beforeEach has assigned it. A conflict throws here
 * and names its cause, instead of failing later on a missing id.
 */
async function member(email: string, ref_code: string) {
  const created = await store.members.create({
    email, password_hash: null, first_name: email, last_name: 'Test', country_id: null, birthdate: null,
    contact_number: '', ref_code, created_at: T,
  });
  if (!created.ok) throw new Error(created.conflict);
  return created.id;
}

beforeEach(async () => {
  dir = tempDataDir();
  opened = await openTestStore(dir, { dbWaitMs: 2000 });
  // Has to come before the member() calls, which read this variable.
  store = opened.store;
  const maria = await member('maria@tolka.test', 'MARIAXXX');
  const lukas = await member('lukas@tolka.test', 'LUKASXXX');
  const post = await store.activities.createPost({ userId: lukas, activity: 'hello', media: '', mediaType: '', now: T });
  ids = { maria, lukas, post };
});

afterEach(async () => {
  await opened.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the first card of the viewer's latest feed. It stands for the one seeded post as long as a
 * test adds no newer one.
 */
const card = async (viewer: number) => (await store.activities.latest(viewer, { count: 10 }))[0];

describe('store contract', () => {
  it('answers the reader\'s own marks as booleans on every way a card is read', async () => {
    await store.activities.like(ids.post, ids.maria, T);
    await store.activities.rate(ids.post, ids.maria, 4, T);
    // Each way of reading has to work out the marks for the given viewer, so all four are compared
    // with the same expectation.
    const reads = [
      await card(ids.maria),
      (await store.activities.top(ids.maria, { count: 10 }))[0],
      (await store.activities.byIds(ids.maria, [ids.post]))[0],
      await store.activities.byId(ids.maria, ids.post),
    ];
    for (const row of reads) expect(row).toMatchObject({ is_liked: true, is_rated: true });
    // The same card read by a member who did nothing, which shows that the marks belong to the
    // viewer and not to the post.
    expect(await card(ids.lukas)).toMatchObject({ is_liked: false, is_rated: false });
  });

  it('answers first Latest pages asked at once by several members each as if asked alone', async () => {
    const ana = await member('ana@tolka.test', 'ANAXXXXX');
    const second = await store.activities.createPost({ userId: ids.maria, activity: 'mine', media: '', mediaType: '', now: T + 1 });
    await store.activities.hide(ids.post, ids.maria, T);
    await store.activities.block(ids.maria, ana, T);
    await store.activities.like(second, ids.lukas, T);
    const asks: Array<[number, { count: number; upTo: number }]> = [
      [ids.maria, { count: 10, upTo: 200 }], [ids.lukas, { count: 10, upTo: 200 }], [ana, { count: 10, upTo: 200 }],
      [ids.lukas, { count: 1, upTo: 1 }], [ids.maria, { count: 10, upTo: 200 }],
    ];
    const alone = [];
    for (const [viewer, options] of asks) alone.push(await store.activities.firstLatest(viewer, options));
    expect(alone.map(({ rows, shows }) => [rows.map((row) => [row.id, row.is_liked]), shows])).toEqual([
      [[[second, false]], 1], [[[second, true], [ids.post, false]], 2], [[[ids.post, false]], 1], [[[second, true]], 1], [[[second, false]], 1],
    ]);
    expect(await Promise.all(asks.map(([viewer, options]) => store.activities.firstLatest(viewer, options)))).toEqual(alone);
  });

  it('keeps the counters of an activity as reactions come and go', async () => {
    const { activities } = store;
    // Each expectation names only the counters its step touches, and the values carry on from the
    // steps before. A repeated like leaves 1. Changing a rating from 2 to 5 replaces it, so the
    // sum is 5 and not 7, and a second member's 3 then brings it to 8.
    const steps: Array<[string, () => Promise<unknown>, Partial<Record<'like_count' | 'comment_count' | 'rate_count' | 'rate_sum', number>>]> = [
      ['a like', () => activities.like(ids.post, ids.maria, T), { like_count: 1 }],
      ['the same like again', () => activities.like(ids.post, ids.maria, T), { like_count: 1 }],
      ['another member\'s like', () => activities.like(ids.post, ids.lukas, T), { like_count: 2 }],
      ['an unlike', () => activities.unlike(ids.post, ids.maria), { like_count: 1 }],
      ['a comment', () => activities.comment(ids.post, ids.maria, 'nice', T), { comment_count: 1 }],
      ['a rating', () => activities.rate(ids.post, ids.maria, 2, T), { rate_count: 1, rate_sum: 2 }],
      ['the rating changed', () => activities.rate(ids.post, ids.maria, 5, T), { rate_count: 1, rate_sum: 5 }],
      ['a second rating', () => activities.rate(ids.post, ids.lukas, 3, T), { rate_count: 2, rate_sum: 8 }],
    ];
    for (const [, write, expected] of steps) {
      await write();
      expect(await card(ids.maria)).toMatchObject(expected);
    }
    // Two likes and one unlike leave 1; the separate count methods must agree with the counters on
    // the card.
    expect(await activities.likeCount(ids.post)).toBe(1);
    expect(await activities.commentCount(ids.post)).toBe(1);
  });

  // Members' records are kept by the mark: whatever can change one moves it, at once on the
  // writing node. PostgreSQL's writes say what they changed, so a post, a reaction, a hide or a
  // block leaves it where it was there; SQLite only knows that something was written.
  it('moves the change mark on every write that can change a member\'s record, by this store or another connection, and not on reads', async () => {
    const other = opened.otherConnection();
    const onlyCards = testStoreKind() === 'postgres' ? 'stays' : 'moves';
    const writes: Array<[string, () => Promise<unknown> | unknown, 'moves' | 'stays']> = [
      ['a like', () => store.activities.like(ids.post, ids.maria, T), onlyCards],
      ['a comment', () => store.activities.comment(ids.post, ids.maria, 'hi', T), onlyCards],
      ['a hide', () => store.activities.hide(ids.post, ids.maria, T), onlyCards],
      ['a block', () => store.activities.block(ids.lukas, ids.maria, T), onlyCards],
      ['a post', () => store.activities.createPost({ userId: ids.maria, activity: 'more', media: '', mediaType: '', now: T }), onlyCards],
      ['a push token', () => store.pushTokens.register('device-1', T), 'moves'],
      ['a reset token', () => store.resetTokens.create(ids.maria, 'hash-1', T, T + 1), 'moves'],
      ['a reset link followed', () => store.resetTokens.redeem('hash-1', 'scrypt$new', T), 'moves'],
      ['a new member', () => member('ana@tolka.test', 'ANAXXXXX'), 'moves'],
      ['another connection\'s write', () => other.prepare('UPDATE members SET first_name = ? WHERE id = ?').run('M', ids.maria), 'moves'],
      ['another connection\'s session mark', () => other.prepare('UPDATE members SET sessions_from = ? WHERE id = ?').run(T, ids.lukas), 'moves'],
      ['a delete', () => store.activities.remove(ids.post, ids.lukas, 0), onlyCards],
    ];
    for (const [what, write, mark] of writes) {
      const before = await store.changeMark();
      await card(ids.maria);
      await store.members.findById(ids.maria);
      expect(await store.changeMark(), `a read after ${what}`).toBe(before);
      await write();
      if (mark === 'stays') expect(await store.changeMark(), what).toBe(before);
      // Another node's write is told by a notice that takes its moment to arrive.
      else await expect.poll(() => store.changeMark(), { message: what, timeout: 10_000, interval: 5 }).not.toBe(before);
    }
    other.close();
  });
});

describe('store changes', () => {
  it('tells after each write what it changed, and nothing for writes feeds do not read', async () => {
    // Lukas gets a country so that the changes for his posts carry an id, while Maria has none yet
    // and her post shows the null case.
    const ph = (opened.db.prepare("SELECT id FROM countries WHERE name = 'Philippines'").get() as { id: number }).id;
    opened.db.prepare('UPDATE members SET country_id = ? WHERE id = ?').run(ph, ids.lukas);
    // Takes in the country update made by hand just above, so that it is not heard as part of the
    // first step.
    await store.changes.catchUp();
    const heard: StoreChange[] = [];
    store.changes.subscribe((change) => heard.push(change));
    // The expected lists are exact, so an extra change fails as much as a missing one. A like or
    // rating names the post and the member, a hide or block only the member whose view changes,
    // and a post or delete the country whose feed changes. A like of a post that does not exist,
    // or a delete by someone who is not the author, tells nothing.
    const steps: Array<[string, () => Promise<unknown>, StoreChange[]]> = [
      ['a like', () => store.activities.like(ids.post, ids.maria, T), [{ kind: 'activity', activityId: ids.post, memberId: ids.maria }]],
      ['a rating', () => store.activities.rate(ids.post, ids.maria, 3, T), [{ kind: 'activity', activityId: ids.post, memberId: ids.maria }]],
      ['a like of no post', () => store.activities.like(999, ids.maria, T), []],
      ['a hide', () => store.activities.hide(ids.post, ids.maria, T), [{ kind: 'member', memberId: ids.maria }]],
      ['a block', () => store.activities.block(ids.lukas, ids.maria, T), [{ kind: 'member', memberId: ids.maria }]],
      ['a post', () => store.activities.createPost({ userId: ids.lukas, activity: 'new', media: '', mediaType: '', now: T }),
        [{ kind: 'feed', countryId: ph }]],
      ['a post by a member without a country', () => store.activities.createPost({ userId: ids.maria, activity: 'x', media: '', mediaType: '', now: T }),
        [{ kind: 'feed', countryId: null }]],
      ['someone else\'s delete', () => store.activities.remove(ids.post, ids.maria, 0), []],
      ['a delete', () => store.activities.remove(ids.post, ids.lukas, 0), [{ kind: 'feed', countryId: ph }]],
      ['a profile', () => store.members.updateProfile(ids.maria, { first_name: 'M', last_name: 'S', country_id: ph }, 0),
        [{ kind: 'everything' }]],
      ['a push token', () => store.pushTokens.register('device-1', T), []],
      ['a reset token', () => store.resetTokens.create(ids.maria, 'hash-1', T, T + 1), []],
      ['a read', () => store.activities.latest(ids.maria, { count: 10 }), []],
    ];
    for (const [what, write, expected] of steps) {
      // Emptied in place, because the subscriber keeps pushing to this same array.
      heard.length = 0;
      await write();
      // There is no waiting here: the store must have told its own change by the time the write's
      // promise settles.
      expect(heard, what).toEqual(expected);
    }
  });

  // SQLite cannot tell what another connection wrote, only that it did.
  it.skipIf(testStoreKind() !== 'sqlite')('turns a write by another connection into one change for everything at the next catch-up', async () => {
    const heard: StoreChange[] = [];
    store.changes.subscribe((change) => heard.push(change));
    // The store's own writes from beforeEach must not come back as foreign ones, so this first
    // catch-up has to stay silent.
    await store.changes.catchUp();
    expect(heard).toEqual([]);
    const other = opened.otherConnection();
    try {
      other.prepare('UPDATE activities SET activity = ? WHERE id = ?').run('edited', ids.post);
    } finally {
      // Closed before the catch-up, even if the update throws.
      other.close();
    }
    await store.changes.catchUp();
    // The second call finds nothing new, so the single entry below also shows that a foreign write
    // is told once and not at each catch-up.
    await store.changes.catchUp();
    expect(heard).toEqual([{ kind: 'everything' }]);
  });
});

// Each node tells itself its writes at once; the other nodes hear the same in the database's notices.
describe.skipIf(testStoreKind() !== 'postgres')('store changes between nodes', () => {
  let other: Store;
  beforeEach(() => {
    // A second store on the same database plays the other node. It shares no memory with the
    // first, so what it hears must have come through the database.
    other = openPgStore(opened.databaseUrl!, { max: 2 });
  });
  afterEach(async () => {
    await other.close();
  });

  it('tells another node what each write changed, as the writing node told itself, and a write too large to tell as everything', async () => {
    const ph = (opened.db.prepare("SELECT id FROM countries WHERE name = 'Philippines'").get() as { id: number }).id;
    opened.db.prepare('UPDATE members SET country_id = ? WHERE id = ?').run(ph, ids.lukas);
    const ana = await member('ana@tolka.test', 'ANAXXXXX');
    const marker = await store.activities.createPost({ userId: ids.maria, activity: 'marker', media: '', mediaType: '', now: T });
    await other.changes.catchUp();
    await store.changes.catchUp();
    const heard: StoreChange[] = [];
    const told: StoreChange[] = [];
    other.changes.subscribe((change) => heard.push(change));
    store.changes.subscribe((change) => told.push(change));
    // The marker's like goes last: what the other node heard before it is the step's.
    let liked = false;
    const heardUpToMarker = async () => {
      liked = !liked;
      await (liked ? store.activities.like(marker, ana, T) : store.activities.unlike(marker, ana));
      await expect.poll(() => heard.some((c) => c.kind === 'activity' && c.activityId === marker), { timeout: 10_000, interval: 5 }).toBe(true);
      return heard.filter((c) => !(c.kind === 'activity' && c.activityId === marker));
    };
    let later = 0;
    const hand = opened.otherConnection();
    // Writes by hand (another connection) are told only by the tables.
    const byHand = (sql: string) => async () => hand.exec(sql);
    const steps: Array<[string, () => Promise<unknown>, StoreChange[]]> = [
      ['a like', () => store.activities.like(ids.post, ids.maria, T), [{ kind: 'activity', activityId: ids.post, memberId: ids.maria }]],
      ['a comment', () => store.activities.comment(ids.post, ids.maria, 'hi', T), [{ kind: 'activity', activityId: ids.post, memberId: ids.maria }]],
      ['a rating changed', async () => {
        await store.activities.rate(ids.post, ids.lukas, 2, T);
        await store.activities.rate(ids.post, ids.lukas, 4, T);
      }, [{ kind: 'activity', activityId: ids.post, memberId: ids.lukas }, { kind: 'activity', activityId: ids.post, memberId: ids.lukas }]],
      ['an unlike', () => store.activities.unlike(ids.post, ids.maria), [{ kind: 'activity', activityId: ids.post, memberId: ids.maria }]],
      ['a hide', () => store.activities.hide(ids.post, ids.maria, T), [{ kind: 'member', memberId: ids.maria }]],
      ['a block', () => store.activities.block(ids.lukas, ana, T), [{ kind: 'member', memberId: ana }]],
      ['a post', async () => { later = await store.activities.createPost({ userId: ids.lukas, activity: 'new', media: '', mediaType: '', now: T }); },
        [{ kind: 'feed', countryId: ph }]],
      ['an edit', () => store.activities.updatePost(later, ids.lukas, 'edited', { kind: 'keep' }, T), [{ kind: 'feed', countryId: ph }]],
      ['a delete', () => store.activities.remove(later, ids.lukas, T), [{ kind: 'feed', countryId: ph }]],
      // Her posts move to another country's feed as well: the other node may hear that too.
      ['a profile', () => store.members.updateProfile(ids.maria, { first_name: 'M', last_name: 'S', country_id: ph }, T),
        expect.arrayContaining([{ kind: 'everything' }])],
      ['a new member', () => member('eva@tolka.test', 'EVAXXXXX'), []],
      ['a push token', () => store.pushTokens.register('device-1', T), []],
      ['a reset token', () => store.resetTokens.create(ids.maria, 'hash-1', T, T + 1), []],
      ['a chat message', () => store.chatMessages.addPrivate({ sender_id: ids.maria, recipient_id: ids.lukas, message: 'hi', created_at: T }), []],
      ['a post by hand', byHand(`INSERT INTO activities (user_id, activity, created_at) VALUES (${ids.lukas}, 'by hand', ${T})`),
        [{ kind: 'feed', countryId: ph }]],
      ['a recount by hand', byHand(`UPDATE activities SET like_count = 7 WHERE id = ${ids.post}`), [{ kind: 'everything' }]],
      ['a name by hand', byHand(`UPDATE members SET first_name = 'Lu' WHERE id = ${ids.lukas}`), [{ kind: 'everything' }]],
      ['a member removed by hand', byHand(`DELETE FROM members WHERE email = 'eva@tolka.test'`), [{ kind: 'everything' }]],
      ['a password by hand', byHand(`UPDATE members SET password_hash = 'x', sessions_from = 5 WHERE id = ${ids.lukas}`),
        [{ kind: 'account', memberId: ids.lukas }]],
      ['the same password again by hand', byHand(`UPDATE members SET password_hash = 'x' WHERE id = ${ids.lukas}`), []],
      ['300 posts and a like of each by hand', async () => {
        hand.exec(`INSERT INTO activities (user_id, activity, created_at) SELECT ${ids.lukas}, 'bulk', ${T} FROM generate_series(1, 300)`);
        hand.exec(`INSERT INTO likes (activity_id, user_id, created_at) SELECT id, ${ana}, ${T} FROM activities WHERE activity = 'bulk'`);
      }, [{ kind: 'feed', countryId: ph }, { kind: 'everything' }]],
    ];
    try {
      for (const [what, write, expected] of steps) {
        heard.length = 0;
        told.length = 0;
        await write();
        const own = told.filter((c) => !(c.kind === 'activity' && c.activityId === marker));
        expect(await heardUpToMarker(), what).toEqual(expected);
        if (!what.endsWith('by hand')) expect(own, `${what}, told on the writing node`).toEqual(expected);
      }
    } finally {
      hand.close();
    }
  });
});
