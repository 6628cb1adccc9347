/*
 * Counts push badges per member, with one row each that is created on the first bump.
 */
import type { PushBadgesRepository } from '../../repositories/push-badges';
import type { PgDatabase } from '../connection';

export function pgPushBadgesRepository(db: PgDatabase): Partial<PushBadgesRepository> {
  return {
    async bump(memberId, now) {
      // Adding within the statement keeps concurrent bumps from losing a count. A first bump
      // returns 1, the next 2, and the first after a reset 1 again.
      const { rows } = await db.write(`INSERT INTO push_badges (user_id, count, updated_at) VALUES ($1, 1, $2)
        ON CONFLICT (user_id) DO UPDATE SET count = push_badges.count + 1, updated_at = excluded.updated_at RETURNING count`, [memberId, now]);
      return rows[0].count as number;
    },
    async reset(memberId, now) {
      await db.write('UPDATE push_badges SET count = 0, updated_at = $1 WHERE user_id = $2 AND count <> 0', [now, memberId]);
    },
  };
}
