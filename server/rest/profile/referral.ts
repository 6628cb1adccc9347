/*
 * Serves a member's points summary and logs event attendance by code, both under one path. An
 * attempt passes the wrong-code block, then the blank, lookup and time checks, and only then
 * reaches the store. What the store logs comes back as attendance lines in the next summary, where
 * their points join the total.
 */
import type { FastifyInstance } from 'fastify';
import { REGISTRATION_POINTS } from '../../db/repositories/members';
import { fieldErrors, tooManyRequests } from '../errors';
import { FailureWindow } from '../auth/slow-down';

const MINUTE = 60_000;
// Codes are short enough to guess; a member gets a few wrong ones before waiting.
const WRONG_CODES_ALLOWED = 10;
const WRONG_CODES_WINDOW_MS = 15 * MINUTE;

export default async function referralRoutes(app: FastifyInstance) {
  const { store, settings } = app;
  // Failures are counted under the member's id, so one member's wrong codes never block another.
  const wrongCodes = new FailureWindow(app.counters, 'event-codes', WRONG_CODES_ALLOWED, WRONG_CODES_WINDOW_MS);

  // The screen shows the registration's entries as a fixed 2 and adds nothing itself, so the
  // total is made here from exactly the numbers it shows.
  app.get('/api/tolka/user/referral', async (request) => {
    const member = request.member;
    const { referralPoints, attendance } = await store.rewards.summary(member.id);
    // Events worth 3 and 5 give 8; with 2 referral points and the registration's 2 the total is
    // 12.
    const attended = attendance.reduce((sum, line) => sum + line.points, 0);
    return {
      record: [{ ref_code: member.ref_code, total_referral: referralPoints, total: REGISTRATION_POINTS + referralPoints + attended }],
      records: attendance,
    };
  });

  app.post<{ Body: { event_code?: string } }>('/api/tolka/user/referral', {
    schema: { body: { type: 'object', properties: { event_code: { type: 'string', maxLength: 200 } } } },
    config: { fieldMessages: { event_code: 'Please enter a valid event code.' } },
  }, async (request) => {
    const member = request.member;
    const key = String(member.id);
    // Checked before the code is looked at, so a blocked member is refused even with a right one.
    if (await wrongCodes.blocked(key)) throw tooManyRequests('too many event codes tried. please try again later.');
    // Counts the failure first, then returns the error for the caller to throw.
    const refuse = async (message: string) => {
      await wrongCodes.fail(key);
      return fieldErrors({ event_code: message });
    };

    const code = (request.body?.event_code ?? '').trim();
    if (!code) throw await refuse('Please enter the event code.');
    const event = await store.rewards.eventByCode(code);
    const now = settings.now();
    if (!event) throw await refuse('There is no event with this code.');
    // A null bound is open on that side, and the exact start and end moments still count as
    // inside.
    if (event.starts_at !== null && now < event.starts_at) throw await refuse('This event has not started yet.');
    if (event.ends_at !== null && now > event.ends_at) throw await refuse('This event has ended.');
    // The store reports a repeat itself, and that repeat counts as a failed attempt too.
    if (await store.rewards.logAttendance(event.id, member.id, now) === 'already') {
      throw await refuse('You have already logged this event.');
    }
    return { title: event.title, points: event.points };
  });
}
