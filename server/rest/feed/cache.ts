import type { StoreChange, StoreChanges } from '../../db/changes';
import type { ActivityRecord, FeedPage } from './page';

// Members reopen and switch feeds far more often than anything is posted, liked or hidden,
// so a feed page, as sent, is kept per member and address until something it shows changes.
// The store says what each write changed: a post in or out of a feed drops that feed's pages,
// a hide or block drops that member's pages, and a like, comment or rating only marks the
// post's counters on the pages that show it, which are read afresh (one small query) at the
// page's next request, so a busy post does not cost every reader a whole page. The counters are
// the same for every reader: they are read once per change for all pages, and only the member
// who reacted has the card read again with their own marks. Writes the store did not see itself
// (another process) arrive as `everything`, through catchUp.
//
// The Top feed's order follows counters too; a kept Top page keeps its order (not its
// counters) until its time is up, as a page kept on the phone would.

/** What a page depends on besides its cards: whose page it is and which feed it lists. */
export interface PageScope { viewerId: number; feed: number | 'all' | 'none' }

/** The cards with these ids as the viewer sees them now; a card missing is no longer shown. */
export type Refresh = (viewerId: number, activityIds: number[]) => Promise<ActivityRecord[]>;

// Per stale card: whether the page's own member reacted (their marks on it may have moved too).
// `freshening`: the stale cards' read under way, which later requests of the page wait for.
interface Entry {
  key: string; scope: PageScope; page: FeedPage; json: string; expires: number; stale: Map<number, boolean>;
  freshening?: Promise<string | undefined>;
}

// No member: the card as anyone sees it, for its counters.
const NO_MEMBER = 0;
const SHARED_MAX = 10_000;

export class FeedCache {
  private readonly pages = new Map<string, Entry>();
  private readonly byViewer = new Map<number, Set<string>>();
  private readonly byFeed = new Map<string, Set<string>>();
  private readonly byActivity = new Map<number, Set<string>>();
  // Builds under way collect the changes that arrive meanwhile, and apply them once stored.
  private readonly building = new Set<StoreChange[]>();
  // Cards' counters as read since their last change, for every page that shows them.
  private readonly shared = new Map<number, ActivityRecord>();
  // Per card, the read of its counters under way: after a like every reader's next request
  // wants the same card at once, and they share one query. A change to the card takes it out,
  // so a request that knew of the change waits for a read begun after it; a read that a change
  // overtook serves the requests that came before the change and is not kept.
  private readonly reading = new Map<number, Promise<Map<number, ActivityRecord>>>();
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
      if (kept.stale.size === 0 && !kept.freshening) return kept.json;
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
    this.store({ key, scope, page, json, expires: this.now() + this.ttlMs, stale: new Map() });
    for (const change of arrived) this.apply(change, new Set([key]));
    return json;
  }

  get size(): number {
    return this.pages.size;
  }

  // A request of a page whose cards are being read waits for that read when nothing changed
  // since it began, and otherwise for one after it: never an answer older than what it knew.
  private freshen(entry: Entry): Promise<string | undefined> {
    if (entry.stale.size > 0 || !entry.freshening) {
      const before = entry.freshening;
      const next = before
        ? before.then((json) => (json === undefined ? undefined : this.freshenNow(entry)), () => undefined)
        : this.freshenNow(entry);
      entry.freshening = next;
      const done = () => { if (entry.freshening === next) entry.freshening = undefined; };
      next.then(done, done);
    }
    return entry.freshening!;
  }

  // Counters that moved are read again; a card that is gone (hidden, removed) sends the page
  // to be built again. Changes during the read mark the page again for the next request.
  private async freshenNow(entry: Entry): Promise<string | undefined> {
    if (this.pages.get(entry.key) !== entry) return undefined;
    const taken = [...entry.stale];
    const own = taken.filter(([, reacted]) => reacted).map(([id]) => id);
    const others = taken.filter(([, reacted]) => !reacted).map(([id]) => id);
    entry.stale.clear();
    let mine: ActivityRecord[];
    let counted: Map<number, ActivityRecord> | undefined;
    try {
      [mine, counted] = await Promise.all([
        own.length ? this.refresh(entry.scope.viewerId, own) : [],
        this.counters(others),
      ]);
    } catch (error) {
      // The marks were taken: kept as it is, the page would be served with the old counters.
      if (this.pages.get(entry.key) === entry) this.drop(entry.key);
      throw error;
    }
    if (this.pages.get(entry.key) !== entry || mine.length !== own.length || counted === undefined) return undefined;
    const byId = new Map(mine.map((card) => [card.id, card]));
    const withCounters = (record: ActivityRecord): ActivityRecord => {
      const card = counted.get(record.id);
      return card ? { ...record, like_count: card.like_count, comment_count: card.comment_count, rate_count: card.rate_count, avg_rate: card.avg_rate } : record;
    };
    entry.page = { ...entry.page, records: entry.page.records.map((record) => byId.get(record.id) ?? withCounters(record)) };
    const json = JSON.stringify(entry.page);
    this.bytes += json.length - entry.json.length;
    entry.json = json;
    return json;
  }

  // The cards' counters, read once for all pages; undefined when a card is gone.
  private async counters(ids: number[]): Promise<Map<number, ActivityRecord> | undefined> {
    const found = new Map<number, ActivityRecord>();
    const waits = new Set<Promise<Map<number, ActivityRecord>>>();
    const unread: number[] = [];
    for (const id of ids) {
      const known = this.shared.get(id);
      const reading = this.reading.get(id);
      if (known) found.set(id, known);
      else if (reading) waits.add(reading);
      else unread.push(id);
    }
    if (unread.length) waits.add(this.readCounters(unread));
    for (const cards of await Promise.all(waits)) for (const [id, card] of cards) if (!found.has(id)) found.set(id, card);
    return ids.every((id) => found.has(id)) ? found : undefined;
  }

  private readCounters(ids: number[]): Promise<Map<number, ActivityRecord>> {
    const read = this.refresh(NO_MEMBER, ids).then((cards) => new Map(cards.map((card) => [card.id, card])));
    for (const id of ids) this.reading.set(id, read);
    // Runs before the waiting requests go on, so they find the counters kept.
    const settle = (cards?: Map<number, ActivityRecord>) => {
      for (const id of ids) {
        if (this.reading.get(id) !== read) continue;
        this.reading.delete(id);
        const card = cards?.get(id);
        if (!card) continue;
        if (this.shared.size >= SHARED_MAX) this.shared.clear();
        this.shared.set(id, card);
      }
    };
    read.then(settle, () => settle());
    return read;
  }

  private changed(change: StoreChange): void {
    // A hide, a block or an account change moves no counters.
    if (change.kind === 'activity') {
      this.shared.delete(change.activityId);
      this.reading.delete(change.activityId);
    } else if (change.kind === 'feed' || change.kind === 'everything') {
      this.shared.clear();
      this.reading.clear();
    }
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
        each(this.byActivity.get(change.activityId), (entry) =>
          entry.stale.set(change.activityId, entry.stale.get(change.activityId) === true || entry.scope.viewerId === change.memberId));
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
