import { defineSubsystem, type ContextOf } from '../app/subsystem';
import { openActivityFeed } from './paging';
import { createFeedState, type FeedState } from './state';

export type FeedContext = ContextOf<'feed', FeedState>;

export const feedSubsystem = defineSubsystem({
  name: 'feed',
  state: createFeedState,
  hooks(ctx) {
    ctx.hooks.androidReadyWithToken.add(() => openActivityFeed(ctx));
  },
});
