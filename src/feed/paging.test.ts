/*
 * Checks how the feed loads a first page, appends further ones on scroll-ends, switches feeds and
 * reloads, by driving a test client with a hand-moved clock and scripted HTTP replies. A test
 * scripts replies by address, opens the feed or runs a handler through `app.event`, advances the
 * clock, then reads the requests sent, the card count and the pager's fields. `answer` scripts a
 * reply for requests to come, while `hold` leaves a request outstanding until `reply`, which is
 * how late and overlapping replies are staged. The pager and spinner live in `app.ctx.feed` and
 * carry over from step to step, so the order of events and clock steps matters.
 */
import { describe, expect, it } from 'vitest';
import { activities, page } from '../../test/support/fixtures';
import { feedByButton, loadActivity, openActivityFeed, reloadFeed, switchFeed, EMPTY_FEED_TEXT } from './paging';
import { HOST, LATEST_INTL, LATEST_LOCAL, TOP_INTL, startFeed } from '../../test/support/feed-client';

/**
 * Builds a next address with the host, as the server names it; the lists of requests expected
 * below leave the host out.
 */
const next = (cursor: number, path = LATEST_LOCAL) => `${HOST}${path}?cursor=${cursor}`;

describe('paging on scroll', () => {
  // The limit is compared with the cards on screen when a scroll-end is served: 5 and 10 are below
  // 12, so pages two and three go out, and the third scroll-end finds 12 of 12 and ends the feed.
  it('with limit 12 and pages of 5, 5 and 2 asks for two further pages, then stops', async () => {
    const app = await startFeed({
      open: true,
      // The 999 on the last page must have no effect, because the limit is taken from first pages
      // alone. Its empty `next_url` is stored as null.
      setup: ({ http }) => http
        .answer(`GET ${LATEST_LOCAL}`, page(activities(5), { next_url: next(2), limit: 12 }))
        .answer(`GET ${LATEST_LOCAL}?cursor=2`, page(activities(5), { next_url: next(3), limit: 12 }))
        .answer(`GET ${LATEST_LOCAL}?cursor=3`, page(activities(2), { next_url: '', limit: 999 })),
    });
    const { feed } = app.ctx;
    expect([app.cards(), feed.pager.limit, feed.pager.status, feed.spinner.shown]).toEqual([5, 12, 'idle', true]);

    await app.scrollEnd();
    // One millisecond short of the wait, so the request must still be missing; the next step
    // completes the 1000.
    await app.advance(999);
    expect(app.feedRequests()).toEqual([LATEST_LOCAL]);
    await app.advance(1);
    expect(app.feedRequests()).toEqual([LATEST_LOCAL, `${LATEST_LOCAL}?cursor=2`]);
    expect([app.cards(), feed.pager.status]).toEqual([10, 'idle']);

    // Counted as the request goes out: the page on its way is not among them, so 10 of 12 pages on.
    await app.scrollEnd();
    await app.advance(1000);
    expect([app.cards(), feed.pager.limit, feed.pager.status]).toEqual([12, 12, 'idle']);

    // No address is left to ask for, yet this scroll-end still has work to do: it is the one that
    // sets `end` and takes the spinner away.
    await app.scrollEnd();
    await app.advance(1000);
    expect(app.feedRequests()).toHaveLength(3);
    expect([feed.pager.status, feed.spinner.shown]).toEqual(['end', false]);

    // With the status at `end`, `onScrollEnd` returns before it starts a wait, so even five
    // seconds bring no request.
    await app.scrollEnd();
    await app.advance(5000);
    expect(app.feedRequests()).toHaveLength(3);
  });

  it('ignores a second scroll-end within the wait, and waits again when there is no next page', async () => {
    const app = await startFeed({
      open: true,
      setup: ({ http }) => http
        .answer(`GET ${LATEST_LOCAL}`, page(activities(6), { next_url: next(2), limit: 50 }))
        .answer(`GET ${LATEST_LOCAL}?cursor=2`, page(activities(6), { next_url: null, limit: 50 })),
    });
    await app.scrollEnd();
    await app.advance(500);
    // Falls halfway through the first wait, while `armed` is false, so it is dropped rather than
    // queued. The request goes out 1000 ms after the first scroll-end, and no second wait is left
    // to run in the 2000 ms that follow.
    await app.scrollEnd();
    await app.advance(500);
    expect(app.feedRequests()).toHaveLength(2);
    await app.advance(2000);
    expect(app.feedRequests()).toHaveLength(2);

    // No next page and fewer cards than the limit: each scroll-end waits, asks nothing, the spinner stays.
    await app.scrollEnd();
    await app.advance(1000);
    expect(app.feedRequests()).toHaveLength(2);
    // `armed` is true again because the timer re-arms the pager before it looks for an address;
    // otherwise one fruitless scroll-end would turn paging off for good.
    expect([app.ctx.feed.pager.status, app.ctx.feed.spinner.shown, app.ctx.feed.pager.armed]).toEqual(['idle', true, true]);
  });

  it('never asks for the same next page twice while its reply is outstanding', async () => {
    const app = await startFeed({
      open: true,
      setup: ({ http }) => http
        .answer(`GET ${LATEST_LOCAL}`, page(activities(5), { next_url: next(2) }))
        .hold(`GET ${LATEST_LOCAL}?cursor=2`)
        .answer(`GET ${LATEST_LOCAL}?cursor=3`, page(activities(5), { next_url: '' })),
    });
    await app.scrollEnd();
    await app.advance(1000);
    // The request for cursor 2 is still held, so the status is `next`. When this second wait runs
    // out, the status becomes `waiting` instead of a repeated request going out.
    await app.scrollEnd();
    await app.advance(3000);
    expect(app.feedRequests()).toEqual([LATEST_LOCAL, `${LATEST_LOCAL}?cursor=2`]);

    // The scroll-end that waited is served by the reply: on to the page after it.
    await app.http.reply(`GET ${LATEST_LOCAL}?cursor=2`, page(activities(5), { next_url: next(3) }));
    expect(app.feedRequests()).toEqual([LATEST_LOCAL, `${LATEST_LOCAL}?cursor=2`, `${LATEST_LOCAL}?cursor=3`]);
    // Five cards from each of the three pages: the held reply was appended before the page after
    // it was asked for.
    expect(app.cards()).toBe(15);
  });

  // `cursor` picks the address that page two names as its successor: itself for 2, the first page
  // for 1. In the third row the first page is asked for by its path but named with its host, so
  // the two forms must count as the same page.
  it.each([
    ['the page just received', 2, `${HOST}${LATEST_LOCAL}?cursor=1`],
    ['the first page', 1, `${HOST}${LATEST_LOCAL}?cursor=1`],
    ['the first page, asked for by its path', 1, `${LATEST_LOCAL}?cursor=1`],
  ])('stops when a reply names %s again as the next one', async (_, cursor, asked) => {
    const first = `${HOST}${LATEST_LOCAL}?cursor=1`;
    const app = await startFeed({
      setup: ({ http }) => http
        .answer(`GET ${LATEST_LOCAL}?cursor=1`, page(activities(5), { next_url: next(2) }))
        .answer(`GET ${LATEST_LOCAL}?cursor=2`, page(activities(5), { next_url: cursor === 1 ? first : next(2) })),
    });
    await app.event(loadActivity, app.ctx, asked);
    // A new pager starts unarmed and `loadActivity` leaves the flag alone; opening or switching a
    // feed normally sets it. Without this line the scroll-ends below would be ignored and the test
    // would prove nothing.
    app.ctx.feed.pager.armed = true;
    // The first round loads page two; the other two must find its next address among those already
    // loaded and send nothing.
    for (let i = 0; i < 3; i++) {
      await app.scrollEnd();
      await app.advance(1000);
    }
    expect(app.feedRequests()).toEqual([`${LATEST_LOCAL}?cursor=1`, `${LATEST_LOCAL}?cursor=2`]);
    expect(app.cards()).toBe(10);
  });

  // A failure puts the status back to `idle` but changes neither `nextUrl` nor `loaded`, so the
  // same address is still due at the next scroll-end.
  it('asks again for a page whose request failed, when the member scrolls to the end again', async () => {
    const app = await startFeed({
      open: true,
      setup: ({ http }) => http
        .answer(`GET ${LATEST_LOCAL}`, page(activities(5), { next_url: next(2) }))
        .answer(`GET ${LATEST_LOCAL}?cursor=2`, { error: 'busy' }, 503),
    });
    await app.scrollEnd();
    await app.advance(1000);
    // Replaces the 503 for the same address, so that the second attempt succeeds and just one
    // alert is on record.
    app.http.answer(`GET ${LATEST_LOCAL}?cursor=2`, page(activities(5)));
    await app.scrollEnd();
    await app.advance(1000);
    expect(app.feedRequests()).toEqual([LATEST_LOCAL, `${LATEST_LOCAL}?cursor=2`, `${LATEST_LOCAL}?cursor=2`]);
    expect([app.cards(), app.dialogs.alerts]).toEqual([10, ['error. something went wrong.']]);
  });
});

