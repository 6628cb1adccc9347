/*
 * Ties the feed into the app: supplies its state and opens the activity feed from the
 * `androidReadyWithToken` hook.
 */
import { defineSubsystem } from '../app/subsystem';
import { openActivityFeed } from './paging';
import { createFeedState } from './state';

export type { FeedContext } from './state';

export const feedSubsystem = defineSubsystem({
  name: 'feed',
  state: createFeedState,
  hooks(ctx) {
    ctx.hooks.androidReadyWithToken.add(() => openActivityFeed(ctx));
  },
});
