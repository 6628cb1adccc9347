import type { ShellContext, Subsystem } from '../app/context';
import { createHelpers, type Helpers } from './helpers';
import { open_activity_feed } from './paging';
import { createFeedState, type FeedState } from './state';

export interface FeedContext extends ShellContext {
  feed: FeedState;
  /** Shared with every screen that draws pictures from the server: its `host`. */
  helpers: Helpers;
}

export const feedSubsystem: Subsystem = {
  name: 'feed',
  install(ctx) {
    const feedCtx = ctx as FeedContext;
    feedCtx.feed = createFeedState();
    feedCtx.helpers = createHelpers(ctx.config.host);
    ctx.hooks.androidReadyWithToken.add(() => open_activity_feed(feedCtx));
  },
};
