import { changeMarkOf } from './change-mark';
import { openDatabase, type Database } from './connection';
import { activitiesRepository, type ActivitiesRepository } from './repositories/activities';
import { countriesRepository, type CountriesRepository } from './repositories/countries';
import { membersRepository, type MembersRepository } from './repositories/members';
import { pushTokensRepository, type PushTokensRepository } from './repositories/push-tokens';
import { referralsRepository, type ReferralsRepository } from './repositories/referrals';
import { resetTokensRepository, type ResetTokensRepository } from './repositories/reset-tokens';

// Everything the servers know about storage. Routes see only these repositories, so another
// database means another implementation of this interface, not changes to the routes.
export interface Store {
  members: MembersRepository;
  countries: CountriesRepository;
  referrals: ReferralsRepository;
  pushTokens: PushTokensRepository;
  resetTokens: ResetTokensRepository;
  activities: ActivitiesRepository;
  changeMark(): string;           // differs after any write; see change-mark.ts
  close(): void;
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
    close: () => db.close(),
  };
}

export function openStore(dataDir: string): Store {
  return storeOver(openDatabase(dataDir));
}
