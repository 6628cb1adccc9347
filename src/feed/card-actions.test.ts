/*
 * Covers the links on a feed card: what a tap posts, what changes on the card at the reply, and
 * the counter that is read again a second later. The list can be replaced during that second or
 * even before the reply, so several tests switch feeds midway. They require a count to reach the
 * card of its own activity, wherever that now stands, and no other card. Failures of the post and
 * of the later counter request are handled differently and are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { refreshRateCount } from './card-actions';
import { activities, activity, page } from '../../test/support/fixtures';
import { feedByButton, switchFeed } from './paging';
import { HOST, LATEST_LOCAL, TOP_INTL, startFeed } from '../../test/support/feed-client';

/**
 * Opens a client whose Latest Local page holds the given records. The reply is registered in the
 * setup, so it is in place when the feed first loads.
 */
const feedOf = (...records: ReturnType<typeof activity>[]) =>
  startFeed({ open: true, setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page(records)) });

describe('like and unlike', () => {
  it.each([
    ['like', 'like_send', false, true],
    ['unlike', 'unlike_send', true, false],
  ] as const)('%s posts the id, flips the link at once and re-reads the count a second later', async (path, control, before, after) => {
    // Five cards come first, so the tapped one has position 5 and id 7, and a mix-up of the two
    // would show in the posted id.
    const app = await feedOf(...activities(5), activity({ id: 7, like_count: 2, is_liked: before }));
    app.http.answer(`POST /api/tolka/activity/${path}`, { id: 7 }).answer('GET /api/tolka/activity/like_count/7', { count: after ? 3 : 1 });
    const record = app.card(5);

    await app.tap(control, 5);
    expect(app.http.last('POST')!.pairs).toEqual([['activity_id', '7']]);
    // The loading sign was shown once and is already gone, although the count has not been read
    // yet.
    expect([app.dialogs.loadingShown, app.dialogs.loading]).toEqual([1, false]);
    // The link flips with the reply, but the count stays at 2: it is not adjusted locally and
    // waits for the server's number.
    expect([record.is_liked, record.like_count]).toEqual([after, 2]);

    await app.advance(999);
    expect(app.http.sent('GET', /like_count/)).toHaveLength(0);
    await app.advance(1);
    // A string given to toMatch needs only to be contained, so the changing value after `?_=` is
    // left open.
    expect(app.http.last('GET', /like_count/)!.url).toMatch(`${HOST}/api/tolka/activity/like_count/7?_=`);
    expect(record.like_count).toBe(after ? 3 : 1);
  });

  it('builds the count address from the id in the reply', async () => {
    const app = await feedOf(activity({ id: 7 }));
    // The reply names 70 where 7 was posted, which tells the two possible sources of the address
    // apart.
    app.http.answer('POST /api/tolka/activity/like', { id: 70 }).answer(/like_count/, { count: 1 });
    await app.tap('like_send', 0);
    await app.advance(1000);
    expect(app.http.last('GET', /like_count/)!.path).toBe('/api/tolka/activity/like_count/70');
  });

  it('keeps a reply id that is not a plain number inside its path segment', async () => {
    const app = await feedOf(activity({ id: 7 }));
    app.http.answer('POST /api/tolka/activity/like', { id: '7/../../user/delete?x' }).answer(/like_count/, { count: 1 });
    await app.tap('like_send', 0);
    await app.advance(1000);
    // Each slash becomes %2F and the question mark %3F, so the id can neither climb to another
    // path nor start a query of its own.
    expect(app.http.last('GET', /like_count/)!.url).toMatch(`${HOST}/api/tolka/activity/like_count/7%2F..%2F..%2Fuser%2Fdelete%3Fx?_=`);
  });
});

