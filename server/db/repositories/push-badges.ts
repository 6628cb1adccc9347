/*
 * Counts pushes per member in push_badges, one row each, raised by bump and zeroed by reset.
 */
import type { Database } from 'better-sqlite3';

export interface PushBadgesRepository {
  /** One more push for the member; gives the new count. */
  bump(memberId: number, now: number): Promise<number>;
  reset(memberId: number, now: number): Promise<void>;
}

export function pushBadgesRepository(db: Database): PushBadgesRepository {
  // The first push inserts 1 and later ones add 1; RETURNING gives the new count without a second
  // read.
  const bump = db.prepare(`INSERT INTO push_badges (user_id, count, updated_at) VALUES (?, 1, ?)
    ON CONFLICT (user_id) DO UPDATE SET count = count + 1, updated_at = excluded.updated_at RETURNING count`).pluck();
  // A count already at 0 is left alone, updated_at included.
  const reset = db.prepare('UPDATE push_badges SET count = 0, updated_at = ? WHERE user_id = ? AND count <> 0');
  return {
    async bump(memberId, now) {
      return bump.get(memberId, now) as number;
    },
    async reset(memberId, now) {
      reset.run(now, memberId);
    },
  };
}
