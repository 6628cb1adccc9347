import pg from 'pg';
import type { Store } from '../store';
import { ChangeHub, storeChangeEvents, type DescribeChange, type StoreChange } from '../changes';
import { openPgDatabase, type PgDatabase, type PgOptions } from './connection';
import { migratePg } from './migrate';
import { pgActivitiesRepository } from './repositories/activities';
import { pgChatMessagesRepository } from './repositories/chat-messages';
import { pgCountriesRepository } from './repositories/countries';
import { pgGroupsRepository } from './repositories/groups';
import { pgMembersRepository } from './repositories/members';
import { pgPushBadgesRepository } from './repositories/push-badges';
import { pgPushTokensRepository } from './repositories/push-tokens';
import { pgReferralsRepository } from './repositories/referrals';
import { pgResetTokensRepository } from './repositories/reset-tokens';
import { pgRewardsRepository } from './repositories/rewards';
import { pgSocialIdentitiesRepository } from './repositories/social-identities';
import { pgMediaRemovalsRepository } from './repositories/media-removals';
import { pgMediaUploadsRepository } from './repositories/media-uploads';

type Repositories = Omit<Store, 'changeMark' | 'changes' | 'close'>;

// Every repository of the SQLite store has its counterpart here. One (or a method of one) that
// has none yet is answered by a stand-in that fails every call naming it, so the gap shows at
// once and only where PostgreSQL is used.
const BUILDERS: { [K in keyof Repositories]?: (db: PgDatabase) => Partial<Repositories[K]> } = {
  members: pgMembersRepository,
  countries: pgCountriesRepository,
  referrals: pgReferralsRepository,
  rewards: pgRewardsRepository,
  pushTokens: pgPushTokensRepository,
  pushBadges: pgPushBadgesRepository,
  socialIdentities: pgSocialIdentitiesRepository,
  resetTokens: pgResetTokensRepository,
  activities: pgActivitiesRepository,
  groups: pgGroupsRepository,
  chatMessages: pgChatMessagesRepository,
  mediaRemovals: pgMediaRemovalsRepository,
  mediaUploads: pgMediaUploadsRepository,
};

export class MissingRepository extends Error {
  constructor(readonly repository: string) {
    super(`the PostgreSQL store has no "${repository}" yet`);
  }
}

// Repository name → its method names.
export type StoreShape = Record<string, string[]>;

export interface PgStoreOptions extends PgOptions {
  // What the servers expect (the SQLite store's repositories and methods); each piece missing
  // here becomes a stand-in that fails with MissingRepository.
  expected?: StoreShape;
  onMissing?: (repository: string) => void;
}

// What of `expected` this store has no counterpart for, as "repository" or "repository.method".
export function missingOnPostgres(expected: StoreShape): string[] {
  const gaps: string[] = [];
  for (const [name, methods] of Object.entries(expected)) {
    const build = BUILDERS[name as keyof Repositories];
    if (!build) {
      gaps.push(name);
      continue;
    }
    const have = build({} as PgDatabase) as Record<string, unknown>;
    for (const method of methods) if (typeof have[method] !== 'function') gaps.push(`${name}.${method}`);
  }
  return gaps;
}

const standIn = (piece: string, onMissing?: (repository: string) => void) => async () => {
  onMissing?.(piece);
  throw new MissingRepository(piece);
};

const EVERYTHING: StoreChange = { kind: 'everything' };
const KINDS = new Set(['feed', 'activity', 'member', 'account', 'everything']);
// Events of writes that leave every member's row as it was (posts, reactions, hides, blocks).
const NO_MEMBER_ROW = new Set<StoreChange['kind']>(['feed', 'activity', 'member']);

// A notice's payload: what one committed statement changed (the tables' triggers write it).
// Anything else, such as the bare notice of a node of an older version, is everything.
export function changesOfNotice(payload: string | undefined): StoreChange[] {
  try {
    const parsed = JSON.parse(payload ?? '') as unknown;
    if (Array.isArray(parsed) && parsed.every((c) => typeof c === 'object' && c !== null && KINDS.has((c as StoreChange).kind))) {
      return parsed as StoreChange[];
    }
  } catch {
    // not a list of changes
  }
  return [EVERYTHING];
}

