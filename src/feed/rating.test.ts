/*
 * Runs the rate popup against a started feed with scripted HTTP replies and a clock moved by hand,
 * from opening through choosing stars to posting. A shared helper builds the feed and calls the
 * popup's opening and closing handlers itself, in sequence. The tests then read what the handlers
 * leave in the feed's state: the popup data, the chosen rate and the card's own record. Two waits
 * of a second matter, one before the earlier rate is asked for and one before the card's rating
 * values are refreshed, so several tests stop at 999 ms and then take the last step.
 */
import { describe, expect, it } from 'vitest';
import { HOST, LATEST_LOCAL, activity, page, startFeed } from '../../test/support';
import { postRate, rateClosed, rateOpened, rateOpening, rateValue, tapStar } from './rating';

const RATE_9 = 'GET /api/tolka/activity/rate/9';

async function rateCard() {
  const app = await startFeed({
    open: true,
    // Id 9 sits at position 1 and id 8 at position 0, so mixing up a position with an id would
    // show.
    setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page([activity({ id: 8 }), activity({ id: 9, rate_count: 1, avg_rate: 5, is_rated: false })])),
  });
  // Read through a function because opening and closing replace `popupData` with a new object; a
  // kept reference would go stale.
  const popup = () => app.ctx.feed.views.popupData;
  const card = () => app.card(1);
  const open = async (position = 1) => {
    await app.tap('rate_link', position);
    await app.event(rateOpening, app.ctx);
    await app.event(rateOpened, app.ctx);
  };
  // `rateClosed` empties the popup data but leaves `views.rate` as it was, which the leftover-rate
  // test depends on.
  const close = async () => {
    app.ctx.nav.closePopup();
    await app.event(rateClosed, app.ctx);
  };
  /** Stars filled, Post enabled, and what a tap on Post would send. */
  const stars = () => [popup().filled, popup().canPost];
  return { app, popup, card, open, close, stars };
}

