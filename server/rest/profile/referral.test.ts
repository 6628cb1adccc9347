/*
 * Drives the referral summary and the attendance log through HTTP requests against a test server
 * started afresh for each test. Four events are set up around the server's own clock: one running,
 * one without limits, one over and one still to come. The tests log codes or register new members,
 * then read the summary back to see which points were credited. Moving the server's clock stands
 * in for waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestMember, type TestServer } from '../../test-support';

let server: TestServer;
let maria: TestMember;
let lukas: TestMember;
/**
 * Event times are in milliseconds, like the server's clock.
 */
const DAY = 24 * 3600_000;

beforeEach(async () => {
  server = await startTestServer();
  [maria, lukas] = server.members;
  const now = server.clock.now();
  const event = (code: string, title: string, points: number, starts_at: number | null, ends_at: number | null) =>
    server.store.rewards.addEvent({ code, title, points, starts_at, ends_at, created_at: now });
  // Open from a day ago until a day from now, so it can be logged during a test.
  await event('MNL-MEET-001', 'Manila Meetup', 3, now - DAY, now + DAY);
  // Null on both sides means no time limit at all.
  await event('OPEN-DAY', 'Open Day', 5, null, null);
  await event('OLD-FAIR', 'Last Year\'s Fair', 4, now - 10 * DAY, now - 9 * DAY);
  await event('NEXT-YEAR', 'Next Year', 4, now + 300 * DAY, now + 301 * DAY);
});
afterEach(async () => server.close());

const auth = async (member: TestMember) => ({ authorization: `Bearer ${await server.tokenFor(member)}` });

/**
 * Reads the member's points as the app would; the tests use it to prove what a logged or refused
 * code changed.
 */
async function summary(member: TestMember = maria) {
  const reply = await server.app.inject({ method: 'GET', url: '/api/tolka/user/referral', headers: await auth(member) });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { record: Array<{ ref_code: string; total_referral: number; total: number }>; records: Array<{ title: string; points: number }> };
}

/**
 * Sends the code form-encoded and hands back the raw reply, so callers can check refusals as well
 * as successes.
 */
async function logCode(event_code: string, member: TestMember = maria) {
  return server.app.inject({
    method: 'POST', url: '/api/tolka/user/referral', payload: new URLSearchParams({ event_code }).toString(),
    headers: { ...await auth(member), 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });
}

const registerWithCode = (email: string, ref_code_by: string) => server.app.inject({
  method: 'POST', url: '/api/tolka/auth/register',
  payload: {
    first_name: 'Rosa', last_name: 'Reyes', email, country: 'Philippines', country_id: '',
    birthdate: '', contactnumber: '', pwd: 'sunflower-9', repwd: 'sunflower-9', ref_code_by,
  },
});

describe('the referral summary', () => {
  it('starts with the registration\'s 2 for a new member', async () => {
    expect(await summary()).toEqual({ record: [{ ref_code: maria.ref_code, total_referral: 0, total: 2 }], records: [] });
  });

  it('credits the referrer at each registration with the code, and the total adds up', async () => {
    // The referral code is matched in lower case here and with spaces around it in the next
    // registration.
    expect((await registerWithCode('rosa@tolka.test', maria.ref_code.toLowerCase())).statusCode).toBe(200);
    expect((await registerWithCode('ana@tolka.test', ` ${maria.ref_code} `)).statusCode).toBe(200);
    // An unknown referral code does not stop the registration; it just credits nobody.
    expect((await registerWithCode('ben@tolka.test', 'NOT-A-CODE')).statusCode).toBe(200);
    expect((await logCode('MNL-MEET-001')).statusCode).toBe(200);
    expect((await logCode('OPEN-DAY')).statusCode).toBe(200);

    const { record, records } = await summary();
    expect(records).toEqual([{ title: 'Manila Meetup', points: 3 }, { title: 'Open Day', points: 5 }]);
    // 2 for her own registration, 2 for the two referrals at one point each, then 3 and 5 for the
    // events: 12.
    expect(record[0]).toEqual({ ref_code: maria.ref_code, total_referral: 2, total: 2 + 2 + 3 + 5 });
    expect((await summary(lukas)).record[0]).toMatchObject({ total_referral: 0, total: 2 });
  });
});

describe('logging an attendance', () => {
  it('takes the code trimmed and in any letter case, once per member', async () => {
    expect((await logCode('  mnl-meet-001 ')).statusCode).toBe(200);
    const again = await logCode('MNL-MEET-001');
    expect(again.statusCode).toBe(400);
    expect(again.json().error.event_code).toBe('You have already logged this event.');
    expect((await logCode('MNL-MEET-001', lukas)).statusCode).toBe(200);
    // The refused repeat must not have added a second line.
    expect((await summary()).records).toHaveLength(1);
  });

  it.each([
    ['an empty code', '   ', 'Please enter the event code.'],
    ['an unknown code', 'XXX-XXX-XXX', 'There is no event with this code.'],
    ['an event that has ended', 'OLD-FAIR', 'This event has ended.'],
    ['an event still to come', 'NEXT-YEAR', 'This event has not started yet.'],
    ['a code far too long', 'A'.repeat(300), 'Please enter a valid event code.'],
  ])('refuses %s under event_code and credits nothing', async (_case, code, message) => {
    // The 300-letter code is over the route's limit of 200, so the schema refuses it before the
    // handler runs; the other cases are refused by the handler.
    const reply = await logCode(code);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: { event_code: message } });
    expect((await summary()).record[0].total).toBe(2);
  });

  it('stops a member who keeps trying wrong codes for a while, and only that member', async () => {
    // Ten wrong codes use up the allowance, so the next attempt gets 429 although its code is
    // valid.
    for (let i = 0; i < 10; i++) expect((await logCode(`GUESS-${i}`)).statusCode).toBe(400);
    expect((await logCode('OPEN-DAY')).statusCode).toBe(429);
    expect((await logCode('OPEN-DAY', lukas)).statusCode).toBe(200);
    // One millisecond past the fifteen-minute window, the same code is accepted.
    server.clock.advance(15 * 60_000 + 1);
    expect((await logCode('OPEN-DAY')).statusCode).toBe(200);
  });
});