describe('the quick comment', () => {
  it('sends the text as typed, a single blank included, empties the box and re-reads the count', async () => {
    const app = await feedOf(activity({ id: 9, comment_count: 4 }));
    app.http.answer('POST /api/tolka/activity/comment', { id: 9 }).answer('GET /api/tolka/activity/comment_count/9', { count: 5 });
    // A blank counts as text: it is neither trimmed nor refused.
    await app.type(0, ' ');
    await app.tap('comment_send', 0);
    const record = app.card(0);
    expect(app.http.last('POST')!.pairs).toEqual([['comment', ' '], ['activity_id', '9']]);
    // The box empties at the reply, while the count stays at 4 until the refresh brings 5.
    expect([record.comment, record.comment_count]).toEqual(['', 4]);
    await app.advance(1000);
    expect(record.comment_count).toBe(5);
  });
});

describe('failed posts', () => {
  it.each([
    ['like', 'like_send', 400],
    ['like', 'like_send', 401],
    ['unlike', 'unlike_send', 500],
    ['comment', 'comment_send', 0],
    ['comment', 'comment_send', 401],
  ] as const)('%s answered %i alerts the generic text and changes nothing', async (path, control, status) => {
    // The card starts in the state its action needs: already liked for unlike, with text in the
    // box for comment. That state must survive the failure.
    const app = await feedOf(activity({ id: 3, is_liked: path === 'unlike', comment: path === 'comment' ? 'hi' : '', like_count: 8 }));
    app.http.answer(`POST /api/tolka/activity/${path}`, { error: 'no' }, status);
    const record = app.card(0);
    await app.tap(control, 0);
    // Twice the refresh delay, so a count request wrongly scheduled after a failed post would have
    // shown up.
    await app.advance(2000);
    expect(app.dialogs.alerts).toEqual(['error. something went wrong.']);
    expect(app.nav.current).toBe('home');
    expect(app.dialogs.loading).toBe(false);
    expect([record.is_liked, record.comment, record.like_count]).toEqual([path === 'unlike', path === 'comment' ? 'hi' : '', 8]);
    expect(app.http.sent('GET', /_count/)).toHaveLength(0);
  });
});