describe('opening the rate popup', () => {
  it('draws the feed\'s own record after the wait, then fills the stars of the earlier rate and enables Post', async () => {
    const { app, popup, card, open, stars } = await rateCard();
    app.http.hold(RATE_9);
    await open();
    expect([popup().status, popup().record, app.dialogs.loading]).toEqual(['waiting', {}, true]);
    // `toBe` asks for the same object, not a copy: `selected` and `list` written through
    // `commentData` land on the card itself.
    expect(app.ctx.feed.views.commentData).toBe(card());
    expect([card().selected, card().list]).toEqual(['1', {}]);

    await app.advance(999);
    expect(app.http.sent('GET', /\/rate\//)).toHaveLength(0);
    await app.advance(1);
    expect([popup().status, popup().record]).toEqual(['shown', card()]);
    expect(stars()).toEqual([0, false]);

    await app.http.reply(RATE_9, { rate: 3 });
    expect([...stars(), app.ctx.feed.views.rate, app.dialogs.loading]).toEqual([3, true, 3, false]);
  });

  // The first three replies succeed but `rateValue` turns 0, a missing rate and 7 into 0; the last
  // two return before `fill`. Either way `canPost` stays false, so `postRate` sends nothing.
  it.each([
    ['no earlier rate', { rate: 0 }, 200],
    ['a reply without a rate', {}, 200],
    ['a rate out of range', { rate: 7 }, 200],
    ['a failed request', { error: 'x' }, 500],
    ['a 401', { error: 'x' }, 401],
  ])('after %s all stars stay empty, Post stays off and nothing is said', async (_case, body, status) => {
    const { app, open, stars } = await rateCard();
    app.http.answer(RATE_9, body, status);
    await open();
    await app.advance(1000);
    expect([...stars(), app.dialogs.alerts, app.nav.current, app.dialogs.loading]).toEqual([0, false, [], 'home', false]);
    await app.event(postRate, app.ctx);
    expect(app.http.sent('POST')).toHaveLength(0);
  });

  it('does not post a rate left over from an earlier popup', async () => {
    const { app, open, close, stars } = await rateCard();
    app.http.answer(RATE_9, { rate: 4 }).answer('GET /api/tolka/activity/rate/8', {}, 500);
    await open(1);
    await app.advance(1000);
    await close();
    await open(0);
    await app.advance(1000);
    // The 4 from the first popup survives, since the failed second request never reaches `fill`.
    // Only `canPost`, reset with the popup data, keeps it from being posted for the other card.
    expect([app.ctx.feed.views.rate, ...stars()]).toEqual([4, 0, false]);
    await app.event(postRate, app.ctx);
    expect(app.http.sent('POST')).toHaveLength(0);
  });
});

describe('the stars', () => {
  it('tapping the fourth and then the second leaves two filled and the rate 2', async () => {
    const { app, open, stars } = await rateCard();
    app.http.answer(RATE_9, { rate: 0 });
    await open();
    await app.advance(1000);
    await app.event(tapStar, app.ctx, 4);
    expect(stars()).toEqual([4, true]);
    await app.event(tapStar, app.ctx, 2);
    expect([...stars(), app.ctx.feed.views.rate]).toEqual([2, true, 2]);
  });

  // Both directions are tried so that keeping the larger or the smaller of the two rates could not
  // pass: with 3 tapped, neither 5 nor 1 may replace it.
  it.each([
    ['higher', 5],
    ['lower', 1],
  ])('a star tapped before the earlier rate comes wins over a %s earlier rate', async (_case, earlier) => {
    const { app, open, stars } = await rateCard();
    app.http.hold(RATE_9).answer('POST /api/tolka/activity/rate', { id: 9 });
    await open();
    await app.advance(1000);
    await app.event(tapStar, app.ctx, 3);
    await app.http.reply(RATE_9, { rate: earlier });
    expect([...stars(), app.ctx.feed.views.rate]).toEqual([3, true, 3]);
    await app.event(postRate, app.ctx);
    expect(app.http.last('POST')!.form.rate).toBe('3');
  });

  it('ignores taps before the activity is drawn', async () => {
    const { app, open, stars } = await rateCard();
    app.http.answer(RATE_9, { rate: 2 });
    await open();
    // The popup is still `waiting` here, so the tap returns before setting `starTapped`; otherwise
    // the earlier rate 2 would be ignored when it arrives.
    await app.event(tapStar, app.ctx, 5);
    await app.advance(1000);
    expect(stars()).toEqual([2, true]);
  });

  // Numeric strings count, so '4' gives 4. An empty string is not converted, 'x' becomes NaN, and
  // 2.5 is not whole, so these give 0.
  it.each([
    [3, 3], ['4', 4], [0, 0], [6, 0], [2.5, 0], ['', 0], [null, 0], ['x', 0],
  ])('reads the rate %j as %i', (value, rate) => {
    expect(rateValue(value)).toBe(rate);
  });
});

describe('posting the rate', () => {
  it('posts the chosen stars, closes the popup, and the card\'s rating values follow a second later', async () => {
    const { app, card, open } = await rateCard();
    app.http.answer(RATE_9, { rate: 3 })
      .answer('POST /api/tolka/activity/rate', { id: 9 })
      .answer('GET /api/tolka/activity/activity/9', page([activity({ id: 9, rate_count: 2, avg_rate: 4, is_rated: true })]));
    await open();
    await app.advance(1000);
    // No star is tapped: the earlier rate of 3 has already enabled Post and is sent again as it
    // stands.
    await app.event(postRate, app.ctx);
    expect(app.http.last('POST')!.pairs).toEqual([['activity_id', '9'], ['rate', '3']]);
    expect([app.nav.popup, app.dialogs.loading]).toEqual([null, false]);

    await app.advance(999);
    expect([card().rate_count, card().avg_rate, card().is_rated]).toEqual([1, 5, false]);
    await app.advance(1);
    // A string given to `toMatch` is searched for as plain text, so the question mark is literal
    // and whatever follows `_=` is left open.
    expect(app.http.last('GET', /activity\/activity/)!.url).toMatch(`${HOST}/api/tolka/activity/activity/9?_=`);
    expect([card().rate_count, card().avg_rate, card().is_rated]).toEqual([2, 4, true]);
  });

  it.each([400, 401, 500, 0])('a post answered %i alerts the generic text and leaves the popup for another try', async (status) => {
    const { app, open, stars } = await rateCard();
    app.http.answer(RATE_9, { rate: 2 }).answer('POST /api/tolka/activity/rate', { error: 'x' }, status);
    await open();
    await app.advance(1000);
    await app.event(postRate, app.ctx);
    // Two seconds outlast the one-second delay of a refresh, so finding no such request afterwards
    // shows that none was scheduled.
    await app.advance(2000);
    expect([app.dialogs.alerts, app.nav.current, app.nav.popup?.path, app.dialogs.loading]).toEqual([['error. something went wrong.'], 'home', '/rate/', false]);
    expect(stars()).toEqual([2, true]);
    expect(app.http.sent('GET', /activity\/activity/)).toHaveLength(0);
  });
});
