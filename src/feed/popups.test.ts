/*
 * Runs the same tests over the likes and the ratings popup, from the tap on a card through
 * opening, wait and list request to closing. Each test feeds the popup's own handlers to the test
 * client in the order the popup would raise them, then checks the view's status, the loading
 * indicator and the requests sent. The cases of closing, reopening and switching feeds guard
 * against a wait or reply of one opening reaching another.
 */
import { describe, expect, it } from 'vitest';
import { LATEST_LOCAL, TOP_INTL, activity, page, startFeed, type FeedClient } from '../../test/support';
import { feedByButton, switchFeed } from './paging';
import {
  likesClosed, likesHeading, likesOpened, likesOpening, ratingsClosed, ratingsHeading, ratingsOpened, ratingsOpening,
} from './popups';

const ana = { avatar: 'ana.jpg', first_name: 'Ana', last_name: 'Cruz' };
const ben = { avatar: '', first_name: 'Ben', last_name: 'Ong' };

// The two list popups differ in their view model, address and heading only.
const POPUPS = [
  {
    link: 'likes', control: 'like_count', opening: likesOpening, opened: likesOpened, closed: likesClosed,
    // Read through a function each time, because opening and closing put a new object in `views`;
    // a reference kept from before would show an old state.
    data: (app: FeedClient) => app.ctx.feed.views.likeData,
    heading: (app: FeedClient) => likesHeading(app.ctx.feed.views.likeData),
    rows: (app: FeedClient) => app.ctx.feed.views.likeData.list.likes,
    reply: { likes: [ana, ben] }, entries: [ana, ben], headingText: '4 likes',
  },
  {
    link: 'ratings', control: 'ratings_link', opening: ratingsOpening, opened: ratingsOpened, closed: ratingsClosed,
    data: (app: FeedClient) => app.ctx.feed.views.ratingsData,
    heading: (app: FeedClient) => ratingsHeading(app.ctx.feed.views.ratingsData),
    rows: (app: FeedClient) => app.ctx.feed.views.ratingsData.list.ratings,
    reply: { ratings: [{ ...ana, rate: 5 }, { ...ben, rate: 2 }] }, entries: [{ ...ana, rate: 5 }, { ...ben, rate: 2 }], headingText: '3 ratings',
  },
] as const;
type Popup = (typeof POPUPS)[number];

/**
 * Card 8 is at position 0 and card 9 at position 1. The counts 4 and 3 on card 9 give the headings
 * expected in the table.
 */
async function feedWith9(popup: Popup) {
  const app = await startFeed({
    open: true, setup: ({ http }) => http.answer(`GET ${LATEST_LOCAL}`, page([activity({ id: 8 }), activity({ id: 9, like_count: 4, rate_count: 3 })])),
  });
  // The tap must come first: `likesOpened` and `ratingsOpened` take the activity from it, and the
  // wait starts in the last step.
  const open = async (position = 1) => {
    await app.tap(popup.control, position);
    await app.event(popup.opening, app.ctx);
    await app.event(popup.opened, app.ctx);
  };
  return { app, open, address: `GET /api/tolka/activity/${popup.link}/9` };
}

describe.each(POPUPS)('the $link popup', (popup) => {
  it('waits a second after it opened, then asks for the list and shows it under the count of the opening', async () => {
    const { app, open, address } = await feedWith9(popup);
    app.http.answer(address, popup.reply);
    await app.tap(popup.control, 1);
    // Stops halfway to show that `opening` alone brings neither indicator nor wait; `open` below
    // then runs the whole sequence again.
    await app.event(popup.opening, app.ctx);
    expect([app.nav.popup?.path, popup.data(app).status, app.dialogs.loading]).toEqual([`/${popup.link}/`, 'opening', false]);
    await open();
    expect([popup.data(app).status, popup.data(app).activityId, app.dialogs.loading]).toEqual(['waiting', 9, true]);

    // The heading is a copy: the card changing meanwhile does not redraw it.
    const card = app.card(1);
    card.like_count = 40;
    card.rate_count = 30;
    await app.advance(999);
    expect(app.http.sent('GET', new RegExp(`/${popup.link}/`))).toHaveLength(0);
    await app.advance(1);
    expect(app.http.sent('GET', new RegExp(`/${popup.link}/9`))).toHaveLength(1);
    expect([popup.data(app).status, popup.rows(app), popup.heading(app), app.dialogs.loading]).toEqual(['shown', popup.entries, popup.headingText, false]);
  });

  // On a 401 the popup is closed before the move to login, hence the null; other failures leave it
  // open under the alert.
  it.each([
    [401, 'login', [], null],
    [500, 'home', ['error. something went wrong.'], `/${popup.link}/`],
    [0, 'home', ['error. something went wrong.'], `/${popup.link}/`],
  ])('a list answered %i shows %s and %j; the content stays hidden', async (status, screen, alerts, popupLeft) => {
    const { app, open, address } = await feedWith9(popup);
    app.http.answer(address, { error: 'x' }, status);
    await open();
    await app.advance(1000);
    expect([app.nav.current, app.dialogs.alerts, app.nav.popup?.path ?? null]).toEqual([screen, alerts, popupLeft]);
    expect([popup.data(app).status, app.dialogs.loading]).toEqual(['failed', false]);
  });

  // Closing cancels the timer itself, so the request is not sent at all, and it hides the
  // indicator that the cancelled load would have hidden.
  it('closed during the wait, asks for nothing and takes the indicator away', async () => {
    const { app, open } = await feedWith9(popup);
    await open();
    await app.advance(500);
    await app.event(popup.closed, app.ctx);
    await app.advance(2000);
    expect(app.http.sent('GET', new RegExp(`/${popup.link}/`))).toHaveLength(0);
    expect([app.dialogs.loading, popup.data(app).status]).toEqual([false, 'closed']);
  });

  it('opened again on another card, drops the late list of the first opening', async () => {
    const { app, open } = await feedWith9(popup);
    app.http.hold(new RegExp(`/${popup.link}/`));
    await open(1);
    await app.advance(1000);
    await app.event(popup.closed, app.ctx);
    await open(0);
    // This reply belongs to an opening already ended. It must leave alone not just the data but
    // also the indicator, which by now is the second opening's.
    await app.http.reply(new RegExp(`/${popup.link}/9`), popup.reply);
    expect([popup.data(app).activityId, popup.data(app).status, app.dialogs.loading]).toEqual([8, 'waiting', true]);
    await app.advance(1000);
    await app.http.reply(new RegExp(`/${popup.link}/8`), popup.reply);
    expect([popup.data(app).status, app.dialogs.loading]).toEqual(['shown', false]);
  });

  // The id is copied into the view when the popup has opened, and the address is built from that
  // copy after the wait. Looking the card up by position again would ask for 51.
  it('shows the activity tapped even if the feed is replaced during the wait', async () => {
    const { app, open, address } = await feedWith9(popup);
    app.http.answer(address, popup.reply).answer(`GET ${TOP_INTL}`, page([activity({ id: 50 }), activity({ id: 51 })]));
    await open();
    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    await app.advance(1000);
    expect(app.http.last('GET', new RegExp(`/${popup.link}/`))!.path).toBe(`/api/tolka/activity/${popup.link}/9`);
  });
});
