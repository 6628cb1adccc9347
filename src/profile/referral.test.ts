/*
 * Checks the referral screen, the logging of an event code and the sharing of the member's own
 * code through a started client with fake HTTP, dialogs and share port. Both loading and logging
 * end in the same list in the profile state, which is written only by a successful reply for the
 * member who asked. Held replies let a test look at the progress dialog or sign out while a
 * request is on its way.
 */
import { describe, expect, it } from 'vitest';
import { FakeShare, signedIn, startClient } from '../../test/support';
import { signOut } from '../accounts/sign-out';
import { GENERIC_FAILURE } from '../app/failures';
import { logAttendance, openReferral, shareReferralCode } from './referral';

const SUMMARY = 'GET /api/tolka/user/referral';
const LOG = 'POST /api/tolka/user/referral';
const REPLY = {
  record: [{ ref_code: 'MARIA-1000', total_referral: 2, total: 9 }],
  records: [{ title: 'Manila Meetup', points: 3 }, { title: 'Photo Walk', points: 2 }],
};
const INITIAL = { record: [{}], records: [{}] };

async function referralClient(share = new FakeShare()) {
  const app = await startClient({ token: signedIn(), ports: { share } });
  app.http.answer(SUMMARY, REPLY);
  // The promise is dropped because it stays pending while a reply is held or the prompt is open;
  // the test answers those afterwards.
  const openScreen = () => app.event(() => void openReferral(app.ctx));
  const tapLog = () => app.event(() => void logAttendance(app.ctx));
  // Read anew on each call: a load replaces the list and sign-out replaces the object around it,
  // so a kept reference would go stale.
  return { app, share, openScreen, tapLog, list: () => app.ctx.profile.referralData.list };
}

describe('referral screen', () => {
  it('shows one empty line of each until the first reply, then the reply', async () => {
    const { app, openScreen, list } = await referralClient();
    expect(list()).toEqual(INITIAL);
    app.http.hold(SUMMARY);
    await openScreen();
    expect(app.dialogs.current?.spec).toEqual({ kind: 'progress', text: 'processing..' });
    // openReferral passes host and path together, hence the absolute address. The numeric query is
    // not part of REFERRAL_PATH; it is added below loadReferral.
    expect(app.http.last('GET', /referral/)!.url).toMatch(/^http:\/\/[^/]+\/api\/tolka\/user\/referral\?_=\d+$/);
    await app.http.reply(SUMMARY, REPLY);
    expect(list()).toEqual(REPLY);
    expect(app.dialogs.current).toBeUndefined();
  });

  it('keeps the last reply on the next visit until the reload answers, and after a failed one', async () => {
    const { app, openScreen, list } = await referralClient();
    await openScreen();
    app.http.hold(SUMMARY);
    await openScreen();
    expect(list()).toEqual(REPLY);
    // The 500 makes loadReferral return with the alert before it assigns the list, so the earlier
    // reply survives.
    await app.http.reply(SUMMARY, {}, 500);
    expect(app.dialogs.alerts).toEqual([GENERIC_FAILURE]);
    expect(list()).toEqual(REPLY);
  });

  it('starts from the empty lines again after sign-out, and drops a reply that comes after it', async () => {
    const { app, openScreen, list } = await referralClient();
    await openScreen();
    app.http.hold(SUMMARY);
    await openScreen();
    await app.event(() => void signOut(app.ctx));
    // The stored token no longer equals the one noted before the request, so this good reply is
    // discarded and the list that the sign-out hook reset stays.
    await app.http.reply(SUMMARY, REPLY);
    expect(list()).toEqual(INITIAL);
  });
});

describe('logging an attendance', () => {
  it('asks for the code, sends it exactly as typed, then reloads with its own progress dialog', async () => {
    const { app, tapLog } = await referralClient();
    app.http.hold(LOG);
    await tapLog();
    expect(app.dialogs.current?.spec).toEqual({ kind: 'prompt', title: 'Tolka', text: 'Enter event code', placeholder: 'XXX-XXX-XXX' });
    // Outer spaces and markup show that the code is neither trimmed nor escaped. The progress text
    // therefore has two spaces on either side of it, one from the template and one typed.
    await app.dialogs.answer(' tlk <b>open</b> ');
    expect(app.dialogs.current?.spec).toEqual({ kind: 'progress', text: 'logging  tlk <b>open</b>  to your attendance..' });
    expect(app.http.last('POST', /referral/)!.pairs).toEqual([['event_code', ' tlk <b>open</b> ']]);
    await app.http.reply(LOG, {});
    expect(app.dialogs.progress).toEqual(['logging  tlk <b>open</b>  to your attendance..', 'processing..']);
    // The screen was not opened in this test, so the one summary request is the reload after the
    // log.
    expect(app.http.sent(SUMMARY)).toHaveLength(1);
  });

  it('sends nothing when cancelled, and sends an empty code when confirmed empty', async () => {
    const { app, tapLog } = await referralClient();
    await tapLog();
    // Null means cancelled and '' means confirmed empty. logAttendance compares with null exactly;
    // a plain falsy check would swallow the second case.
    await app.dialogs.answer(null);
    expect(app.http.sent(LOG)).toHaveLength(0);
    app.http.answer(LOG, { error: { event_code: 'Please enter the event code.' } }, 400);
    await tapLog();
    await app.dialogs.answer('');
    expect(app.http.last('POST', /referral/)!.form.event_code).toBe('');
    expect(app.dialogs.alerts).toEqual(['Please enter the event code.']);
  });

  it.each([
    ['a 400 without a message for the code', { error: { other: 'x' } }, 400, GENERIC_FAILURE],
    ['too many attempts', { error: 'too many event codes tried. please try again later.' }, 429,
      'too many event codes tried. please try again later.'],
    ['a lost connection', '', 0, GENERIC_FAILURE],
  ])('after %s alerts what went wrong and does not reload', async (_case, body, status, text) => {
    const { app, tapLog } = await referralClient();
    app.http.answer(LOG, body, status);
    await tapLog();
    await app.dialogs.answer('TLK-OPEN-DAY');
    expect(app.dialogs.alerts).toEqual([text]);
    expect(app.http.sent(SUMMARY)).toHaveLength(0);
  });
});

describe('the control beside the code', () => {
  // The mode picks the text, the bare code for 'copy' and a sentence around it for 'share'. The
  // outcome alone decides the toast.
  it.each([
    ['copies the code', 'copy', 'copied', 'MARIA-1000', ['Code copied.']],
    ['shares an invitation with the code', 'share', 'shared', expect.stringContaining('MARIA-1000'), []],
  ] as const)('%s', async (_case, mode, outcome, text, toasts) => {
    const share = new FakeShare(mode);
    share.outcome = outcome;
    const { app, openScreen } = await referralClient(share);
    await openScreen();
    await app.event(() => void shareReferralCode(app.ctx));
    expect(share.shared).toEqual([{ text, title: 'Tolka referral code' }]);
    expect(app.dialogs.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('does nothing before there is a code', async () => {
    // The initial list has a summary line without ref_code, so shareReferralCode returns before it
    // touches the share port.
    const { app, share } = await referralClient();
    await app.event(() => void shareReferralCode(app.ctx));
    expect(share.shared).toEqual([]);
  });
});
