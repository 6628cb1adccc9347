import pg from 'pg';
import type { Store } from '../store';
import { changesByMark } from '../changes';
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

// What was read stays good while no node has written: each node listens for the notices
// the tables send on commit. While the listening connection is down nothing is kept.
function changeWatch(db: PgDatabase) {
  let epoch = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  // This node's own writes count at once, when they return; their notices are not counted again.
  const own = new Set<number>();
  const pid = (client: unknown) => (client as { processID?: number }).processID ?? -1;
  db.pool.on('connect', (client) => own.add(pid(client)));
  db.pool.on('remove', (client) => own.delete(pid(client)));
  db.onWrite = () => { epoch++; };
  const listen = async () => {
    const next = new pg.Client({ connectionString: db.url });
    next.on('notification', (notice) => {
      if (!own.has(notice.processId)) epoch++;
    });
    next.on('error', () => undefined);
    next.on('end', () => {
      listening = false;
      epoch++;
      if (!closed) retry = setTimeout(() => void listen().catch(() => undefined), 500);
    });
    await next.connect();
    await next.query('LISTEN tolka_changes');
    client = next;
    listening = true;
    epoch++;
  };
  return {
    start: listen,
    mark: () => (listening ? String(epoch) : `unwatched:${++epoch}`),
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}

// Writes made beside a store on this node (a test setting up rows) count as its own at once.
const ownWriteHooks = new WeakMap<Store, () => void>();
export function noteOwnWrite(store: Store): void {
  ownWriteHooks.get(store)?.();
}

export function openPgStore(url: string, options: PgStoreOptions = {}): Store {
  const db = openPgDatabase(url, options);
  const watch = changeWatch(db);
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
  for (const [name, build] of Object.entries(BUILDERS)) repositories[name] = afterStart(build!(db) as Record<string, unknown>);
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
    // The notices tell only that some node wrote: each is `everything` to a cache, for now.
    changes: changesByMark(async () => { await ready; return watch.mark(); }),
    async close() {
      await ready.catch(() => undefined);
      await watch.close();
      await db.pool.end();
    },
  };
  ownWriteHooks.set(store, () => db.onWrite?.());
  return store;
}
