import type { StoreChange, StoreChanges } from '../../db/changes';
import type { ActivityRecord, FeedPage } from './page';

// Members reopen and switch feeds far more often than anything is posted, liked or hidden,
// so a feed page, as sent, is kept per member and address until something it shows changes.
// The store says what each write changed: a post in or out of a feed drops that feed's pages,
// a hide or block drops that member's pages, and a like, comment or rating only marks the
// post's counters on the pages that show it, which are read afresh (one small query) at the
// page's next request, so a busy post does not cost every reader a whole page. Writes the
// store did not see itself (another process) arrive as `everything`, through catchUp.
//
// The Top feed's order follows counters too; a kept Top page keeps its order (not its
// counters) until its time is up, as a page kept on the phone would.

/** What a page depends on besides its cards: whose page it is and which feed it lists. */
export interface PageScope { viewerId: number; feed: number | 'all' | 'none' }

/** The cards with these ids as the viewer sees them now; a card missing is no longer shown. */
export type Refresh = (viewerId: number, activityIds: number[]) => Promise<ActivityRecord[]>;

interface Entry { key: string; scope: PageScope; page: FeedPage; json: string; expires: number; stale: Set<number> }

export class FeedCache {
  private readonly pages = new Map<string, Entry>();
  private readonly byViewer = new Map<number, Set<string>>();
  private readonly byFeed = new Map<string, Set<string>>();
  private readonly byActivity = new Map<number, Set<string>>();
  // Builds under way collect the changes that arrive meanwhile, and apply them once stored.
  private readonly building = new Set<StoreChange[]>();
  private bytes = 0;

  constructor(
    private readonly changes: StoreChanges,
    private readonly refresh: Refresh,
    private readonly now: () => number,
    private readonly ttlMs: number,       // 0 turns the cache off
    private readonly maxChars = 16 * 1024 * 1024,
  ) {
    if (ttlMs > 0) changes.subscribe((change) => this.changed(change));
  }

  async page(key: string, scope: PageScope, build: () => Promise<FeedPage>): Promise<string> {
    if (this.ttlMs <= 0) return JSON.stringify(await build());
    await this.changes.catchUp();
    const kept = this.pages.get(key);
    if (kept && kept.expires > this.now()) {
      if (kept.stale.size === 0) return kept.json;
      const fresh = await this.freshen(kept);
      if (fresh !== undefined) return fresh;
    }
    const arrived: StoreChange[] = [];
    this.building.add(arrived);
    let page: FeedPage;
    try {
      page = await build();
    } finally {
      this.building.delete(arrived);
    }
    const json = JSON.stringify(page);
    this.store({ key, scope, page, json, expires: this.now() + this.ttlMs, stale: new Set() });
    for (const change of arrived) this.apply(change, new Set([key]));
    return json;
  }

  get size(): number {
    return this.pages.size;
  }

  // Counters that moved are read again; a card that is gone (hidden, removed) sends the page
  // to be built again. Changes during the read mark the page again for the next request.
  private async freshen(entry: Entry): Promise<string | undefined> {
    const ids = [...entry.stale];
    entry.stale.clear();
    const cards = await this.refresh(entry.scope.viewerId, ids);
    if (this.pages.get(entry.key) !== entry || cards.length !== ids.length) return undefined;
    const byId = new Map(cards.map((card) => [card.id, card]));
    entry.page = { ...entry.page, records: entry.page.records.map((record) => byId.get(record.id) ?? record) };
    const json = JSON.stringify(entry.page);
    this.bytes += json.length - entry.json.length;
    entry.json = json;
    return json;
  }

  private changed(change: StoreChange): void {
    for (const arrived of this.building) arrived.push(change);
    this.apply(change);
  }

  private apply(change: StoreChange, only?: Set<string>): void {
    const each = (keys: Iterable<string> | undefined, act: (entry: Entry) => void) => {
      for (const key of [...(keys ?? [])]) {
        const entry = this.pages.get(key);
        if (entry && (!only || only.has(key))) act(entry);
      }
    };
    const drop = (entry: Entry) => this.drop(entry.key);
    switch (change.kind) {
      case 'feed':
        each(this.byFeed.get('all'), drop);
        if (change.countryId !== null) each(this.byFeed.get(String(change.countryId)), drop);
        break;
      case 'activity':
        each(this.byActivity.get(change.activityId), (entry) => entry.stale.add(change.activityId));
        break;
      case 'member':
        each(this.byViewer.get(change.memberId), drop);
        break;
      case 'everything':
        each(only ?? this.pages.keys(), drop);
        break;
    }
  }

  private store(entry: Entry): void {
    this.drop(entry.key);
    for (const oldest of this.pages.keys()) {
      if (this.bytes + entry.json.length <= this.maxChars) break;
      this.drop(oldest);
    }
    this.pages.set(entry.key, entry);
    this.bytes += entry.json.length;
    index(this.byViewer, entry.scope.viewerId, entry.key);
    index(this.byFeed, String(entry.scope.feed), entry.key);
    for (const record of entry.page.records) index(this.byActivity, record.id, entry.key);
  }

  private drop(key: string): void {
    const entry = this.pages.get(key);
    if (!entry) return;
    this.bytes -= entry.json.length;
    this.pages.delete(key);
    unindex(this.byViewer, entry.scope.viewerId, key);
    unindex(this.byFeed, String(entry.scope.feed), key);
    for (const record of entry.page.records) unindex(this.byActivity, record.id, key);
  }
}

function index<K>(map: Map<K, Set<string>>, at: K, key: string): void {
  let keys = map.get(at);
  if (!keys) map.set(at, (keys = new Set()));
  keys.add(key);
}

function unindex<K>(map: Map<K, Set<string>>, at: K, key: string): void {
  const keys = map.get(at);
  if (!keys) return;
  keys.delete(key);
  if (keys.size === 0) map.delete(at);
}
