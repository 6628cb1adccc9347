// Where the composer reaches into the feed: its records, its selected list and its reloads.
import type { FeedContext } from '../feed/context';
import { DEFAULT_FEED } from '../feed/feeds';
import { loadActivity, reloadFeed } from '../feed/paging';
import { recordAt, type ActivityRecord } from '../feed/state';
import type { ComposerContext } from './context';

export type ComposerFeedContext = ComposerContext & FeedContext;

/** The own post whose "Edit" was tapped. */
export function recordBeingEdited(ctx: ComposerFeedContext): ActivityRecord | undefined {
  return recordAt(ctx.feed, ctx.feed.activityEditIndex);
}

/** After a create: "Latest Local" is selected and drawn anew from the server. */
export function showLatestLocal(ctx: ComposerFeedContext): void {
  ctx.feed.selectedFeed = DEFAULT_FEED.button;
  ctx.feed.activityFilterUrl = DEFAULT_FEED.path;
  void loadActivity(ctx, ctx.feed.activityFilterUrl);
}

/** An update leaves the selected feed selected; with none selected yet, Latest Local. */
export function fixSelectedFeed(ctx: ComposerFeedContext): void {
  if (!ctx.feed.activityFilterUrl) ctx.feed.activityFilterUrl = DEFAULT_FEED.path;
}

export function reloadSelectedFeed(ctx: ComposerFeedContext): void {
  void reloadFeed(ctx);
}
