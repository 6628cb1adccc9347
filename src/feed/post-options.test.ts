/*
 * Checks the options sheet of a feed card and what its entries do: hide a post, hide an author,
 * delete or edit an own post. `feedWith` opens a feed and taps the options control of the first
 * card, so a test starts with the sheet open and goes on by tapping an entry. The tests then
 * compare the form pairs posted, the dialogs and toasts shown and the number of list requests,
 * which tells whether the feed was reloaded.
 */
import { describe, expect, it } from 'vitest';
import { signedIn } from '../../test/support';
import { activities, activity, page } from '../../test/support/fixtures';
import { feedByButton, switchFeed } from './paging';
import { openPostOptions } from './post-options';
import { LATEST_LOCAL, TOP_INTL, startFeed } from '../../test/support/feed-client';

const GENERIC = 'error. something went wrong.';

/**
 * The records given come first, followed by five more cards, so the post under test is at index 0
 * and the default feed has 6 cards. The pattern answers every feed's list alike, which lets tests
 * switch or reload without further setup. The default author, 2, is another member; tests of own
 * posts pass author 1.
 */
async function feedWith(records = [activity({ id: 11, user_id: 2, first_name: '<b>Jo</b>', last_name: 'Cruz', media: 'p.jpg' })], token = signedIn()) {
  const app = await startFeed({
    token,
    open: true,
    setup: ({ http }) => http.answer(/\/activity\/list/, page([...records, ...activities(5)])),
  });
  await app.tap('activity_options', 0);
  return app;
}

describe('the options sheet', () => {
  // Ownership is decided without converting types: 1 and 1 match, while 1 and '1' do not, so an id
  // that comes as text gets the entries for another member's post.
  it.each([
    ['a number equal to the author', 1, 1, 'own'],
    ['another member', 1, 2, 'other'],
    ['the author id as text', 1, '1', 'other'],
    ['a member id as text', '1', 1, 'other'],
  ])('for %s offers the %s entries', async (_case, memberId, authorId, variant) => {
    // The cast lets the text id of the third row past the fixture's type; the value stays text at
    // run time.
    const app = await feedWith([activity({ id: 11, user_id: authorId as number, first_name: 'Jo', last_name: 'Cruz' })], signedIn({ id: memberId }));
    const sheet = app.dialogs.openSheet!;
    expect(sheet.closeText).toBe('Close');
    // Picks out the fields to compare, so that whatever else an entry carries does not disturb the
    // match.
    const shown = sheet.entries.map(({ id, icon, text, subtitle, attrs }) => ({ id, icon, text, subtitle, attrs }));
    expect(shown).toEqual(variant === 'own'
      ? [
        { id: 'edit_activity', icon: 'compose', text: 'Edit', subtitle: 'Edit this post', attrs: { post_index: '0' } },
        { id: 'delete_activity', icon: 'trash', text: 'Delete', subtitle: 'Delete this post', attrs: { post_index: '0' } },
      ]
      : [
        { id: 'remove_post', icon: 'delete_round', text: 'Hide post', subtitle: 'Hide this post', attrs: { post_index: '0' } },
        { id: 'block_user', icon: 'close_round', text: 'Hide all posts from Jo Cruz', subtitle: 'Stop seeing future posts from this person', attrs: { post_index: '0' } },
      ]);
  });

  it('is built anew at every tap, for the card tapped', async () => {
    const app = await feedWith();
    await app.tap('activity_options', 3);
    // The first of the two sheets is the one `feedWith` opened.
    expect(app.dialogs.sheets).toHaveLength(2);
    expect(app.dialogs.openSheet!.entries[0].attrs).toEqual({ post_index: '3' });
  });

  it('closing it sends nothing', async () => {
    const app = await feedWith();
    const before = app.http.sent().length;
    // Closes the sheet without tapping an entry; the second that follows gives a delayed request
    // time to show up.
    app.dialogs.sheets[0].open = false;
    await app.advance(1000);
    expect(app.http.sent()).toHaveLength(before);
  });
});

describe('hiding a post', () => {
  it('posts the id with "processing..", reloads Latest Local when no feed was chosen, and toasts at once', async () => {
    const app = await feedWith();
    // The reload is held on purpose: the toast checked below must appear while the list is still
    // on its way.
    app.http.answer('POST /api/tolka/activity/hide', {}).hold(`GET ${LATEST_LOCAL}`);
    await app.dialogs.tap('remove_post');
    expect(app.dialogs.sheets[0].open).toBe(false);
    expect(app.dialogs.progress).toEqual(['processing..']);
    // The progress dialog is gone by now, although the reload has not been answered.
    expect(app.dialogs.current).toBeUndefined();
    expect(app.http.last('POST')!.pairs).toEqual([['activity_id', '11']]);
    expect(app.dialogs.toasts.map((t) => [t.text, t.closeTimeoutMs])).toEqual([['Post successfully removed.', 2000]]);
    expect(app.http.pending('GET', /list_v2/)).toHaveLength(1);
    // No feed button was tapped, so the address was still unset and `reloadFeed` has filled in the
    // default.
    expect(app.ctx.feed.activityFilterUrl).toBe(LATEST_LOCAL);
  });

  it('reloads the feed being shown', async () => {
    const app = await feedWith();
    await app.event(switchFeed, app.ctx, feedByButton('activity_intl')!);
    // Opens a fresh sheet for the first card of the switched feed, as the one from `feedWith` was
    // built before the switch.
    await app.event(openPostOptions, app.ctx, 0);
    app.http.answer('POST /api/tolka/activity/hide', {});
    await app.dialogs.tap('remove_post');
    // The first of the last two requests comes from the switch, the second from the reload after
    // hiding.
    expect(app.http.sent('GET', /\/activity\/list/).map((r) => r.path).slice(-2)).toEqual([TOP_INTL, TOP_INTL]);
  });
});