describe('counter refreshes', () => {
  // A 401 leads to the login screen here, whereas a 401 to the post itself gives the generic alert
  // and stays on the feed.
  it.each([
    [401, 'login', []],
    [500, 'home', ['error. something went wrong.']],
  ])('answered %i show %s and %j, and keep the old count', async (status, screen, alerts) => {
    const app = await feedOf(activity({ id: 7, like_count: 2 }));
    app.http.answer('POST /api/tolka/activity/like', { id: 7 }).answer(/like_count/, {}, status);
    await app.tap('like_send', 0);
    await app.advance(1000);
    expect(app.nav.current).toBe(screen);
    expect(app.dialogs.alerts).toEqual(alerts);
    expect(app.card(0).like_count).toBe(2);
  });

  // The count of 3 belongs to activity 7. It is dropped when that activity has left the list, and
  // an empty list must not make the late write fail.
  it.each([
    ['another activity now stands at the position', [activity({ id: 50, like_count: 0 })], 0],
    ['the list is shorter now', [], undefined],
    ['the same activity is still there', [activity({ id: 7, like_count: 2 })], 3],
  ])('after a switch where %s, write %s', async (_case, records, written) => {
    const app = await feedOf(activity({ id: 7, like_count: 2 }));
    app.http.answer('POST /api/tolka/activity/like', { id: 7 }).answer(/like_count/, { count: 3 }).answer(`GET ${TOP_INTL}`, page(records));
    await app.tap('like_send', 0);
    // The switch falls between the answered like and its refresh, so the new list is in place when
    // the count arrives.
    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    await app.advance(1000);
    expect(app.ctx.feed.activityData.list.records![0]?.like_count).toBe(written);
  });

  it('writes the count into the activity\'s own card when a switch put it elsewhere, and not into the one at its old place', async () => {
    const app = await feedOf(activity({ id: 7, like_count: 2 }));
    app.http.answer('POST /api/tolka/activity/like', { id: 7 }).answer(/like_count/, { count: 3 })
      .answer(`GET ${TOP_INTL}`, page([activity({ id: 50, like_count: 0 }), activity({ id: 7, like_count: 2 })]));
    await app.tap('like_send', 0);
    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    await app.advance(1000);
    // Activity 7 was tapped at position 0 and is now at position 1: the count follows the id, and
    // activity 50 keeps its 0.
    expect(app.ctx.feed.activityData.list.records!.map((r) => [r.id, r.like_count])).toEqual([[50, 0], [7, 3]]);
  });

  it('does not write the count into the activity that took the tapped one\'s place before the like was answered', async () => {
    const app = await feedOf(activity({ id: 7, like_count: 2 }));
    // Held so that the switch comes before the reply. By then position 0 holds activity 50, so
    // looking up the card by position at the reply would pick the wrong one.
    app.http.hold('POST /api/tolka/activity/like').answer(/like_count/, { count: 3 }).answer(`GET ${TOP_INTL}`, page([activity({ id: 50, like_count: 0 })]));
    await app.tap('like_send', 0);
    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    await app.http.reply('POST /api/tolka/activity/like', { id: 7 });
    await app.advance(1000);
    // The count is still requested for activity 7, but there is no card left to write it to.
    expect(app.http.sent('GET', /like_count\/7/)).toHaveLength(1);
    expect(app.card(0).like_count).toBe(0);
  });

  it('copies the rate fields of the fresh record', async () => {
    const app = await feedOf(activity({ id: 4, rate_count: 1, avg_rate: 5, is_rated: false }));
    app.http.answer('GET /api/tolka/activity/activity/4', page([activity({ id: 4, rate_count: 2, avg_rate: 3.5, is_rated: 1 })]));
    await app.event(refreshRateCount, app.ctx, '/api/tolka/activity/activity/4', 0);
    await app.advance(1000);
    // `is_rated` arrives as 1 and stays 1; it is copied as sent, not turned into a boolean.
    const record = app.card(0);
    expect([record.rate_count, record.avg_rate, record.is_rated]).toEqual([2, 3.5, 1]);
  });

  it('two likes in quick succession give two refreshes, each writing its own count', async () => {
    const app = await feedOf(activity({ id: 7, like_count: 0 }));
    app.http.answer('POST /api/tolka/activity/like', { id: 7 }).answer('POST /api/tolka/activity/unlike', { id: 7 }).hold(/like_count/);
    await app.tap('like_send', 0);
    await app.tap('unlike_send', 0);
    await app.advance(1000);
    // Both requests are open at once: a second refresh neither replaces the first nor waits for
    // it.
    expect(app.http.pending('GET', /like_count/)).toHaveLength(2);
    await app.http.reply(/like_count/, { count: 0 });
    expect(app.card(0).like_count).toBe(0);
  });
});

describe('the action link tapped', () => {
  it.each([
    ['comment_send', 'comment'],
    ['like_send', 'like'],
    ['unlike_send', 'unlike'],
  ] as const)('%s posts to %s for the card at its position', async (name, path) => {
    // The second card has text in its box so that the comment case has something to send; the
    // expected id 2 shows that position 1 was used.
    const app = await feedOf(activity({ id: 1 }), activity({ id: 2, comment: 'hey' }));
    app.http.answer(/POST \/api\/tolka\/activity\//, { id: 2 });
    await app.tap(name, 1);
    expect(app.http.sent('POST', /activity/).map((r) => [r.path, r.form.activity_id])).toEqual([[`/api/tolka/activity/${path}`, '2']]);
  });
});

describe('card links', () => {
  it.each([
    ['like_count', 'likes'],
    ['comment_count', 'comments'],
    ['rate_link', 'rate'],
    ['ratings_link', 'ratings'],
  ] as const)('%s stores the position and opens %s', async (control, link) => {
    const app = await feedOf(...activities(3));
    await app.tap(control, 2);
    // The position is stored as well as the popup opened, since the address asked for carries no
    // activity id.
    expect(app.ctx.feed.activitySelectedIndex).toBe(2);
    expect(app.nav.asked.at(-1)).toBe(`/${link}/`);
  });
});
