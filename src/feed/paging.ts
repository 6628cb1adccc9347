import { FAILURES, showFailure } from '../app/failures';
import type { FeedContext } from './state';
import { DEFAULT_FEED, FEEDS, type FeedDef } from './feeds';
import { nextAddress, settle, startFirst } from './pager';
import { cardsShown, type FeedPage } from './state';

export const EMPTY_FEED_TEXT = 'No activity posts for this filter. Check again later.';
export const PAGING_WAIT_MS = 1000;
const FEW_RECORDS = 4;

/** The activity tab opens, or the device is ready on Android with a token stored. */
export function openActivityFeed(ctx: FeedContext): void {
  const { feed } = ctx;
  feed.activityData = { list: {} };
  feed.pager.nextUrl = null;
  feed.selectedFeed = DEFAULT_FEED.button;
  feed.spinner.shown = true;
  loadActivity(ctx, DEFAULT_FEED.path);
  feed.pager.armed = true;
}

/** The first page of a feed; it replaces the list. */
export function loadActivity(ctx: FeedContext, address: string): Promise<void> {
  const { feed } = ctx;
  const { pager } = feed;
  feed.spinner.empty = false;
  const generation = startFirst(pager);
  return ctx.api.get<FeedPage>(address).then((reply) => {
    if (generation !== pager.generation) return;
    settle(pager);
    // On failure the old list stays, and so does its next address: paging it goes on.
    if (!reply.ok) return void showFailure(ctx, reply, FAILURES.feedRead);
    const page = asPage(reply.body);
    feed.activityData.list = { records: page.records };
    pager.loaded = [ctx.api.address(address)];
    pager.nextUrl = page.next_url || null;
    pager.limit = Number(page.limit) || 0;
    if (page.records.length === 0) {
      feed.spinner.empty = true;
    } else if (page.records.length <= FEW_RECORDS) {
      pager.status = 'end';
      feed.spinner.shown = false;
    }
  });
}

/** A further page; its records are appended. */
export function loadActivityPage(ctx: FeedContext, address: string): Promise<void> {
  const { feed } = ctx;
  const { pager } = feed;
  const generation = pager.generation;
  pager.status = 'next';
  return ctx.api.get<FeedPage>(address).then((reply) => {
    if (generation !== pager.generation) return;
    const waiting = pager.status === 'waiting';
    settle(pager);
    if (!reply.ok) return void showFailure(ctx, reply, FAILURES.feedRead);
    const { records, next_url } = asPage(reply.body);
    const list = feed.activityData.list;
    if (list.records) list.records.push(...records);
    else list.records = records;
    pager.loaded.push(ctx.api.address(address));
    pager.nextUrl = next_url || null;
    if (waiting && pager.status === 'idle') nextPage(ctx);
  });
}

/** A tap on a feed button, the highlighted one included. */
export function switchFeed(ctx: FeedContext, def: FeedDef): void {
  const { feed } = ctx;
  feed.activityFilterUrl = def.path;
  feed.selectedFeed = def.button;
  feed.spinner.shown = true;
  feed.activityData.list = {};
  // The emptied list has no next page, even when its first page fails to come.
  feed.pager.nextUrl = null;
  feed.pager.status = 'idle';
  loadActivity(ctx, feed.activityFilterUrl);
  feed.pager.armed = true;
}

export function feedByButton(button: string): FeedDef | undefined {
  return FEEDS.find((def) => def.button === button);
}

/** The feed's scroll container reached its end. */
export function onScrollEnd(ctx: FeedContext): void {
  const { pager } = ctx.feed;
  if (pager.status === 'end' || !pager.armed) return;
  pager.armed = false;
  ctx.scheduler.after(PAGING_WAIT_MS, () => {
    pager.armed = true;
    if (pager.status === 'next') pager.status = 'waiting';
    if (pager.status === 'idle') nextPage(ctx);
  });
}

function nextPage(ctx: FeedContext): void {
  const { feed } = ctx;
  const address = nextAddress(feed.pager);
  if (address) void loadActivityPage(ctx, address);
  // Counted as the request goes out, so the page on its way is not among them: the end is
  // decided by the scroll-end after the one that brought the last page.
  if (cardsShown(feed) >= feed.pager.limit) {
    feed.pager.status = 'end';
    feed.spinner.shown = false;
  }
}

/** The reload after hiding, deleting, posting or editing: the current feed, first page. */
export function reloadFeed(ctx: FeedContext): Promise<void> {
  if (!ctx.feed.activityFilterUrl) ctx.feed.activityFilterUrl = DEFAULT_FEED.path;
  return loadActivity(ctx, ctx.feed.activityFilterUrl);
}

// A page without records (or a reply that is no page at all, such as JSON null) shows as empty.
function asPage(body: unknown): FeedPage {
  const page = (typeof body === 'object' && body !== null ? body : {}) as FeedPage;
  if (!Array.isArray(page.records)) page.records = [];
  return page;
}
