import { changeMarkOf } from './change-mark';
import { openDatabase, type Database } from './connection';
import { activitiesRepository, type ActivitiesRepository } from './repositories/activities';
import { countriesRepository, type CountriesRepository } from './repositories/countries';
import { membersRepository, type MembersRepository } from './repositories/members';
import { pushTokensRepository, type PushTokensRepository } from './repositories/push-tokens';
import { referralsRepository, type ReferralsRepository } from './repositories/referrals';
import { resetTokensRepository, type ResetTokensRepository } from './repositories/reset-tokens';

// Everything the servers know about storage. Routes see only this contract, so another
// database means another implementation of it, not changes to the routes. What every
// implementation keeps (store.test.ts checks it against this one):
// - every method is async and answers plain values: flags are booleans, times are ms numbers,
//   nothing of the database's own types (0/1, bigint) leaks;
// - an activity's like_count, comment_count, rate_count and rate_sum follow its likes,
//   comments and ratings as they are written: the store keeps them, no route counts;
// - changeMark() answers a text that differs after any write, by this process or any other
//   writer of the same data, so that what was read can be kept until it changes.
export interface Store {
  members: MembersRepository;
  countries: CountriesRepository;
  referrals: ReferralsRepository;
  pushTokens: PushTokensRepository;
  resetTokens: ResetTokensRepository;
  activities: ActivitiesRepository;
  changeMark(): Promise<string>;
  close(): Promise<void>;
}

export function storeOver(db: Database): Store {
  return {
    members: membersRepository(db),
    countries: countriesRepository(db),
    referrals: referralsRepository(db),
    pushTokens: pushTokensRepository(db),
    resetTokens: resetTokensRepository(db),
    activities: activitiesRepository(db),
    changeMark: changeMarkOf(db),
    close: async () => { db.close(); },
  };
}

export function openStore(dataDir: string): Store {
  return storeOver(openDatabase(dataDir));
}