describe('the first page', () => {
  // One to four records end the feed at once, even though the reply names a next page. Five leave
  // it open, and so does zero, which shows the empty text but keeps the spinner.
  it.each([
    // records, pager after, spinner shown, empty text
    [0, 'idle', true, true],
    [1, 'end', false, false],
    [4, 'end', false, false],
    [5, 'idle', true, false],
  ])('of %i records leaves the pager %s, the spinner %s and the empty text %s', async (count, status, spinner, empty) => {
    const app = await startFeed({
      open: true,
      setup: ({ http }) => http
        .answer(`GET ${LATEST_LOCAL}`, page(activities(count), { next_url: next(2) }))
        .answer(`GET ${LATEST_LOCAL}?cursor=2`, page(activities(5))),
    });
    const { feed } = app.ctx;
    expect([app.cards(), feed.pager.status, feed.spinner.shown, feed.spinner.empty]).toEqual([count, status, spinner, empty]);

    await app.scrollEnd();
    await app.advance(1000);
    // An empty first page still counts as `idle`, so its next address is followed by a scroll-end
    // just as after five records.
    expect(app.feedRequests()).toHaveLength(status === 'end' ? 1 : 2);
  });

  // `asPage` turns a body that is no object, or one without a `records` array, into a page of zero
  // records. The request itself succeeded, so no alert may appear.
  it.each([null, 7, {}])('answered %j with success shows as an empty feed', async (body) => {
    const app = await startFeed({ open: true, setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, body) });
    expect([app.cards(), app.ctx.feed.spinner.empty, app.dialogs.alerts]).toEqual([0, true, []]);
  });

  it('has the empty-feed text written as the member reads it', () => {
    expect(EMPTY_FEED_TEXT).toBe('No activity posts for this filter. Check again later.');
  });

  it.each([
    [401, 'login', []],
    [500, undefined, ['error. something went wrong.']],
    [0, undefined, ['error. something went wrong.']],
  ])('answered %i shows %s and the alerts %j, leaving the list as it was', async (status, screen, alerts) => {
    const app = await startFeed({ open: true, setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page(activities(7), { next_url: next(2), limit: 30 })) });
    // Forgets the screens visited so far, so that `nav.current` stays undefined unless the failed
    // reload itself moves to another screen.
    app.nav.history.length = 0;
    app.http.answer(`GET ${LATEST_LOCAL}`, { error: 'x' }, status);
    await app.event(reloadFeed, app.ctx);
    expect(app.nav.current).toBe(screen);
    expect(app.dialogs.alerts).toEqual(alerts);
    // The failed reply returns before the list, the next address or the limit is written, so
    // paging can go on from the old list.
    expect([app.cards(), app.ctx.feed.pager.nextUrl, app.ctx.feed.pager.limit]).toEqual([7, next(2), 30]);
  });

  // Both openings send a request, but the second raises the generation, so a reply to the first no
  // longer matches and is dropped.
  it('shows one first page when the feed is opened twice in a row', async () => {
    const app = await startFeed({ setup: ({ http }) => http.hold(`GET ${LATEST_LOCAL}`) });
    await app.event(openActivityFeed, app.ctx);
    await app.event(openActivityFeed, app.ctx);
    await app.http.reply(`GET ${LATEST_LOCAL}`, page(activities(5)));
    expect(app.feedRequests()).toHaveLength(2);
    expect(app.cards()).toBe(5);
  });
});