// What was read stays good while no node has written: each node listens for the notices the
// tables send on commit, and hears in them what the other nodes' writes changed. While the
// listening connection is down nothing is kept (every mark differs, every catch-up is everything).
// The change mark keeps members' records (one read per request otherwise): it moves with what
// can change a member's row, not with the likes, posts and chat messages that make up most
// writes, so a busy feed does not send every member's next request to the database.
function changeWatch(db: PgDatabase, hub: ChangeHub) {
  let epoch = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  // This node's own writes are told when they return (./changes.ts describes them); the
  // notices of its own connections are not heard again.
  const own = new Set<number>();
  const pid = (client: unknown) => (client as { processID?: number }).processID ?? -1;
  db.pool.on('connect', (client) => own.add(pid(client)));
  db.pool.on('remove', (client) => own.delete(pid(client)));
  hub.subscribe((change) => {
    if (!NO_MEMBER_ROW.has(change.kind)) epoch++;
  });
  const listen = async () => {
    const next = new pg.Client({ connectionString: db.url });
    next.on('notification', (notice) => {
      if (own.has(notice.processId)) return;
      for (const change of changesOfNotice(notice.payload)) hub.publish(change);
    });
    next.on('error', () => undefined);
    next.on('end', () => {
      listening = false;
      hub.publish(EVERYTHING);
      if (!closed) retry = setTimeout(() => void listen().catch(() => undefined), 500);
    });
    await next.connect();
    await next.query('LISTEN tolka_changes');
    client = next;
    listening = true;
    // What was written while nobody listened is not known.
    hub.publish(EVERYTHING);
  };
  return {
    start: listen,
    get listening() { return listening; },
    mark: () => (listening ? String(epoch) : `unwatched:${++epoch}`),
    // A write of this node that may have changed a member's row without saying so in its events.
    touched() { epoch++; },
    // Writes made beside the store on this node (a test's own connection) count as its own.
    ownWrite(connection?: number) {
      if (connection !== undefined) own.add(connection);
      hub.publish(EVERYTHING);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}

// Each write of this node tells this node's listeners what it changed as soon as it returns
// (the tables' notices reach the other nodes). A method with no description that wrote is
// everything, so a new one is never cached past. A write moves the change mark unless its
// events say it left members' rows alone: a write described as changing nothing a feed reads
// (a reset password, a chat message) may still have changed a member's row. Each method is
// built over a view of the database that counts its own writes, so reads running beside it
// are not mistaken for writes.
function announced(
  build: (db: PgDatabase) => object, db: PgDatabase, events: Record<string, DescribeChange> | undefined, hub: ChangeHub,
  touched: () => void,
) {
  const repository = build(db) as Record<string, unknown>;
  const wrapped: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(repository)) {
    if (typeof method !== 'function') {
      wrapped[name] = method;
      continue;
    }
    let writes = 0;
    const view: PgDatabase = {
      ...db,
      write: (sql, params) => { writes++; return db.write(sql, params); },
      transaction: (work) => { writes++; return db.transaction(work); },
    };
    const counted = (build(view) as Record<string, (...args: unknown[]) => Promise<unknown>>)[name];
    const describe = events?.[name];
    wrapped[name] = async (...args: unknown[]) => {
      const before = writes;
      let result: unknown;
      try {
        result = await counted(...args);
      } catch (error) {
        // A write that failed half-way (a transaction rolled back) changed nothing, but a lone
        // statement may have run: the records are read again rather than trusted.
        if (writes !== before) touched();
        throw error;
      }
      const wrote = writes !== before;
      const changes = describe ? await describe(args, result) : wrote ? [EVERYTHING] : [];
      if (wrote && (changes.length === 0 || changes.some((change) => !NO_MEMBER_ROW.has(change.kind)))) touched();
      for (const change of changes) hub.publish(change);
      return result;
    };
  }
  return wrapped;
}

// Writes made beside a store on this node (a test setting up rows) count as its own at once;
// `connection` is the backend process they were made on, whose notices are then not heard again.
const ownWriteHooks = new WeakMap<Store, (connection?: number) => void>();
export function noteOwnWrite(store: Store, connection?: number): void {
  ownWriteHooks.get(store)?.(connection);
}

export function openPgStore(url: string, options: PgStoreOptions = {}): Store {
  const db = openPgDatabase(url, options);
  // Writes no notice told of (the listener was down) are everything at the next catch-up.
  const hub = new ChangeHub(async () => {
    await ready;
    return !watch.listening;
  });
  const watch = changeWatch(db, hub);
  const events = storeChangeEvents(async (memberId) =>
    (await db.row<{ country_id: number | null }>('SELECT country_id FROM members WHERE id = $1', [memberId]))?.country_id ?? null);
  const ready = migratePg(db).then(() => watch.start());
  // A start that fails (no server, a failed migration) fails every call with its reason.
  ready.catch(() => undefined);
  const afterStart = <T extends object>(repository: T): T => {
    const wrapped: Record<string, unknown> = {};
    for (const [name, method] of Object.entries(repository)) {
      wrapped[name] = typeof method === 'function' ? async (...args: unknown[]) => {
        await ready;
        return method(...args);
      } : method;
    }
    return wrapped as T;
  };

  const repositories: Record<string, Record<string, unknown>> = {};
  for (const [name, build] of Object.entries(BUILDERS)) repositories[name] = afterStart(announced(build!, db, events[name], hub, watch.touched));
  for (const [name, methods] of Object.entries(options.expected ?? {})) {
    repositories[name] ??= {};
    for (const method of methods) {
      if (typeof repositories[name][method] !== 'function') repositories[name][method] = standIn(`${name}.${method}`, options.onMissing);
    }
  }
  const store: Store = {
    ...(repositories as unknown as Repositories),
    async changeMark() {
      await ready;
      return watch.mark();
    },
    changes: hub,
    async close() {
      await ready.catch(() => undefined);
      await watch.close();
      await db.pool.end();
    },
  };
  ownWriteHooks.set(store, (connection) => watch.ownWrite(connection));
  return store;
}
