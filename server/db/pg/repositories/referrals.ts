/*
 * Looks up referrals from either side: all those a member made, in id order, or the one that
 * brought the member in.
 */
import type { Referral, ReferralsRepository } from '../../repositories/referrals';
import type { PgDatabase } from '../connection';

export function pgReferralsRepository(db: PgDatabase): Partial<ReferralsRepository> {
  return {
    byReferrer: (referrerId) => db.rows<Referral>('SELECT * FROM referrals WHERE referrer_id = $1 ORDER BY id', [referrerId]),
    referrerOf: (memberId) => db.row<Referral>('SELECT * FROM referrals WHERE referred_id = $1', [memberId]),
  };
}