describe('switching feeds', () => {
  it('empties the list at once, asks for the tapped feed and turns paging back on', async () => {
    const app = await startFeed({ open: true, setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page(activities(3))) });
    const { feed } = app.ctx;
    // Three records are few enough to end the feed, which makes this the harder start:
    // `startFirst` leaves `end` as it is, so `switchFeed` has to reset the status itself before
    // loading.
    expect(feed.pager.status).toBe('end');
    // Holding the reply lets the test see the state between the tap and the arrival of the new
    // list.
    app.http.hold(`GET ${TOP_INTL}`);

    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    expect([app.cards(), feed.selectedFeed, feed.activityFilterUrl]).toEqual([0, 'activity_intl', TOP_INTL]);
    expect([feed.pager.status, feed.spinner.shown, feed.pager.armed]).toEqual(['first', true, true]);

    await app.http.reply(`GET ${TOP_INTL}`, page(activities(8)));
    expect(app.cards()).toBe(8);
  });

  // The button ids do not follow the labels: `activity_local` stands for Latest Int'l and
  // `activity_intl` for Top Int'l. Go by this table when choosing an id for a test.
  it.each([
    ['activity_latest', 'Latest Local', LATEST_LOCAL],
    ['activity_local', "Latest Int'l", LATEST_INTL],
    ['activity_intl', "Top Int'l", TOP_INTL],
  ])('%s is "%s" on %s, and tapping it again reloads it', async (button, label, path) => {
    const app = await startFeed({ open: true, setup: ({ http }) => http.answer(/\/activity\/list/, page(activities(5))) });
    const def = feedByButton(button)!;
    expect(def.label).toBe(label);
    await app.event(switchFeed, app.ctx, def);
    await app.event(switchFeed, app.ctx, def);
    // The first request belongs to the opening and is cut off; the two left show that tapping the
    // highlighted button loads again.
    expect(app.feedRequests().slice(1)).toEqual([path, path]);
  });

  it('drops a first page that arrives after another feed was chosen', async () => {
    const app = await startFeed({ setup: ({ http }) => http.hold(`GET ${LATEST_LOCAL}`).answer(`GET ${TOP_INTL}`, page(activities(6))) });
    await app.event(openActivityFeed, app.ctx);
    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    // Were this late reply taken, its two records and limit of 1 would show as 2 cards, limit 1
    // and status `end`. The 200 expected below is the limit the `page` fixture gives when none is
    // set.
    await app.http.reply(`GET ${LATEST_LOCAL}`, page(activities(2), { limit: 1 }));
    expect([app.cards(), app.ctx.feed.pager.limit, app.ctx.feed.pager.status]).toEqual([6, 200, 'idle']);
  });

  // `loadActivityPage` keeps the generation it started under and the reload raises it, so the late
  // records are not appended; otherwise ten cards would show.
  it('drops a further page of the old list that arrives after a reload', async () => {
    const app = await startFeed({
      open: true,
      setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page(activities(5), { next_url: next(2) })).hold(`GET ${LATEST_LOCAL}?cursor=2`),
    });
    await app.scrollEnd();
    await app.advance(1000);
    await app.event(reloadFeed, app.ctx);
    await app.http.reply(`GET ${LATEST_LOCAL}?cursor=2`, page(activities(5)));
    expect(app.cards()).toBe(5);
  });

  // A switch does not cancel a running wait. The timer started on the old feed fires 500 ms after
  // the switch, finds the status `idle` and the new feed's next address, and so pages the new
  // feed.
  it('pages the switched feed when its first page arrived within the wait of a scroll-end', async () => {
    const app = await startFeed({
      open: true,
      setup: ({ http }) => http
        .answer(`GET ${LATEST_LOCAL}`, page(activities(5), { next_url: next(2) }))
        .answer(`GET ${TOP_INTL}`, page(activities(5), { next_url: next(7, TOP_INTL) }))
        .answer(`GET ${TOP_INTL}?cursor=7`, page(activities(5))),
    });
    await app.scrollEnd();
    await app.advance(500);
    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    await app.advance(500);
    expect(app.feedRequests()).toEqual([LATEST_LOCAL, TOP_INTL, `${TOP_INTL}?cursor=7`]);
    expect(app.cards()).toBe(10);
  });

  // The status is `first` when the wait runs out, which the timer neither turns into `waiting` nor
  // takes as leave to page. The switch has also cleared the old next address.
  it('does not page the old list while a switched feed has not arrived', async () => {
    const app = await startFeed({
      open: true,
      setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page(activities(5), { next_url: next(2) })).hold(`GET ${TOP_INTL}`),
    });
    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    await app.scrollEnd();
    await app.advance(1000);
    expect(app.feedRequests()).toEqual([LATEST_LOCAL, TOP_INTL]);
  });
});

