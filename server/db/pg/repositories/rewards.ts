/*
 * Sums up a member's referral points and attended events, and records attendance. Each attendance
 * is logged together with a reward row that copies the event's points at that time, and the
 * summary reads that copy first.
 */
import type { AttendanceEvent, AttendanceLine, RewardsRepository } from '../../repositories/rewards';
import type { PgDatabase } from '../connection';

export function pgRewardsRepository(db: PgDatabase): Partial<RewardsRepository> {
  return {
    async summary(memberId) {
      const points = await db.row<{ n: number }>(`SELECT COALESCE(SUM(points), 0) AS n FROM rewards
        WHERE user_id = $1 AND reason = 'referral'`, [memberId]);
      // The entries credited for an event, even if its points were changed later.
      const attendance = await db.rows<AttendanceLine>(`SELECT e.title, COALESCE(r.points, e.points) AS points
        FROM attendance_log a JOIN attendance_events e ON e.id = a.event_id
        LEFT JOIN rewards r ON r.attendance_id = a.id
        WHERE a.user_id = $1 ORDER BY a.created_at, a.id`, [memberId]);
      return { referralPoints: points!.n, attendance };
    },
    // Case is ignored but spaces are not: addEvent trims the code it stores, so callers should
    // trim what they pass.
    eventByCode: (code) => db.row<AttendanceEvent>(`SELECT id, code, title, points, starts_at, ends_at FROM attendance_events
      WHERE lower(code) = lower($1)`, [code]),
    logAttendance: (eventId, memberId, now) => db.transaction(async (client) => {
      const logged = await client.query(`INSERT INTO attendance_log (event_id, user_id, created_at) VALUES ($1, $2, $3)
        ON CONFLICT DO NOTHING RETURNING id`, [eventId, memberId, now]);
      // The conflict clause returns no row for a repeated attendance, so the points are credited
      // only once.
      if (!logged.rowCount) return 'already' as const;
      // An event worth 10 points credits 10 here; if it is later set to 20, the summary still
      // shows 10 for this member. The event's own points appear only where an attendance has no
      // reward row.
      await client.query(`INSERT INTO rewards (user_id, reason, points, attendance_id, created_at)
        SELECT $1, 'attendance', points, $2, $3 FROM attendance_events WHERE id = $4`, [memberId, logged.rows[0].id, now, eventId]);
      return 'logged' as const;
    }),
    async addEvent(event) {
      const { rows } = await db.write(`INSERT INTO attendance_events (code, title, points, starts_at, ends_at, created_at)
        VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`, [event.code.trim(), event.title, event.points, event.starts_at, event.ends_at, event.created_at]);
      return rows[0].id as number;
    },
  };
}
