import { showFailure, type FailureRules } from '../app/failures';
import type { FeedContext } from './context';
import { DEFAULT_FEED, FEEDS, feedAddress, type FeedDef } from './feeds';
import { cardsShown, type FeedPage } from './state';

export const EMPTY_FEED_TEXT = 'No activity posts for this filter. Check again later.';
export const PAGING_WAIT_MS = 1000;
const FEW_RECORDS = 4;

export function defaultFeedAddress(ctx: FeedContext): string {
  return feedAddress(ctx.config.host, DEFAULT_FEED);
}

/** The activity tab opens, or the device is ready on Android with a token stored. */
export function open_activity_feed(ctx: FeedContext): void {
  const { feed } = ctx;
  feed.activity_data = { list: {} };
  feed.next_url = null;
  feed.selected_feed = DEFAULT_FEED.button;
  feed.spinner.shown = true;
  load_activity(ctx, defaultFeedAddress(ctx));
  feed.allowInfinite = true;
  feed.lastItemIndex = cardsShown(feed);
}

/** The first page of a feed; it replaces the list. */
export function load_activity(ctx: FeedContext, address: string): Promise<void> {
  const { feed } = ctx;
  feed.spinner.empty = false;
  // Whatever is still on its way for the list being replaced must not land in this one.
  const generation = ++feed.generation;
  feed.pending_page = null;
  feed.page_waiting = false;
  return ctx.api.get<FeedPage>(address).then((reply) => {
    if (generation !== feed.generation) return;
    if (!reply.ok) {
      // The old list stays, and so does its next_url: paging it goes on.
      feed.shown_generation = generation;
      return void showFailure(ctx, reply, FEED_FAILURE);
    }
    const page = asPage(reply.body);
    feed.shown_generation = generation;
    feed.activity_data.list = page;
    feed.pages_loaded = [address];
    feed.next_url = page.next_url ?? null;
    feed.maxItems = Number(page.limit) || 0;
    if (page.records.length === 0) {
      feed.spinner.empty = true;
    } else if (page.records.length <= FEW_RECORDS) {
      feed.paging = false;
      feed.spinner.shown = false;
    }
  });
}

/** A further page; its records are appended. */
export function load_activity_ajax(ctx: FeedContext, address: string): Promise<void> {
  const { feed } = ctx;
  const generation = feed.generation;
  feed.pending_page = address;
  return ctx.api.get<FeedPage>(address).then((reply) => {
    if (generation !== feed.generation) return;
    feed.pending_page = null;
    if (!reply.ok) {
      feed.page_waiting = false;
      return void showFailure(ctx, reply, FEED_FAILURE);
    }
    const { records, next_url } = asPage(reply.body);
    const list = feed.activity_data.list;
    if (list.records) list.records.push(...records);
    else list.records = records;
    feed.pages_loaded.push(address);
    feed.next_url = next_url ?? null;
    if (feed.page_waiting) {
      feed.page_waiting = false;
      nextPage(ctx);
    }
  });
}

/** A tap on a feed button, the highlighted one included. */
export function switch_feed(ctx: FeedContext, def: FeedDef): void {
  const { feed } = ctx;
  feed.activity_filter_url = feedAddress(ctx.config.host, def);
  feed.selected_feed = def.button;
  feed.spinner.shown = true;
  feed.activity_data.list = {};
  // The emptied list has no next page, even when its first page fails to come.
  feed.next_url = null;
  feed.paging = true;
  load_activity(ctx, feed.activity_filter_url);
  feed.allowInfinite = true;
  feed.lastItemIndex = cardsShown(feed);
}

export function feedByButton(button: string): FeedDef | undefined {
  return FEEDS.find((def) => def.button === button);
}

/** The feed's scroll container reached its end. */
export function on_scroll_end(ctx: FeedContext): void {
  const { feed } = ctx;
  if (!feed.paging || !feed.allowInfinite) return;
  feed.allowInfinite = false;
  ctx.scheduler.after(PAGING_WAIT_MS, () => {
    feed.allowInfinite = true;
    // A first page is still on its way: the next_url at hand belongs to the list it replaces.
    if (feed.shown_generation !== feed.generation) return;
    // The page asked for is still on its way: asking again would fetch it twice.
    if (feed.pending_page !== null) {
      feed.page_waiting = true;
      return;
    }
    nextPage(ctx);
  });
}

function nextPage(ctx: FeedContext): void {
  const { feed } = ctx;
  if (feed.next_url && !feed.pages_loaded.includes(feed.next_url)) load_activity_ajax(ctx, feed.next_url);
  feed.lastItemIndex = cardsShown(feed);
  if (feed.lastItemIndex >= feed.maxItems) {
    feed.paging = false;
    feed.spinner.shown = false;
  }
}

/** The reload after hiding, deleting, posting or editing: the current feed, first page. */
export function reload_feed(ctx: FeedContext): Promise<void> {
  if (!ctx.feed.activity_filter_url) ctx.feed.activity_filter_url = defaultFeedAddress(ctx);
  return load_activity(ctx, ctx.feed.activity_filter_url);
}

// A page without records (or a reply that is no page at all, such as JSON null) shows as empty.
function asPage(body: unknown): FeedPage {
  const page = (typeof body === 'object' && body !== null ? body : {}) as FeedPage;
  if (!Array.isArray(page.records)) page.records = [];
  return page;
}

/** Failures of feed and counter reads: a 401 shows login, the rest the generic alert. */
export const FEED_FAILURE: FailureRules = { login401: true };
