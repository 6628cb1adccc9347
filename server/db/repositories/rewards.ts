/*
 * Keeps attendance events, the log of who attended them and the raffle entries earned. Logging an
 * attendance writes two linked rows in one transaction, a log line and a reward that points back
 * to it, and the summary later joins them again. Referral rewards are only summed here; they are
 * written when a member is created.
 */
import { writeTransaction, type Database } from '../connection';

export interface AttendanceEvent {
  id: number;
  code: string;
  title: string;
  points: number;
  starts_at: number | null;
  ends_at: number | null;
}

export interface AttendanceLine {
  title: string;
  points: number;
}

export interface RewardSummary {
  referralPoints: number;
  /** Oldest first, as the member logged them. */
  attendance: AttendanceLine[];
}

export type LogResult = 'logged' | 'already';

/**
 * Times are given by the caller; starts_at and ends_at may be null, and nothing here compares them
 * with the current time.
 */
export type NewEvent = Omit<AttendanceEvent, 'id'> & { created_at: number };

export interface RewardsRepository {
  summary(memberId: number): Promise<RewardSummary>;
  /** The event of a code, in any letter case. */
  eventByCode(code: string): Promise<AttendanceEvent | undefined>;
  /** The attendance and its raffle entries, once per member and event. */
  logAttendance(eventId: number, memberId: number, now: number): Promise<LogResult>;
  addEvent(event: NewEvent): Promise<number>;
}

export function rewardsRepository(db: Database): RewardsRepository {
  // SUM over no rows is NULL, so COALESCE makes a member without referrals read 0.
  const referralPoints = db.prepare(`SELECT COALESCE(SUM(points), 0) FROM rewards
    WHERE user_id = ? AND reason = 'referral'`).pluck();
  // The entries shown beside an event are the ones credited for it, even if the event's
  // points were changed later.
  const attendance = db.prepare(`SELECT e.title, COALESCE(r.points, e.points) AS points
    FROM attendance_log a JOIN attendance_events e ON e.id = a.event_id
    LEFT JOIN rewards r ON r.attendance_id = a.id
    WHERE a.user_id = ? ORDER BY a.created_at, a.id`);
  const byCode = db.prepare('SELECT id, code, title, points, starts_at, ends_at FROM attendance_events WHERE code = ?');
  const insertLog = db.prepare('INSERT OR IGNORE INTO attendance_log (event_id, user_id, created_at) VALUES (?, ?, ?)');
  // Copies the event's points at the moment of logging, so a later change to the event leaves this
  // reward as it was.
  const insertReward = db.prepare(`INSERT INTO rewards (user_id, reason, points, attendance_id, created_at)
    SELECT ?, 'attendance', points, ?, ? FROM attendance_events WHERE id = ?`);

  const insertEvent = db.prepare(`INSERT INTO attendance_events (code, title, points, starts_at, ends_at, created_at)
    VALUES (@code, @title, @points, @starts_at, @ends_at, @created_at)`);

  const logTx = writeTransaction(db, (eventId: number, memberId: number, now: number): LogResult => {
    const logged = insertLog.run(eventId, memberId, now);
    // No row was inserted because the attendance is already there. Return before the reward:
    // lastInsertRowid would not belong to this attendance, and the points would be credited twice.
    if (logged.changes === 0) return 'already';
    insertReward.run(memberId, logged.lastInsertRowid, now, eventId);
    return 'logged';
  });

  return {
    async summary(memberId) {
      return {
        referralPoints: referralPoints.get(memberId) as number,
        attendance: attendance.all(memberId) as AttendanceLine[],
      };
    },
    async eventByCode(code) {
      return byCode.get(code) as AttendanceEvent | undefined;
    },
    async logAttendance(eventId, memberId, now) {
      return logTx(eventId, memberId, now);
    },
    async addEvent(event) {
      // Spaces around the code are cut off before it is stored.
      return Number(insertEvent.run({ ...event, code: event.code.trim() }).lastInsertRowid);
    },
  };
}
