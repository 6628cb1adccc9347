import { openCardLink, tapCardAction, typeComment, type CardLink } from '../../src/feed/card-actions';
import type { ActionLinkName } from '../../src/feed/helpers';
import { onScrollEnd, openActivityFeed } from '../../src/feed/paging';
import { openPostOptions } from '../../src/feed/post-options';
import { cardsShown, type ActivityRecord } from '../../src/feed/state';
import { startClient, type ClientOptions, type TestClient } from './client';
import { signedIn } from './tokens';

export const HOST = 'http://localhost:8082';
export const LATEST_LOCAL = '/api/tolka/activity/list_v2';
export const LATEST_INTL = '/api/tolka/activity/list_local_v2';
export const TOP_INTL = '/api/tolka/activity/list_intl_v3/local';

/** A card's controls by the element class the member taps. */
export type CardControl = ActionLinkName | 'activity_options' | 'like_count' | 'comment_count' | 'rate_link' | 'ratings_link';

const CARD_LINKS: Partial<Record<CardControl, CardLink>> = {
  like_count: 'likes', comment_count: 'comments', rate_link: 'rate', ratings_link: 'ratings',
};

export interface FeedClient extends TestClient {
  /** The feed's scroll container reached its end. */
  scrollEnd(): Promise<void>;
  cards(): number;
  /** The record the card at this position draws (fails the test when there is none). */
  card(position: number): ActivityRecord;
  /** A tap on a control of the card at this position, as the page forwards it. */
  tap(control: CardControl, position: number): Promise<void>;
  /** The member types into the card's comment box. */
  type(position: number, text: string): Promise<void>;
  feedRequests(): string[];
}

/**
 * A signed-in client on iOS (so device ready loads nothing), with the activity tab
 * opened when `open` is set. Answers for the first page go in `setup`.
 */
export async function startFeed(options: ClientOptions & { open?: boolean } = {}): Promise<FeedClient> {
  const app = await startClient({ token: signedIn(), platform: 'iOS', ...options });
  const { ctx } = app;
  const feedApp: FeedClient = Object.assign(app, {
    scrollEnd: () => app.event(onScrollEnd, ctx),
    cards: () => cardsShown(ctx.feed),
    card(position: number) {
      const record = ctx.feed.activityData.list.records?.[position];
      if (!record) throw new Error(`no card at position ${position}`);
      return record;
    },
    tap(control: CardControl, position: number) {
      const link = CARD_LINKS[control];
      if (link) return app.event(openCardLink, ctx, link, position);
      if (control === 'activity_options') return app.event(openPostOptions, ctx, position);
      return app.event(tapCardAction, ctx, control as ActionLinkName, position);
    },
    type: (position: number, text: string) => app.event(typeComment, ctx, position, text),
    feedRequests: () => app.http.sent('GET', /\/activity\/list/).map((r) => r.path + (r.query.cursor ? `?cursor=${r.query.cursor}` : '')),
  });
  if (options.open) await app.event(openActivityFeed, ctx);
  return feedApp;
}