describe('reloads', () => {
  it('show the first page again with paging still off; a feed button turns it on', async () => {
    const app = await startFeed({
      open: true,
      // Five records are one too many to end the feed on arrival, so the status is `idle` until
      // the scroll-end finds 5 cards against a limit of 5.
      setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page(activities(5), { next_url: '', limit: 5 })),
    });
    await app.scrollEnd();
    await app.advance(1000);
    expect(app.ctx.feed.pager.status).toBe('end');

    await app.event(reloadFeed, app.ctx);
    // `startFirst` and `settle` both leave `end` untouched, which is why paging stays off. The
    // address is filled in by `reloadFeed` when no feed was chosen before.
    expect([app.cards(), app.ctx.feed.pager.status, app.ctx.feed.activityFilterUrl]).toEqual([5, 'end', LATEST_LOCAL]);
    await app.event(switchFeed, app.ctx, feedByButton('activity_latest')!);
    expect(app.ctx.feed.pager.status).toBe('idle');
  });

  it('opening the feed again keeps the chosen feed address but highlights Latest Local', async () => {
    const app = await startFeed({ open: true, setup: ({ http }) => http.answer(/\/activity\/list/, page(activities(5))) });
    await app.event(switchFeed, app.ctx, feedByButton('activity_local')!);
    await app.event(openActivityFeed, app.ctx);
    expect([app.ctx.feed.activityFilterUrl, app.ctx.feed.selectedFeed]).toEqual([LATEST_INTL, 'activity_latest']);
    expect(app.feedRequests().at(-1)).toBe(LATEST_LOCAL);
  });

  it('turn the empty-feed text back into a spinner while loading', async () => {
    const app = await startFeed({ open: true, setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page([])) });
    expect(app.ctx.feed.spinner.empty).toBe(true);
    app.http.hold(`GET ${LATEST_LOCAL}`);
    // The empty text goes as the request starts, not when it is answered; the held reply makes
    // that moment visible.
    await app.event(loadActivity, app.ctx, LATEST_LOCAL);
    expect(app.ctx.feed.spinner).toEqual({ shown: true, empty: false });
  });
});

describe('device ready', () => {
  // The platform is matched without regard to case and with a version behind it; on iOS no load
  // starts, even with a token.
  it.each([
    ['Android', true, 1],
    ['android 14', true, 1],
    ['iOS', true, 0],
    ['Android', false, 0],
  ])('on %s with a token stored: %s loads %i first page', async (platform, withToken, loads) => {
    // `startFeed` has a token stored unless told otherwise, so the row without one passes an
    // explicit undefined.
    const app = await startFeed({
      platform,
      ...(withToken ? {} : { token: undefined }),
      setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page(activities(5))),
    });
    expect(app.feedRequests()).toHaveLength(loads);
    expect(app.cards()).toBe(loads ? 5 : 0);
  });
});
