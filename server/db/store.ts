import { ServerBusy } from '../busy';
import { changeMarkOf } from './change-mark';
import { ChangeHub, sqliteChangeEvents, type DescribeChange, type StoreChanges } from './changes';
import { openDatabase, type Database } from './connection';
import { activitiesRepository, type ActivitiesRepository } from './repositories/activities';
import { chatMessagesRepository, type ChatMessagesRepository } from './repositories/chat-messages';
import { countriesRepository, type CountriesRepository } from './repositories/countries';
import { groupsRepository, type GroupsRepository } from './repositories/groups';
import { mediaRemovalsRepository, type MediaRemovalsRepository } from './repositories/media-removals';
import { mediaUploadsRepository, type MediaUploadsRepository } from './repositories/media-uploads';
import { membersRepository, type MembersRepository } from './repositories/members';
import { pushBadgesRepository, type PushBadgesRepository } from './repositories/push-badges';
import { pushTokensRepository, type PushTokensRepository } from './repositories/push-tokens';
import { referralsRepository, type ReferralsRepository } from './repositories/referrals';
import { resetTokensRepository, type ResetTokensRepository } from './repositories/reset-tokens';
import { rewardsRepository, type RewardsRepository } from './repositories/rewards';
import { socialIdentitiesRepository, type SocialIdentitiesRepository } from './repositories/social-identities';

// Everything the servers know about storage. Routes see only this contract, so another
// database means another implementation of it, not changes to the routes. What every
// implementation keeps (store.test.ts checks it against this one):
// - every method is async and answers plain values: flags are booleans, times are ms numbers,
//   nothing of the database's own types (0/1, bigint) leaks;
// - an activity's like_count, comment_count, rate_count and rate_sum follow its likes,
//   comments and ratings as they are written: the store keeps them, no route counts;
// - changeMark() answers a text that differs after any write that can change a member's
//   record (a store that cannot tell: after any write), by this process or any other writer
//   of the same data, so that members' records can be kept until they change;
// - changes delivers, after each write, what it changed (./changes.ts), and catchUp() turns
//   writes it did not see into events, so that what was read can be kept until what it
//   depends on changes;
// - a write that cannot get the database in time fails with StoreBusy (nothing written), never
//   with the database's own error, and never holds up other requests while it waits.
export interface Store {
  members: MembersRepository;
  countries: CountriesRepository;
  referrals: ReferralsRepository;
  rewards: RewardsRepository;
  pushTokens: PushTokensRepository;
  pushBadges: PushBadgesRepository;
  socialIdentities: SocialIdentitiesRepository;
  resetTokens: ResetTokensRepository;
  activities: ActivitiesRepository;
  groups: GroupsRepository;
  chatMessages: ChatMessagesRepository;
  mediaRemovals: MediaRemovalsRepository;
  mediaUploads: MediaUploadsRepository;
  changeMark(): Promise<string>;
  changes: StoreChanges;
  close(): Promise<void>;
}

// The database stayed locked by another writer for longer than a request should wait: the
// server answers 503 with Retry-After, the request may simply be sent again.
export class StoreBusy extends ServerBusy {
  constructor() {
    super('the database is busy');
  }
}

export interface StoreOptions {
  lockWaitMs?: number;          // how long a write waits for another writer before StoreBusy
}

const busyCodes = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED']);
const isBusy = (error: unknown) => busyCodes.has((error as { code?: string } | null)?.code ?? '');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Another process (the chat server, a seed) may hold the write lock. A busy call changed
// nothing (its transaction rolled back), so it is tried again after a short pause, with the
// event loop free meanwhile, until the wait is used up.
function patient<T extends object>(repository: T, waitMs: number): T {
  const wrapped = {} as Record<string, unknown>;
  for (const [name, method] of Object.entries(repository)) {
    if (typeof method !== 'function') {
      wrapped[name] = method;
      continue;
    }
    wrapped[name] = async (...args: unknown[]) => {
      const until = Date.now() + waitMs;
      for (let attempt = 0; ; attempt++) {
        try {
          return await method(...args);
        } catch (error) {
          if (!isBusy(error)) throw error;
          if (Date.now() >= until) throw new StoreBusy();
          await pause(Math.min(50, 2 ** attempt) + Math.random() * 5);
        }
      }
    };
  }
  return wrapped as T;
}

// Each write, once it succeeded, tells the hub what it changed.
function announced<T extends object>(repository: T, events: Record<string, DescribeChange> | undefined,
  rowsChanged: () => number, hub: ChangeHub): T {
  const wrapped = {} as Record<string, unknown>;
  for (const [name, method] of Object.entries(repository)) {
    if (typeof method !== 'function') {
      wrapped[name] = method;
      continue;
    }
    const describe = events?.[name];
    wrapped[name] = async (...args: unknown[]) => {
      const before = describe ? 0 : rowsChanged();
      const result = await method(...args);
      if (describe) for (const change of await describe(args, result)) hub.publish(change);
      else if (rowsChanged() !== before) hub.publish({ kind: 'everything' });
      return result;
    };
  }
  return wrapped as T;
}

export function storeOver(db: Database, options: StoreOptions = {}): Store {
  const waitMs = options.lockWaitMs ?? 2000;
  const othersWrites = db.prepare('PRAGMA data_version').pluck();
  let seen = othersWrites.get();
  const hub = new ChangeHub(() => {
    const now = othersWrites.get();
    if (now === seen) return false;
    seen = now;
    return true;
  });
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  const rowsChanged = () => ownChanges.get() as number;
  const events = sqliteChangeEvents(db);
  const guard = <T extends object>(name: string, repository: T) =>
    announced(patient(repository, waitMs), events[name], rowsChanged, hub);
  return {
    members: guard('members', membersRepository(db)),
    countries: guard('countries', countriesRepository(db)),
    referrals: guard('referrals', referralsRepository(db)),
    rewards: guard('rewards', rewardsRepository(db)),
    pushTokens: guard('pushTokens', pushTokensRepository(db)),
    pushBadges: guard('pushBadges', pushBadgesRepository(db)),
    socialIdentities: guard('socialIdentities', socialIdentitiesRepository(db)),
    resetTokens: guard('resetTokens', resetTokensRepository(db)),
    activities: guard('activities', activitiesRepository(db)),
    groups: guard('groups', groupsRepository(db)),
    chatMessages: guard('chatMessages', chatMessagesRepository(db)),
    mediaRemovals: guard('mediaRemovals', mediaRemovalsRepository(db)),
    mediaUploads: guard('mediaUploads', mediaUploadsRepository(db)),
    changeMark: changeMarkOf(db),
    changes: hub,
    close: async () => { db.close(); },
  };
}

export function openStore(dataDir: string, options: StoreOptions = {}): Store {
  return storeOver(openDatabase(dataDir), options);
}
