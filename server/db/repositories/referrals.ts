/*
 * Reads the referrals table from either side: the newcomers a member brought in, or the one
 * referral that brought a member in.
 */
import type { Database } from 'better-sqlite3';

export interface Referral {
  id: number;
  referrer_id: number;
  referred_id: number;
  created_at: number;
}

// A referral is written together with the new member (members.create); this side reads them.
export interface ReferralsRepository {
  byReferrer(referrerId: number): Promise<Referral[]>;
  /**
   * Gives undefined for a member who registered without a referrer.
   */
  referrerOf(memberId: number): Promise<Referral | undefined>;
}

export function referralsRepository(db: Database): ReferralsRepository {
  // Ordered by id, so referrals come in the order they were recorded.
  const byReferrer = db.prepare('SELECT * FROM referrals WHERE referrer_id = ? ORDER BY id');
  const byReferred = db.prepare('SELECT * FROM referrals WHERE referred_id = ?');
  return {
    async byReferrer(referrerId) {
      return byReferrer.all(referrerId) as Referral[];
    },
    async referrerOf(memberId) {
      return byReferred.get(memberId) as Referral | undefined;
    },
  };
}