describe('hiding an author', () => {
  it('posts the author id and toasts, leaving the cards on screen', async () => {
    const app = await feedWith();
    app.http.answer('POST /api/tolka/activity/block', {});
    // Counted before the tap, so that the comparison below shows no reload was added.
    const loads = app.http.sent('GET', /\/activity\/list/).length;
    await app.dialogs.tap('block_user');
    expect(app.http.last('POST')!.pairs).toEqual([['user_id_hide', '2']]);
    expect(app.dialogs.toasts.map((t) => t.text)).toEqual(['User successfully blocked.']);
    expect(app.http.sent('GET', /\/activity\/list/)).toHaveLength(loads);
    expect(app.cards()).toBe(6);
  });

  // The server's own words are shown just for a 400 whose `error` is text; an unreadable body, an
  // object or another status gives the generic alert. A 401 does not lead to login here, unlike a
  // failed list request.
  it.each([
    [400, { error: 'you cannot hide yourself' }, 'error. you cannot hide yourself'],
    [400, 'not json', GENERIC],
    [400, { error: { user_id_hide: 'bad' } }, GENERIC],
    [401, { error: 'nope' }, GENERIC],
    [500, { error: 'boom' }, GENERIC],
  ])('answered %i with %j alerts %j after closing the progress dialog', async (status, body, alert) => {
    const app = await feedWith();
    app.http.answer('POST /api/tolka/activity/block', body, status);
    await app.dialogs.tap('block_user');
    expect(app.dialogs.shown.map((d) => [d.spec.kind, d.spec.text])).toEqual([['progress', 'processing..'], ['alert', alert]]);
    expect(app.dialogs.toasts).toHaveLength(0);
    expect(app.nav.current).toBe('home');
  });
});

describe('deleting an own post', () => {
  // A post without media still sends the `media` pair, with empty text, rather than leaving it
  // out.
  it.each([
    ['with media', 'v.mp4', 'v.mp4'],
    ['without media', '', ''],
  ])('%s posts the id and the media as given, reloads and toasts', async (_case, media, sent) => {
    const app = await feedWith([activity({ id: 11, user_id: 1, media })]);
    app.http.answer('POST /api/tolka/activity/delete', {});
    const loads = app.http.sent('GET', /\/activity\/list/).length;
    await app.dialogs.tap('delete_activity');
    expect(app.http.last('POST')!.pairs).toEqual([['activity_id', '11'], ['media', sent]]);
    expect(app.dialogs.toasts.map((t) => [t.text, t.closeTimeoutMs])).toEqual([['Post successfully deleted.', 2000]]);
    expect(app.http.sent('GET', /\/activity\/list/)).toHaveLength(loads + 1);
    // The post is deleted on the tap itself, with no question asked first.
    expect(app.dialogs.confirms).toEqual([]);
  });
});

describe('failed hide and delete', () => {
  // Even a 400 with a text `error` gives the generic alert here, whereas hiding an author would
  // show that text. The author is 2 for hiding and 1 for deleting, since the sheet offers these
  // entries for another's and an own post respectively.
  it.each([
    ['remove_post', 'hide', 2, 400],
    ['remove_post', 'hide', 2, 401],
    ['delete_activity', 'delete', 1, 400],
    ['delete_activity', 'delete', 1, 0],
  ])('%s answered %i alerts the generic text, with no reload and no toast', async (entry, path, author, status) => {
    const app = await feedWith([activity({ id: 11, user_id: author })]);
    app.http.answer(`POST /api/tolka/activity/${path}`, { error: 'no' }, status);
    const loads = app.http.sent('GET', /\/activity\/list/).length;
    await app.dialogs.tap(entry);
    expect(app.dialogs.alerts).toEqual([GENERIC]);
    // The alert is the dialog left open, so the progress dialog no longer covers it.
    expect(app.dialogs.current?.spec.kind).toBe('alert');
    expect(app.dialogs.toasts).toHaveLength(0);
    expect(app.http.sent('GET', /\/activity\/list/)).toHaveLength(loads);
    expect(app.nav.current).toBe('home');
  });
});

describe('editing an own post', () => {
  it('closes the sheet and opens the edit form on that post', async () => {
    const app = await feedWith([activity({ id: 11, user_id: 1 })]);
    await app.dialogs.tap('edit_activity');
    expect(app.dialogs.sheets[0].open).toBe(false);
    // The form is told which post to edit by its index in the list, not by its id 11.
    expect(app.ctx.feed.activityEditIndex).toBe(0);
    expect(app.nav.popup?.name).toBe('activity_form_edit');
  });
});
