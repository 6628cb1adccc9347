/*
 * Drives the comments screen through a started feed with canned or held HTTP replies and a clock
 * that the tests advance. Cases open the screen from the card at position 1, act through the
 * screen's handlers, then compare the screen's record with the feed's. At first both are one
 * object, so a change shows in both places. After a switch or reload they part, and posts and
 * counts must still go to activity 9. Counters are re-read a second after an action, so their
 * checks need the clock moved by 1000 ms.
 */
import { describe, expect, it } from 'vitest';
import { commentsHeading, commentsOf, openComments, openLikesOfComments, tapCommentAction, typeCommentDetail } from './comments';
import { HOST, LATEST_LOCAL, TOP_INTL, activity, page, startFeed } from '../../test/support';
import { feedByButton, reloadFeed, switchFeed } from './paging';
import type { ActivityRecord } from './state';

const COMMENTS_9 = 'GET /api/tolka/activity/comments/9';
const ana = { avatar: 'ana.jpg', first_name: 'Ana', last_name: 'Cruz', comment: 'first!' };
const ben = { avatar: '', first_name: 'Ben', last_name: 'Ong', comment: 'so true' };

/** The feed with activity 9 at position 1, and its comments screen opened from that card. */
async function commentsOfCard(records = [activity({ id: 8 }), activity({ id: 9, comment_count: 1, like_count: 4 })]) {
  // The feed's page is answered in `setup` because starting with `open` already loads the feed.
  const app = await startFeed({ open: true, setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page(records)) });
  app.http.answer(COMMENTS_9, { comments: [ana] });
  // `card` and `shown` look their record up on each call, so after a feed switch `card` gives
  // whatever stands at position 1 by then, while `shown` stays with the screen's record.
  const card = () => app.card(1);
  const shown = () => app.ctx.feed.views.commentData as ActivityRecord;
  const open = async () => {
    // The tap stores the position and the tapped record; `openComments` then reads both, so the
    // order matters.
    await app.tap('comment_count', 1);
    await app.event(openComments, app.ctx);
  };
  return { app, card, shown, open };
}

describe('opening the comments screen', () => {
  it('shows the feed\'s own record, with its unsent comment, and its comments once they come', async () => {
    const { app, card, shown, open } = await commentsOfCard();
    await app.type(1, 'half a tho');
    // Holding the reply keeps the screen in its loading state long enough to be checked.
    app.http.hold(COMMENTS_9);
    await open();
    expect(app.nav.current).toBe('comments');
    // `toBe` demands the same object, not an equal one: the shared comment box and the shared
    // counts rest on that.
    expect(shown()).toBe(card());
    expect([shown().selected, shown().list, shown().comment]).toEqual(['1', {}, 'half a tho']);

    expect(app.ctx.feed.views.commentsStatus).toBe('loading');
    await app.http.reply(COMMENTS_9, { comments: [ana, ben] });
    expect([commentsOf(shown()), app.ctx.feed.views.commentsStatus]).toEqual([[ana, ben], 'shown']);
    // The heading comes from the record's `comment_count`, which is still 1, and not from the two
    // comments just listed.
    expect(commentsHeading(shown())).toBe('1 comments');
  });

  // Opening sets `list` to an empty object and the status to loading before the request, so a
  // failed first read ends as failed with no rows. On 401 the login screen replaces this one,
  // without an alert.
  it.each([
    [401, 'login', []],
    [500, 'comments', ['error. something went wrong.']],
    [0, 'comments', ['error. something went wrong.']],
  ])('a list answered %i shows %s and %j; the card stays, without comments', async (status, screen, alerts) => {
    const { app, shown, open } = await commentsOfCard();
    app.http.answer(COMMENTS_9, { error: 'x' }, status);
    await open();
    expect(app.nav.current).toBe(screen);
    expect(app.dialogs.alerts).toEqual(alerts);
    expect([shown().id, commentsOf(shown()), app.ctx.feed.views.commentsStatus]).toEqual([9, [], 'failed']);
  });

  it('an activity without comments has the heading with its count and no rows', async () => {
    const { app, shown, open } = await commentsOfCard([activity({ id: 8 }), activity({ id: 9, comment_count: 0 })]);
    app.http.answer(COMMENTS_9, { comments: [] });
    await open();
    expect([commentsHeading(shown()), commentsOf(shown())]).toEqual(['0 comments', []]);
  });
});

