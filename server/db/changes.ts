import type { Database } from 'better-sqlite3';

/**
 * What a write changed, as far as something read and kept (a member's feed page) depends on
 * it. Plain JSON, so that another node can receive the same events and drop what it keeps.
 * - `feed`: a post was added, edited or removed; `countryId` is its author's country (null:
 *   none), so only that country's Latest Local and the feeds of every country change;
 * - `activity`: one post's likes, comments or ratings moved, by `memberId`'s reaction (whose
 *   own marks on it moved too); the post's place in the Latest feeds did not;
 * - `member`: what `memberId` sees changed (a hide, a block): only that member's pages;
 * - `account`: `memberId`'s own record changed in what no card shows (a password, a session
 *   mark, an address): no page, only what is kept of the member themselves;
 * - `everything`: a write that no finer event describes (a profile, another process's write).
 * `feed`, `activity` and `member` name writes that left every member's record as it was.
 */
export type StoreChange =
  | { kind: 'feed'; countryId: number | null }
  | { kind: 'activity'; activityId: number; memberId: number }
  | { kind: 'member'; memberId: number }
  | { kind: 'account'; memberId: number }
  | { kind: 'everything' };

export interface StoreChanges {
  /** Calls `listener` after each write with what it changed; answers the unsubscribe. */
  subscribe(listener: (change: StoreChange) => void): () => void;
  /**
   * Delivers, before it resolves, the changes made by writers the store does not see write
   * (another process over the same database): awaited before anything kept is trusted.
   */
  catchUp(): Promise<void>;
}

export class ChangeHub implements StoreChanges {
  private readonly listeners = new Set<(change: StoreChange) => void>();

  constructor(private readonly outside: () => boolean | Promise<boolean> = () => false) {}

  subscribe(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  publish(change: StoreChange): void {
    for (const listener of this.listeners) listener(change);
  }

  async catchUp(): Promise<void> {
    if (await this.outside()) this.publish({ kind: 'everything' });
  }
}

/**
 * The changes of a store that can only tell that something changed (its change mark moved):
 * each move, by any writer, is `everything`.
 */
export function changesByMark(changeMark: () => Promise<string>): StoreChanges {
  let seen: string | undefined;
  return new ChangeHub(async () => {
    const now = await changeMark();
    const moved = seen !== undefined && now !== seen;
    seen = now;
    return moved;
  });
}

type Args = unknown[];
export type DescribeChange = (args: Args, result: unknown) => StoreChange[] | Promise<StoreChange[]>;
export type ChangeEvents = Record<string, Record<string, DescribeChange>>;

/**
 * The events of the SQLite store's writes, by repository and method. A write listed with no
 * events changes nothing a feed reads; a write not listed at all that changed rows counts as
 * `everything`, so that a new method is never cached past.
 */
export function sqliteChangeEvents(db: Database): ChangeEvents {
  const countryOf = db.prepare('SELECT country_id FROM members WHERE id = ?').pluck();
  return storeChangeEvents((memberId) => (countryOf.get(memberId) as number | null | undefined) ?? null);
}

/** The same events for any store, given how it finds a member's country. */
export function storeChangeEvents(country: (memberId: unknown) => number | null | Promise<number | null>): ChangeEvents {
  const ok = (result: unknown) => result === true || (typeof result === 'object' && result !== null && (result as { ok?: boolean }).ok === true);
  const reaction: DescribeChange = ([activityId, memberId], result) =>
    (result === true ? [{ kind: 'activity', activityId: activityId as number, memberId: memberId as number }] : []);
  const seen: DescribeChange = ([, memberId], result) => (result === true ? [{ kind: 'member', memberId: memberId as number }] : []);
  const post: DescribeChange = async ([, memberId], result) => (ok(result) ? [{ kind: 'feed', countryId: await country(memberId) }] : []);
  const none: DescribeChange = () => [];
  const nothingFor = (...methods: string[]) => Object.fromEntries(methods.map((m) => [m, none]));
  return {
    activities: {
      createPost: async ([p]) => [{ kind: 'feed', countryId: await country((p as { userId: number }).userId) }],
      updatePost: post,
      remove: post,
      like: reaction,
      unlike: reaction,
      comment: reaction,
      rate: reaction,
      hide: seen,
      block: ([, memberId], result) => seen([undefined, memberId], result),
    },
    // A new member has no posts and no pages yet; a profile changes names and pictures on cards.
    members: { ...nothingFor('create'), updateProfile: () => [{ kind: 'everything' }] },
    chatMessages: nothingFor('addPrivate', 'addGroup', 'markPrivateDelivered', 'markGroupDelivered', 'markDeleted'),
    groups: nothingFor('create', 'addMembers', 'removeMember', 'takeRemovals', 'dropRemovalsBefore'),
    pushTokens: nothingFor('register', 'assign', 'forget'),
    pushBadges: nothingFor('bump', 'reset'),
    resetTokens: nothingFor('create', 'redeem'),
    rewards: nothingFor('logAttendance', 'addEvent'),
    socialIdentities: nothingFor('link'),
    mediaRemovals: nothingFor('add', 'cleared', 'done', 'failed'),
    mediaUploads: nothingFor('add', 'cleared', 'done'),
  };
}
