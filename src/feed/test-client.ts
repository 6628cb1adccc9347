import { signedIn, startClient, type ClientOptions, type TestClient } from '../../test/support';
import type { FeedContext } from './context';
import { on_scroll_end, open_activity_feed } from './paging';
import { cardsShown } from './state';

export const HOST = 'http://localhost:8082';
export const LATEST_LOCAL = '/api/tolka/activity/list_v2';
export const LATEST_INTL = '/api/tolka/activity/list_local_v2';
export const TOP_INTL = '/api/tolka/activity/list_intl_v3/local';

export interface FeedClient extends TestClient<FeedContext> {
  /** The feed's scroll container reached its end. */
  scrollEnd(): Promise<void>;
  cards(): number;
  feedRequests(): string[];
}

/**
 * A signed-in client on iOS (so device ready loads nothing), with the activity tab
 * opened when `open` is set. Answers for the first page go in `setup`.
 */
export async function startFeed(options: ClientOptions & { open?: boolean } = {}): Promise<FeedClient> {
  const app = (await startClient<FeedContext>({ token: signedIn(), platform: 'iOS', ...options })) as FeedClient;
  app.scrollEnd = () => app.event(on_scroll_end, app.ctx);
  app.cards = () => cardsShown(app.ctx.feed);
  app.feedRequests = () => app.http.sent('GET', /\/activity\/list/).map((r) => r.path + (r.query.cursor ? `?cursor=${r.query.cursor}` : ''));
  if (options.open) await app.event(open_activity_feed, app.ctx);
  return app;
}