describe('sending a comment from the screen', () => {
  it('posts the box shared with the card, re-reads the list at once and the count a second later', async () => {
    const { app, card, shown, open } = await commentsOfCard();
    await open();
    app.http.answer('POST /api/tolka/activity/comment', { id: 9 }).answer('GET /api/tolka/activity/comment_count/9', { count: 2 });
    await app.event(typeCommentDetail, app.ctx, 'so true');
    expect(card().comment).toBe('so true');
    // The new list must be in place before the send, because the re-read follows the post's reply
    // at once.
    app.http.answer(COMMENTS_9, { comments: [ana, ben] });

    await app.event(tapCommentAction, app.ctx, 'comment_detail_send');
    expect(app.http.last('POST')!.pairs).toEqual([['comment', 'so true'], ['activity_id', '9']]);
    expect(app.dialogs.loading).toBe(false);
    expect(card().comment).toBe('');
    // One read came from opening the screen, the other from the successful post.
    expect(app.http.sent('GET', /comments\/9/)).toHaveLength(2);
    expect(commentsOf(shown())).toEqual([ana, ben]);
    // For a moment the list holds one more entry than the heading says.
    expect(commentsHeading(shown())).toBe('1 comments');

    // At 999 ms the count has not been asked for; one more millisecond reaches `COUNTER_WAIT_MS`.
    await app.advance(999);
    expect(app.http.sent('GET', /comment_count/)).toHaveLength(0);
    await app.advance(1);
    // A string given to `toMatch` is searched for as a substring, so the value after `_=` may be
    // anything.
    expect(app.http.last('GET', /comment_count/)!.url).toMatch(`${HOST}/api/tolka/activity/comment_count/9?_=`);
    expect([commentsHeading(shown()), card().comment_count]).toEqual(['2 comments', 2]);
  });

  // Each list request takes the next number from a shared counter, and a reply is dropped unless
  // its number is still the latest. Here the newer reply brings ana and ben; the older one,
  // arriving afterwards with ana alone, must not overwrite it.
  it('keeps the newest list when an earlier list request answers last', async () => {
    const { app, shown, open } = await commentsOfCard();
    app.http.hold(COMMENTS_9);
    await open();
    app.http.answer('POST /api/tolka/activity/comment', { id: 9 }).answer(/comment_count/, { count: 2 });
    await app.event(typeCommentDetail, app.ctx, 'so true');
    await app.event(tapCommentAction, app.ctx, 'comment_detail_send');
    // Both requests have the same path, so they are told apart by the order they were sent in and
    // answered by identity.
    const [older, newer] = app.http.pending('GET', /comments\/9/);
    await app.http.reply((r) => r === newer, { comments: [ana, ben] });
    await app.http.reply((r) => r === older, { comments: [ana] });
    expect(commentsOf(shown())).toEqual([ana, ben]);
  });

  // A refused post behaves differently from a refused read: even 401 stays on the comments screen
  // and alerts. The box is emptied only on success, so the text can be sent again.
  it.each([401, 400, 500])('a post answered %i alerts the generic text and keeps the text in the box', async (status) => {
    const { app, card, shown, open } = await commentsOfCard();
    await open();
    app.http.answer('POST /api/tolka/activity/comment', { error: 'no' }, status);
    await app.event(typeCommentDetail, app.ctx, 'kept');
    await app.event(tapCommentAction, app.ctx, 'comment_detail_send');
    // Twice the counter wait, to show that no count was scheduled; the one matching request is the
    // list read at opening.
    await app.advance(2000);
    expect([app.nav.current, app.dialogs.alerts, app.dialogs.loading]).toEqual(['comments', ['error. something went wrong.'], false]);
    expect([card().comment, commentsOf(shown())]).toEqual(['kept', [ana]]);
    expect(app.http.sent('GET', /comments\/9|comment_count/)).toHaveLength(1);
  });

  // Once a list has been shown, `loadComments` does not go back to loading, and a failure changes
  // the status only from loading. The first list and the shown status therefore survive.
  it.each([
    [401, 'login', []],
    [500, 'comments', ['error. something went wrong.']],
  ])('a re-read answered %i shows %s and %j, and leaves the previous list', async (status, screen, alerts) => {
    const { app, shown, open } = await commentsOfCard();
    await open();
    app.http.answer('POST /api/tolka/activity/comment', { id: 9 }).answer(COMMENTS_9, {}, status).answer(/comment_count/, { count: 2 });
    await app.event(typeCommentDetail, app.ctx, 'so true');
    await app.event(tapCommentAction, app.ctx, 'comment_detail_send');
    expect([app.nav.current, app.dialogs.alerts, commentsOf(shown()), app.ctx.feed.views.commentsStatus]).toEqual([screen, alerts, [ana], 'shown']);
  });

  // After the switch, position 1 holds activity 51. The post and the list read take their id from
  // the screen's record, and the count of 2 finds no activity 9 in the feed, so 51 keeps its 7.
  it('goes to the activity the screen shows even after the feed was replaced meanwhile', async () => {
    const { app, shown, open } = await commentsOfCard();
    await open();
    app.http.answer(`GET ${TOP_INTL}`, page([activity({ id: 50 }), activity({ id: 51, comment_count: 7 })]));
    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    app.http.answer('POST /api/tolka/activity/comment', { id: 9 }).answer(/comment_count/, { count: 2 });
    await app.event(typeCommentDetail, app.ctx, 'still here');
    await app.event(tapCommentAction, app.ctx, 'comment_detail_send');
    await app.advance(1000);
    expect(app.http.last('POST')!.form.activity_id).toBe('9');
    expect(app.http.last('GET', /comments\//)!.path).toBe('/api/tolka/activity/comments/9');
    expect(shown().comment).toBe('');
    expect(app.ctx.feed.activityData.list.records!.map((r) => [r.id, r.comment ?? '', r.comment_count])).toEqual([[50, '', 0], [51, '', 7]]);
  });
});

describe('the screen\'s own counts after its record left the feed list', () => {
  type App = Awaited<ReturnType<typeof commentsOfCard>>['app'];
  // Both ways leave activity 51 at position 1 with counts of its own, so a count written by
  // position alone would be noticed. After the switch activity 9 is gone from the list; after the
  // reload it stands at position 0 as a new record, apart from the one the screen draws.
  const leaveTheList: Array<[string, (app: App) => Promise<void>]> = [
    ['the feed was switched to one without it', async (app) => {
      app.http.answer(`GET ${TOP_INTL}`, page([activity({ id: 50 }), activity({ id: 51, comment_count: 7, like_count: 3 })]));
      await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    }],
    ['the feed was reloaded (the post hidden, say) and it stands elsewhere', async (app) => {
      app.http.answer(`GET ${LATEST_LOCAL}`, page([activity({ id: 9, comment_count: 1, like_count: 4 }), activity({ id: 51, comment_count: 7, like_count: 3 })]));
      await app.event(reloadFeed, app.ctx);
    }],
  ];

  // The screen hands its record to the refresh along with the position, and that record gets the
  // count even when the list no longer holds it.
  it.each(leaveTheList)('the heading follows a comment sent after %s', async (_case, leave) => {
    const { app, shown, open } = await commentsOfCard();
    await open();
    await leave(app);
    app.http.answer('POST /api/tolka/activity/comment', { id: 9 }).answer('GET /api/tolka/activity/comment_count/9', { count: 2 });
    await app.event(typeCommentDetail, app.ctx, 'still here');
    await app.event(tapCommentAction, app.ctx, 'comment_detail_send');
    await app.advance(1000);
    expect(commentsHeading(shown())).toBe('2 comments');
    // The card now at the screen's old position is another activity: it keeps its own count.
    expect(app.card(1)).toMatchObject({ id: 51, comment_count: 7 });
  });

  // The like passes the screen's record explicitly; by default `setLiked` would take the record at
  // position 1, now activity 51.
  it.each(leaveTheList)('"Likes: " follows a like given after %s', async (_case, leave) => {
    const { app, shown, open } = await commentsOfCard();
    await open();
    await leave(app);
    app.http.answer('POST /api/tolka/activity/like', { id: 9 }).answer('GET /api/tolka/activity/like_count/9', { count: 5 });
    await app.event(tapCommentAction, app.ctx, 'like_send');
    await app.advance(1000);
    expect([shown().is_liked, shown().like_count]).toEqual([true, 5]);
    expect(app.card(1)).toMatchObject({ id: 51, like_count: 3 });
  });
});

describe('likes on the comments screen', () => {
  it('liking turns the thumb blue here and on the card, and both counts follow the refresh', async () => {
    const { app, card, shown, open } = await commentsOfCard();
    await open();
    app.http.answer('POST /api/tolka/activity/like', { id: 9 }).answer('GET /api/tolka/activity/like_count/9', { count: 5 });
    await app.event(tapCommentAction, app.ctx, 'like_send');
    expect(app.http.last('POST')!.pairs).toEqual([['activity_id', '9']]);
    // The flag turns as soon as the post succeeds, but the count stays at 4 until the delayed
    // re-read brings 5.
    expect([shown().is_liked, card().is_liked, card().like_count]).toEqual([true, true, 4]);
    await app.advance(1000);
    expect(card().like_count).toBe(5);
  });

  // The position comes back from the record's `selected` text, '1' read as the number 1, and the
  // tapped record is set to the one shown before the likes screen opens.
  it('"Likes: " opens the likes of the activity shown', async () => {
    const { app, open } = await commentsOfCard();
    await open();
    await app.event(openLikesOfComments, app.ctx);
    expect([app.nav.popup?.path, app.ctx.feed.activitySelectedIndex, app.ctx.feed.views.tapped?.id]).toEqual(['/likes/', 1, 9]);
  });
});
